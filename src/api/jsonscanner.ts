/**
 * What `JsonScanner.next` found. Brackets and the three names are their first character,
 * which is all that tells them apart; strings and numbers, negative, say what reading them
 * takes.
 */
export type Token = number;

export const OPEN_OBJECT: Token = 0x7b;
export const CLOSE_OBJECT: Token = 0x7d;
export const OPEN_ARRAY: Token = 0x5b;
export const CLOSE_ARRAY: Token = 0x5d;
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

export const SPACE = 0x20;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const QUOTE = 0x22;
export const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_CASE = 0x20;
const E = 0x65;

/**
 * The tokens of a JSON text, in text order. It checks nothing, so on text that is not JSON the
 * tokens mean nothing, though they still end, in one pass; that is what keeps it cheap. Strings
 * are skipped with indexOf rather than read: most of a feed is string content.
 */
export class JsonScanner {
  /** Where the last token starts, and one past its end. */
  start = 0;
  end = 0;
  /** The values `skipContainer` has passed, all told. */
  skippedValues = 0;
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
    // Whitespace (all of it below '!'), commas and colons tell nothing that the brackets and
    // the order of tokens do not: in an object, keys and values take turns.
    for (; i < length; i++) {
      c = text.charCodeAt(i);
      if (c > SPACE && c !== COMMA && c !== COLON) break;
    }
    if (i >= length) return END;
    this.start = i;
    if (c === QUOTE) return this.stringAt(i);
    if (c === MINUS || isDigit(c)) return this.numberAt(i);
    this.end = i + (c === TRUE || c === NULL ? 4 : c === FALSE ? 5 : 1);
    return c;
  }

  /**
   * If the next token is a string written as one of `names` is, without escapes, moves past
   * it and returns the name's index; otherwise -1, and the next token is still to come. It
   * reads no further than the name: a key the app reads costs no search for its quote.
   */
  nextName(names: readonly string[]): number {
    const text = this.#text;
    let i = this.end;
    let c = 0;
    for (; i < text.length; i++) {
      c = text.charCodeAt(i);
      if (c > SPACE && c !== COMMA && c !== COLON) break;
    }
    if (c !== QUOTE) return -1;
    const at = nameAt(text, i, names);
    if (at >= 0) {
      this.start = i;
      this.end = i + (names[at] as string).length + 2;
    }
    return at;
  }

  /**
   * Moves past the array or object whose opening bracket was the last token, to the end of its
   * closing one (or of the text, if it is never closed). Returns false, at the bracket, where
   * it nests more than `room` levels deeper than its own. Brackets and quotes are all it looks
   * for: a character at a time, faster than tokens where numbers or brackets are dense. It
   * counts in `skippedValues` the commas and opening brackets it passes: one for each value
   * within but the first of each array or object, which its own bracket stands for.
   */
  skipContainer(room: number): boolean {
    const text = this.#text;
    const length = text.length;
    let level = 0;
    for (let i = this.end; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        this.skippedValues++;
      } else if (c === QUOTE) {
        if (this.stringAt(i) === END) return true;
        i = this.end - 1;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        this.skippedValues++;
        if (++level > room) {
          this.start = i;
          this.end = i + 1;
          return false;
        }
      } else if ((c === CLOSE_OBJECT || c === CLOSE_ARRAY) && level-- === 0) {
        this.start = i;
        this.end = i + 1;
        return true;
      }
    }
    this.end = length;
    return true;
  }

  /** The string whose opening quote is at `quote`; moves to its end. */
  stringAt(quote: number): Token {
    this.start = quote;
    const text = this.#text;
    let end = text.indexOf('"', quote + 1);
    if (this.#backslash === -1 || this.#backslash > end) return this.#stringEnd(end, STRING);
    while (this.#backslash !== -1 && this.#backslash < end) {
      // An escape is two characters (\uXXXX's hex digits are neither quote nor backslash);
      // when its second one is the quote found, the string goes on.
      const after = this.#backslash + 2;
      if (after > end) end = text.indexOf('"', after);
      this.#backslash = text.indexOf('\\', after);
    }
    return this.#stringEnd(end, ESCAPED_STRING);
  }

  /** A string ending at the quote `end`; a string never closed ends the text. */
  #stringEnd(end: number, token: Token): Token {
    if (end === -1) {
      this.end = this.#text.length;
      return END;
    }
    this.end = end + 1;
    return token;
  }

  /** The number whose first character is at `start`; moves to its end. */
  numberAt(start: number): Token {
    this.start = start;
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

/**
 * The index in `names` of the key whose opening quote is at `quote`, when it is written as a
 * name is, without escapes; otherwise -1. It reads no further than the name.
 */
export function nameAt(text: string, quote: number, names: readonly string[]): number {
  for (let at = 0; at < names.length; at++) {
    const name = names[at] as string;
    if (text.charCodeAt(quote + 1 + name.length) === QUOTE && sameAt(text, quote + 1, name)) {
      return at;
    }
  }
  return -1;
}

/**
 * Whether `text` holds `name` at `at`. `name` holds no quote nor backslash, so where it is
 * followed by a quote it is a whole string without escapes.
 */
export function sameAt(text: string, at: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    if (text.charCodeAt(at + i) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether a UTF-16 code is one of the digits 0 to 9. */
export function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}
