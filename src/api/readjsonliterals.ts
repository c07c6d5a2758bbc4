/**
 * How a number literal is written, which is what JSON.parse's double for it needs to become
 * exact. A fraction or an exponent: the double is the value.
 */
export const REAL = 0;
/** A whole number of at most 15 digits: below 2^53, so its double holds it exactly. */
export const SHORT = 1;
/** A longer whole number: only its digits hold it exactly. */
export const LONG = 2;
export type Literal = typeof REAL | typeof SHORT | typeof LONG;

/** What the raw text of a document says that JSON.parse's value forgets. */
export interface Literals {
  /** One entry per number literal, in text order. */
  kinds: Literal[];
  /** The text of each LONG literal, in text order. */
  long: string[];
  /** Object members written, repeated keys included. */
  members: number;
  /**
   * False when a key may be an array index such as "7": JavaScript objects list those first,
   * so the values of such an object are no longer in text order.
   */
  ordered: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_CASE = 0x20;
const E = 0x65;
const PLUS = 0x2b;
const MAX_SHORT_DIGITS = 15;

/**
 * Reads the number literals and keys of a text JSON.parse has already accepted; on any other
 * text the result means nothing. Strings are skipped with indexOf, which is what keeps this
 * pass cheap: most of a feed is string content. Its loops are written out rather than shared
 * with the builder's: behind a shared helper this pass took half as long again.
 */
export function scanLiterals(text: string): Literals {
  const kinds: Literal[] = [];
  const long: string[] = [];
  let members = 0;
  let ordered = true;
  let lastQuote = 0;
  // The next backslash at or after the current string; every backslash of valid JSON is in a
  // string, so searching ahead once and keeping the answer reads each character once at most.
  let backslash = text.indexOf('\\');
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      lastQuote = i;
      let end = text.indexOf('"', i + 1);
      while (backslash !== -1 && backslash < end) {
        // An escape is two characters (\uXXXX's hex digits are neither quote nor backslash);
        // when its second one is the quote found, the string goes on.
        const after = backslash + 2;
        if (after > end) end = text.indexOf('"', after);
        backslash = text.indexOf('\\', after);
      }
      i = end + 1;
    } else if (c === COLON) {
      members++;
      const first = text.charCodeAt(lastQuote + 1);
      if ((first >= ZERO && first <= NINE) || first === BACKSLASH) ordered = false;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      let whole = true;
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i);
        if (d >= ZERO && d <= NINE) continue;
        if (d === DOT || (d | LOWER_CASE) === E || d === PLUS || d === MINUS) whole = false;
        else break;
      }
      if (!whole) kinds.push(REAL);
      else if (i - start - (c === MINUS ? 1 : 0) <= MAX_SHORT_DIGITS) kinds.push(SHORT);
      else {
        kinds.push(LONG);
        long.push(text.slice(start, i));
      }
    } else {
      i++;
    }
  }
  return { kinds, long, members, ordered };
}
