/*
 * Checks `mediaTypeText` at and just past both its bounds, the overall length and the marks on one
 * letter, and where the two meet. Expected strings spell the mark limit as a literal 30, so
 * changing that constant makes rows fail.
 */
import { describe, expect, it } from 'vitest';
import { MARKS_ON_ONE_LETTER, MEDIA_TYPE_LENGTH, mediaTypeText } from './mediatypetext.ts';

/**
 * One UTF-16 unit, so each mark counts as one towards the length; the emoji below counts as two.
 */
const ACUTE = '\u0301';
const marks = (count: number) => ACUTE.repeat(count);
const LONGEST_TYPE = `${'t'.repeat(127)}/${'s'.repeat(127)}`;
const EMOJI = '\u{1F600}';

describe('mediaTypeText', () => {
  // The cut comes before the marks are capped: in the long-tail row "a" and 40 marks use 41 of the
  // 1,000 units, leaving 959 of "x", though only 30 marks are then shown.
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
  ])('%s', (_name, mime, shown) => {
    expect(mediaTypeText(mime)).toBe(shown);
  });
});
