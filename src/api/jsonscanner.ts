/**
 * What `JsonScanner.next` found. Punctuation and the three names are their first character,
 * which is all that tells them apart; strings and numbers, negative, say what reading them
 * takes.
 */
export type Token = number;

export const OPEN_OBJECT: Token = 0x7b;
export const CLOSE_OBJECT: Token = 0x7d;
export const OPEN_ARRAY: Token = 0x5b;
export const CLOSE_ARRAY: Token = 0x5d;
export const COLON: Token = 0x3a;
export const TRUE: Token = 0x74;
export const FALSE: Token = 0x66;
export const NULL: Token = 0x6e;
export const END: Token = -1;
/** A string without escapes: its value is its text between the quotes. */
export const STRING: Token = -2;
/** A string with at least one escape. */
export const ESCAPED_STRING: Token = -3;
/** A number without fraction or exponent. */
export const WHOLE: Token = -4;
/** A number with a fraction or an exponent. */
export const REAL: Token = -5;

const SPACE = 0x20;
const COMMA = 0x2c;
const QUOTE = 0x22;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_CASE = 0x20;
const E = 0x65;

/**
 * The tokens of a text JSON.parse has already accepted, in text order. It checks nothing, so
 * on any other text the tokens mean nothing; that is what keeps it cheap. Strings are skipped
 * with indexOf rather than read: most of a feed is string content.
 */
export class JsonScanner {
  /** Where the last token starts, and one past its end. */
  start = 0;
  end = 0;
  readonly #text: string;
  // The next backslash at or after the current string; every backslash of valid JSON is in a
  // string, so searching ahead once and keeping the answer reads each character once at most.
  #backslash: number;

  constructor(text: string) {
    this.#text = text;
    this.#backslash = text.indexOf('\\');
  }

  next(): Token {
    const text = this.#text;
    const length = text.length;
    let i = this.end;
    let c = 0;
    // Whitespace (all of it below '!') and commas tell nothing that the brackets do not.
    for (; i < length; i++) {
      c = text.charCodeAt(i);
      if (c > SPACE && c !== COMMA) break;
    }
    if (i >= length) return END;
    this.start = i;
    if (c === QUOTE) return this.#string(i);
    if (c === MINUS || isDigit(c)) return this.#number(i);
    this.end = i + (c === TRUE || c === NULL ? 4 : c === FALSE ? 5 : 1);
    return c;
  }

  #string(quote: number): Token {
    const text = this.#text;
    let end = text.indexOf('"', quote + 1);
    if (this.#backslash === -1 || this.#backslash > end) {
      this.end = end + 1;
      return STRING;
    }
    while (this.#backslash !== -1 && this.#backslash < end) {
      // An escape is two characters (\uXXXX's hex digits are neither quote nor backslash);
      // when its second one is the quote found, the string goes on.
      const after = this.#backslash + 2;
      if (after > end) end = text.indexOf('"', after);
      this.#backslash = text.indexOf('\\', after);
    }
    this.end = end + 1;
    return ESCAPED_STRING;
  }

  #number(start: number): Token {
    const text = this.#text;
    const length = text.length;
    let whole = true;
    let i = start + 1;
    for (; i < length; i++) {
      const d = text.charCodeAt(i);
      if (isDigit(d)) continue;
      if (d === DOT || (d | LOWER_CASE) === E || d === PLUS || d === MINUS) whole = false;
      else break;
    }
    this.end = i;
    return whole ? WHOLE : REAL;
  }
}

/** Whether a UTF-16 code is one of the digits 0 to 9. */
export function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}
