import type { JsonObject, JsonValue } from '../model/json.ts';
import { buildExact } from './readjsonbuild.ts';
import { type Literals, LONG, SHORT, scanLiterals } from './readjsonliterals.ts';

/**
 * Parses JSON text; throws a SyntaxError on text that is not JSON. Whole numbers (no fraction,
 * no exponent) come back as exact bigints, reals as numbers. A repeated key keeps its first
 * place and takes its last value, as with JSON.parse.
 *
 * JSON.parse decides what is JSON and builds the structure; a scan of the raw text then tells
 * which numbers were written whole, and their digits where a double cannot hold them. On a
 * 100,000-item feed this costs about 2.2 times a bare JSON.parse, where a reader written in
 * JavaScript costs 5 to 6 times. Texts whose values JSON.parse leaves out of text order (a
 * repeated key, a key that is an array index) are read by the slower builder instead.
 */
export function readJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue | number;
  const literals = scanLiterals(text);
  if (!literals.ordered || !prototypeIsPlain()) return buildExact(text);
  const wholes = new WholeNumbers(literals);
  if (typeof value === 'number') return wholes.exact(value) ?? value;
  if (typeof value !== 'object' || value === null) return value;
  return wholes.putBack(value) ? value : buildExact(text);
}

/** Whether Object.prototype has no enumerable keys, so that for-in meets only own keys. */
function prototypeIsPlain(): boolean {
  for (const _ in {}) return false;
  return true;
}

// Deeper than this the walk stops and the builder, which keeps its own stack, takes over:
// well within any engine's call stack, and far deeper than any reply of the board.
const MAX_DEPTH = 500;

/**
 * Replaces, in text order, each number JSON.parse read from a whole literal by its bigint.
 * The walk's order is text order as long as no key was repeated, which the count of members
 * tells at the end.
 */
class WholeNumbers {
  private readonly kinds: Literals['kinds'];
  private readonly long: string[];
  private readonly members: number;
  private next = 0;
  private nextLong = 0;
  private seen = 0;

  constructor(literals: Literals) {
    this.kinds = literals.kinds;
    this.long = literals.long;
    this.members = literals.members;
  }

  /**
   * True when every whole number of `root` is now a bigint; false when the walk could not be
   * sure of it (a repeated key dropped a value, or nesting too deep), and `root`, half
   * changed, is of no use.
   */
  putBack(root: JsonValue[] | JsonObject): boolean {
    const done = Array.isArray(root) ? this.array(root, 0) : this.object(root, 0);
    return done && this.seen === this.members;
  }

  /** The bigint of the next number literal if it is whole; undefined if it is a real. */
  exact(value: number): bigint | undefined {
    const kind = this.kinds[this.next++];
    // A real can meet SHORT only once a repeated key has dropped a value and the kinds no
    // longer line up; the count of members then fails the walk, so the real is left as it is.
    if (kind === SHORT) return Number.isInteger(value) ? BigInt(value) : undefined;
    if (kind === LONG) return BigInt(this.long[this.nextLong++] as string);
    return undefined;
  }

  private array(array: JsonValue[], depth: number): boolean {
    if (depth > MAX_DEPTH) return false;
    for (let at = 0; at < array.length; at++) {
      const value = array[at] as JsonValue | number;
      if (typeof value === 'number') {
        const whole = this.exact(value);
        if (whole !== undefined) array[at] = whole;
      } else if (typeof value === 'object' && value !== null) {
        if (!(Array.isArray(value) ? this.array(value, depth + 1) : this.object(value, depth + 1)))
          return false;
      }
    }
    return true;
  }

  private object(object: JsonObject, depth: number): boolean {
    if (depth > MAX_DEPTH) return false;
    // for-in rather than Object.keys: no array per object. It meets own keys only, as
    // readJson has made sure the prototype of JSON.parse's objects has no enumerable keys.
    for (const key in object) {
      this.seen++;
      const value = object[key] as JsonValue | number;
      if (typeof value === 'number') {
        // An own "__proto__" is a plain data property, so assigning to it is safe.
        const whole = this.exact(value);
        if (whole !== undefined) object[key] = whole;
      } else if (typeof value === 'object' && value !== null) {
        if (!(Array.isArray(value) ? this.array(value, depth + 1) : this.object(value, depth + 1)))
          return false;
      }
    }
    return true;
  }
}
