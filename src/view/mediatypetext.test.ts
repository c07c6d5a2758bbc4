/*
 * Runs the media type shortening over a table of named inputs and compares each result with the
 * exact text expected. The constants and helpers build strings that press on one bound at a time
 * or on two at once: total length, marks on one letter, and room in one cluster. Expected marks
 * are written as a literal 30, so changing that bound fails here until the table follows, while
 * the length and room cases move with their constants.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKS_ON_ONE_LETTER,
  MEDIA_TYPE_LENGTH,
  mediaTypeText,
  ROOM_IN_ONE_CLUSTER,
} from './mediatypetext.ts';

/**
 * One UTF-16 unit that matches \p{M}: it counts towards the marks bound and takes no room in a
 * cluster.
 */
const ACUTE = '\u0301';
const marks = (count: number) => ACUTE.repeat(count);
const LONGEST_TYPE = `${'t'.repeat(127)}/${'s'.repeat(127)}`;
/**
 * Two UTF-16 units: after 999 letters its first half is unit 1,000, so the cut falls back to 999;
 * after 998 the pair fits whole.
 */
const EMOJI = '\u{1F600}';
/**
 * Two units of which only the letter takes room: 6 + 497 × 2 is exactly 1,000, so only the cluster
 * rule cuts.
 */
const KA_VIRAMA = '\u0915\u094d';
const JAMO = '\u1100';
const MAN = '\u{1F468}';
/**
 * Makes 3 × count − 1 units, 998 for 333 emoji, which stays under the length. The cut falls just
 * before the seventh emoji, so the sixth one's joiner stays in the expected text.
 */
const zwjChain = (count: number) => Array<string>(count).fill(MAN).join('\u200d');
const ROOM = ROOM_IN_ONE_CLUSTER;

describe('mediaTypeText', () => {
  // Length is measured before excess marks go: "a" and 40 marks use 41 of the 1,000 units, leaving
  // 959 for the tail.
  it.each([
    ['an ordinary type', 'image/png', 'image/png'],
    ['the longest type there is', LONGEST_TYPE, LONGEST_TYPE],
    ['parameters and markup', 'text/html; charset="<b>"', 'text/html; charset="<b>"'],
    ['exactly the length', 'x'.repeat(MEDIA_TYPE_LENGTH), 'x'.repeat(MEDIA_TYPE_LENGTH)],
    ['one past the length', 'x'.repeat(MEDIA_TYPE_LENGTH + 1), `${'x'.repeat(MEDIA_TYPE_LENGTH)}…`],
    // The last whole character would be half of the emoji: the pair is left out whole.
    [
      'a surrogate pair across the cut',
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 1)}${EMOJI}y`,
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 1)}…`,
    ],
    [
      'a surrogate pair just inside the cut',
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 2)}${EMOJI}y`,
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 2)}${EMOJI}…`,
    ],
    ['the most marks on one letter', `a${marks(MARKS_ON_ONE_LETTER)}b`, `a${marks(30)}b`],
    ['a mark too many', `a${marks(MARKS_ON_ONE_LETTER + 1)}b`, `a${marks(30)}…b`],
    ['two letters with too many', `a${marks(40)}b${marks(40)}c`, `a${marks(30)}…b${marks(30)}…c`],
    // One "…" for both cuts: the marks run on past the length.
    ['"a" and 50,000 marks', `a${marks(50_000)}`, `a${marks(30)}…`],
    [
      'many marks, then a long tail',
      `a${marks(40)}${'x'.repeat(2000)}`,
      `a${marks(30)}…${'x'.repeat(MEDIA_TYPE_LENGTH - 41)}…`,
    ],
    // Clusters a line cannot break: cut after the room's worth of characters.
    [
      '"image/" and 497 conjoined letters',
      `image/${KA_VIRAMA.repeat(497)}`,
      `image/${KA_VIRAMA.repeat(ROOM)}…`,
    ],
    ['1,000 leading jamo', JAMO.repeat(1000), `${JAMO.repeat(ROOM)}…`],
    ['a 333-emoji joined chain', zwjChain(333), `${zwjChain(ROOM)}\u200d…`],
    ['a chain, then a tail', `${zwjChain(9)} and more`, `${zwjChain(ROOM)}\u200d… and more`],
    ['a cluster at the room', JAMO.repeat(ROOM), JAMO.repeat(ROOM)],
    [
      'a cluster past the room, past the length',
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 10)}${JAMO.repeat(20)}`,
      `${'x'.repeat(MEDIA_TYPE_LENGTH - 10)}${JAMO.repeat(ROOM)}…`,
    ],
    // What scripts write as one cluster holds less: it stays as sent.
    [
      'a family with skin tones',
      '\u{1F468}\u{1F3FB}\u200d\u{1F469}\u{1F3FB}\u200d\u{1F467}\u{1F3FB}\u200d\u{1F466}\u{1F3FB}',
      '\u{1F468}\u{1F3FB}\u200d\u{1F469}\u{1F3FB}\u200d\u{1F467}\u{1F3FB}\u200d\u{1F466}\u{1F3FB}',
    ],
    [
      'a flag of tag characters',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    ],
    [
      'a conjunct of four letters',
      '\u0915\u094d\u0937\u094d\u092e\u094d\u092f',
      '\u0915\u094d\u0937\u094d\u092e\u094d\u092f',
    ],
  ])('%s', (_name, mime, shown) => {
    expect(mediaTypeText(mime)).toBe(shown);
  });
});
