// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sameJson } from '../../test/samejson.ts';
import type { JsonValue } from '../model/json.ts';
import { readJson } from './readjson.ts';

/**
 * For example, deep(2, '[', '1', ']') gives '[[1]]'.
 */
const deep = (depth: number, open: string, inner: string, close: string) =>
  open.repeat(depth) + inner + close.repeat(depth);

/** The value `depth` levels down, following the last member at each level. */
function descend(value: JsonValue, depth: number): JsonValue {
  // A loop, since the tests go 100,000 levels down, where recursion could run out of call stack.
  // Taking the last member also steps past a "7" key, which is listed before "a".
  let node = value;
  for (let level = 0; level < depth; level++) {
    node = Object.values(node as object).at(-1) as JsonValue;
  }
  return node;
}

describe('readJson', () => {
  // "7", an array index that JavaScript lists first, sends a text to the builder.
  it.each([
    ['{"a":1,"b":2,"a":3}', ['a', 'b'], [3n, 2n]],
    ['{"a":1,"7":0,"a":3}', ['7', 'a'], [0n, 3n]],
    ['{"__proto__":{"a":1},"b":null}', ['__proto__', 'b'], [{ a: 1n }, null]],
    ['{"__proto__":1,"7":0,"__proto__":2}', ['7', '__proto__'], [0n, 2n]],
  ])('%s: a repeated key keeps its first place and takes its last value', (text, keys, values) => {
    const object = readJson(text) as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    // The comparison is by position, so it checks the order of the keys as well as their names.
    expect(Object.keys(object)).toEqual(keys);
    expect(sameJson(Object.values(object), values as JsonValue[])).toBe(true);
  });

  it('reads own keys only while Object.prototype has an enumerable key', () => {
    Object.defineProperty(Object.prototype, 'added', {
      value: 5,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      // A for-in walk would meet "a" and "added" here: two members, as many as the text has
      // colons, so the count alone would not reveal the repeated key.
      expect(Object.keys(readJson('{"a":1,"a":2}') as object)).toEqual(['a']);
    } finally {
      // Runs even when the expectation throws; otherwise the key would stay on every object for
      // the tests that follow.
      delete (Object.prototype as { added?: number }).added;
    }
  });

  // JSON.parse reads nesting this deep, so the rest of the reading must too, either way.
  it.each([
    ['arrays', deep(100_000, '[', '9007199254740993', ']')],
    ['objects', deep(100_000, '{"a":', '9007199254740993', '}')],
    ['objects with an index key', deep(100_000, '{"7":[],"a":', '9007199254740993', '}')],
    ['objects with a repeated key', deep(100_000, '{"a":0,"a":', '9007199254740993', '}')],
  ])('reads %s nested 100,000 deep', (_name, text) => {
    // The number is 2^53 + 1, which a double rounds to 9007199254740992, so only a value built
    // from the literal's digits passes.
    expect(descend(readJson(text), 100_000)).toBe(9007199254740993n);
  });

  it.each([
    ['a byte order mark', '\ufeff{}'],
    ['a no-break space', '\u00a0[]'],
    ['nothing', ''],
    ['nesting 100,000 deep left open', '['.repeat(100_000)],
  ])('refuses %s with a SyntaxError', (_name, text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});
