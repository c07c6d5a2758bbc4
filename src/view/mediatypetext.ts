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
  return cut && !endsElided ? `${capped}…` : capped;
}

/** MEDIA_TYPE_LENGTH, or one less where that would split a surrogate pair. */
function cutPoint(text: string): number {
  const last = text.charCodeAt(MEDIA_TYPE_LENGTH - 1);
  return last >= 0xd800 && last <= 0xdbff ? MEDIA_TYPE_LENGTH - 1 : MEDIA_TYPE_LENGTH;
}
