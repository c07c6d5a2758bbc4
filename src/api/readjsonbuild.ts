import type { JsonObject, JsonValue } from '../model/json.ts';

type Container = JsonValue[] | JsonObject;

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_CASE = 0x20;
const E = 0x65;
const PLUS = 0x2b;
const LETTER_T = 0x74;
const LETTER_F = 0x66;
const LETTER_N = 0x6e;

/**
 * Builds the exact value of a text JSON.parse has already accepted, one token at a time, with
 * JSON.parse's rules for objects: a repeated key keeps its first place and takes its last value.
 * Slower than JSON.parse, so it is kept for what the fast reading cannot put back in order
 * (repeated keys, keys that are array indices). A loop with its own stack, not recursion, so
 * deep nesting builds as far as JSON.parse went.
 */
export function buildExact(text: string): JsonValue {
  const parents: Container[] = [];
  // For each open container, the key it will be stored under in its parent (unused in arrays).
  const parentKeys: (string | null)[] = [];
  let container: Container | null = null;
  // In an object: the key read whose value comes next, or null when a key comes next.
  let key: string | null = null;
  let result: JsonValue = null;
  // The next backslash at or after the current string, searched for once (see scanLiterals).
  let backslash = text.indexOf('\\');
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    let value: JsonValue;
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (container !== null) parents.push(container);
      parentKeys.push(key);
      container = c === OPEN_BRACE ? {} : [];
      key = null;
      i++;
      continue;
    }
    if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      value = container as Container;
      container = parents.pop() ?? null;
      key = parentKeys.pop() ?? null;
      i++;
    } else if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      const escaped = backslash !== -1 && backslash < end;
      while (backslash !== -1 && backslash < end) {
        const after = backslash + 2;
        if (after > end) end = text.indexOf('"', after);
        backslash = text.indexOf('\\', after);
      }
      // JSON.parse decodes escapes exactly, lone surrogates included.
      value = escaped ? (JSON.parse(text.slice(i, end + 1)) as string) : text.slice(i + 1, end);
      i = end + 1;
      if (container !== null && !Array.isArray(container) && key === null) {
        key = value;
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      let whole = true;
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i);
        if (d >= ZERO && d <= NINE) continue;
        if (d === DOT || (d | LOWER_CASE) === E || d === PLUS || d === MINUS) whole = false;
        else break;
      }
      const literal = text.slice(start, i);
      value = whole ? BigInt(literal) : Number(literal);
    } else if (c === LETTER_T) {
      value = true;
      i += 4;
    } else if (c === LETTER_F) {
      value = false;
      i += 5;
    } else if (c === LETTER_N) {
      value = null;
      i += 4;
    } else {
      // Whitespace, commas and colons.
      i++;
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
export function store(object: JsonObject, key: string, value: JsonValue): void {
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
