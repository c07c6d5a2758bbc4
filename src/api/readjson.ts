import type { JsonObject, JsonValue } from '../model/json.ts';
import {
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COLON,
  END,
  ESCAPED_STRING,
  FALSE,
  isDigit,
  JsonScanner,
  NULL,
  OPEN_ARRAY,
  OPEN_OBJECT,
  REAL,
  STRING,
  type Token,
  TRUE,
  WHOLE,
} from './jsonscanner.ts';

/**
 * Parses JSON text; throws a SyntaxError on text that is not JSON. Whole numbers (no fraction,
 * no exponent) come back as exact bigints, reals as numbers. A repeated key keeps its first
 * place and takes its last value, as with JSON.parse.
 *
 * JSON.parse decides what is JSON and builds the structure. A walk of its value then meets the
 * numbers in text order while a scan of the raw text keeps pace, telling which were written
 * whole and, where a double cannot hold them, their digits. Where JSON.parse's value is not in
 * text order (a repeated key, a key that is an array index) or nests deeper than the walk
 * goes, the builder reads the text again with the same scan. On a 100,000-item feed (6.8 MB),
 * in CPU time under Node 20: the walk's way costs about 1.7 times a bare JSON.parse, the
 * builder's 3.6 times, a JSON reader written in JavaScript 5.4 times.
 */
export function readJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  if (!prototypeIsPlain()) return buildExact(text);
  const wholes = new WholeNumbers(text);
  if (typeof value === 'number') return wholes.exact(value) ?? value;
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
// A whole literal of at most 15 characters, sign included, is below 10^15 < 2^53, so the
// double JSON.parse made of it is exact.
const MAX_SHORT_LENGTH = 15;

/**
 * Replaces, in text order, each number JSON.parse read from a whole literal by its bigint.
 * The walk meets values in text order as long as no key was repeated, which the count of
 * members tells at the end, and no key is an array index.
 */
class WholeNumbers {
  readonly #text: string;
  readonly #scanner: JsonScanner;
  #membersWalked = 0;
  /** One for each colon the scan has passed. */
  #membersScanned = 0;

  constructor(text: string) {
    this.#text = text;
    this.#scanner = new JsonScanner(text);
  }

  /**
   * True when every whole number within `root` is now a bigint; false when the walk could not
   * be sure of it, and `root`, half changed, is of no use.
   */
  putBack(root: JsonValue): boolean {
    if (!this.#within(root, 0)) return false;
    while (this.#nextNumber() !== END) {}
    return this.#membersWalked === this.#membersScanned;
  }

  /** The bigint of the next number literal if it is whole; undefined if it is a real. */
  exact(value: number): bigint | undefined {
    const scanner = this.#scanner;
    if (this.#nextNumber() !== WHOLE) return undefined;
    // A real can meet a short whole literal only once a repeated key has dropped a value and
    // the literals no longer line up; the count of members then fails the walk.
    if (scanner.end - scanner.start <= MAX_SHORT_LENGTH) {
      return Number.isInteger(value) ? BigInt(value) : undefined;
    }
    return BigInt(this.#text.slice(scanner.start, scanner.end));
  }

  /** Moves the scan on to the next number literal, counting the members it passes. */
  #nextNumber(): Token {
    for (;;) {
      const token = this.#scanner.next();
      if (token === WHOLE || token === REAL || token === END) return token;
      if (token === COLON) this.#membersScanned++;
    }
  }

  /** Walks `value` if it is an array or an object; anything else holds no number. */
  #within(value: JsonValue, depth: number): boolean {
    if (typeof value !== 'object' || value === null) return true;
    if (depth > MAX_DEPTH) return false;
    return Array.isArray(value) ? this.#array(value, depth) : this.#object(value, depth);
  }

  #array(array: JsonValue[], depth: number): boolean {
    for (let at = 0; at < array.length; at++) {
      const value = array[at] as JsonValue;
      if (typeof value === 'number') {
        const whole = this.exact(value);
        if (whole !== undefined) array[at] = whole;
      } else if (!this.#within(value, depth + 1)) return false;
    }
    return true;
  }

  #object(object: JsonObject, depth: number): boolean {
    // for-in rather than Object.keys: no array per object. It meets own keys only, as
    // readJson has made sure the prototype of JSON.parse's objects has no enumerable keys.
    for (const key in object) {
      this.#membersWalked++;
      // JavaScript lists keys that are array indices ("7") before all others, out of text
      // order; any key that starts with a digit is taken for one.
      if (isDigit(key.charCodeAt(0))) return false;
      const value = object[key] as JsonValue;
      if (typeof value === 'number') {
        // An own "__proto__" is a plain data property, so assigning to it is safe.
        const whole = this.exact(value);
        if (whole !== undefined) object[key] = whole;
      } else if (!this.#within(value, depth + 1)) return false;
    }
    return true;
  }
}

type Container = JsonValue[] | JsonObject;

/**
 * Builds the exact value of a text JSON.parse has already accepted, one token at a time, with
 * JSON.parse's rules for objects: a repeated key keeps its first place and takes its last value.
 * A loop with its own stack, not recursion, so deep nesting builds as far as JSON.parse went.
 */
function buildExact(text: string): JsonValue {
  const scanner = new JsonScanner(text);
  const parents: Container[] = [];
  // For each open container, the key it will be stored under in its parent (unused in arrays).
  const parentKeys: (string | null)[] = [];
  let container: Container | null = null;
  // In an object: the key read whose value comes next, or null when a key comes next.
  let key: string | null = null;
  let result: JsonValue = null;
  for (let token = scanner.next(); token !== END; token = scanner.next()) {
    let value: JsonValue;
    if (token === OPEN_OBJECT || token === OPEN_ARRAY) {
      if (container !== null) parents.push(container);
      parentKeys.push(key);
      container = token === OPEN_OBJECT ? {} : [];
      key = null;
      continue;
    }
    if (token === CLOSE_OBJECT || token === CLOSE_ARRAY) {
      value = container as Container;
      container = parents.pop() ?? null;
      key = parentKeys.pop() ?? null;
    } else if (token === STRING || token === ESCAPED_STRING) {
      // JSON.parse decodes escapes exactly, lone surrogates included.
      const { start, end } = scanner;
      value =
        token === ESCAPED_STRING
          ? (JSON.parse(text.slice(start, end)) as string)
          : text.slice(start + 1, end - 1);
      if (container !== null && !Array.isArray(container) && key === null) {
        key = value;
        continue;
      }
    } else if (token === WHOLE) {
      value = BigInt(text.slice(scanner.start, scanner.end));
    } else if (token === REAL) {
      value = Number(text.slice(scanner.start, scanner.end));
    } else if (token === TRUE) {
      value = true;
    } else if (token === FALSE) {
      value = false;
    } else if (token === NULL) {
      value = null;
    } else {
      // A colon.
      continue;
    }
    if (container === null) result = value;
    else if (Array.isArray(container)) container.push(value);
    else {
      store(container, key as string, value);
      key = null;
    }
  }
  return result;
}

/** Sets a member as JSON.parse does: "__proto__" is an own key, never the prototype. */
function store(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}
