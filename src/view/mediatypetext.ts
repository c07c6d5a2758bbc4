/*
 * Bounds on the media type as the item page shows it, from its layout in Chromium at 4× CPU on
 * a 412 px phone, 40 px text. Plain text costs about 5 ms of layout per 1,000 characters
 * (ASCII, CJK or emoji alike), 19 to 41 ms per 10,000 and 117 ms per 100,000. Combining marks
 * on one letter cost with the square of their number: 1,000 took 12 ms, 2,000 44 ms, 10,000
 * over 1 s, 50,000 half a minute, while 1,000 characters of letters with 30 marks each took 7.
 */

/**
 * 1,000 characters: four times the longest media type there is (127 + 1 + 127), and laid
 * out within half a frame.
 */
export const MEDIA_TYPE_LENGTH = 1000;
/**
 * 30 marks on one letter: as many as Unicode's stream-safe text format lets stand in a row, more
 * than any script writes.
 */
export const MARKS_ON_ONE_LETTER = 30;

/**
 * 6 characters that take up room in one grapheme cluster, which a line never breaks: 6 of
 * the widest (a Hangul jamo, an emoji, a Devanagari letter and its virama) are 240 to 300 px at
 * the page's 40 px, within the narrowest phone's 320. What a script writes as one cluster holds
 * fewer: a Hangul syllable of jamo 3, a conjunct 4 or 5 letters, a family emoji 4 (its joiners
 * and skin tones take no room of their own). Marks that sit on a letter count in the rule
 * above, not here.
 */
export const ROOM_IN_ONE_CLUSTER = 6;

/** A code point that takes room of its own: not a mark, a format character or a skin tone. */
const TAKES_ROOM = /[^\p{Mn}\p{Me}\p{Cf}\p{Emoji_Modifier}]/u;

const EXCESS_MARKS = new RegExp(`(\\p{M}{${MARKS_ON_ONE_LETTER}})\\p{M}+`, 'gu');

/**
 * The media type as shown: exactly as received up to the bounds above; past them cut, with a
 * "…" where text was left out, so that nothing is changed unseen.
 */
export function mediaTypeText(mime: string): string {
  const cut = mime.length > MEDIA_TYPE_LENGTH;
  const head = cut ? mime.slice(0, cutPoint(mime)) : mime;
  let endsElided = false;
  const capped = head.replace(EXCESS_MARKS, (run: string, kept: string, at: number) => {
    endsElided = at + run.length === head.length;
    return `${kept}…`;
  });
  const clusters = cutClusters(capped);
  endsElided ||= clusters.endsCut;
  return cut && !endsElided ? `${clusters.shown}…` : clusters.shown;
}

/**
 * Each grapheme cluster that holds more than ROOM_IN_ONE_CLUSTER characters taking room cut
 * after them, with a "…": a line cannot break inside one, so a longer one runs off the page.
 */
function cutClusters(text: string): { shown: string; endsCut: boolean } {
  let shown = '';
  let endsCut = false;
  for (const { segment } of new Intl.Segmenter('en-US', { granularity: 'grapheme' }).segment(
    text,
  )) {
    // Fewer code units than the room can't hold more code points taking it.
    const kept = segment.length <= ROOM_IN_ONE_CLUSTER ? segment : keptOf(segment);
    endsCut = kept !== segment;
    shown += endsCut ? `${kept}…` : segment;
  }
  return { shown, endsCut };
}

/** The start of a cluster up to its ROOM_IN_ONE_CLUSTER + 1st character taking room. */
function keptOf(cluster: string): string {
  let room = 0;
  let at = 0;
  for (const char of cluster) {
    if (TAKES_ROOM.test(char) && ++room > ROOM_IN_ONE_CLUSTER) return cluster.slice(0, at);
    at += char.length;
  }
  return cluster;
}

/** MEDIA_TYPE_LENGTH, or one less where that would split a surrogate pair. */
function cutPoint(text: string): number {
  const last = text.charCodeAt(MEDIA_TYPE_LENGTH - 1);
  return last >= 0xd800 && last <= 0xdbff ? MEDIA_TYPE_LENGTH - 1 : MEDIA_TYPE_LENGTH;
}
