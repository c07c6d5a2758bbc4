// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EXACT } from '../../test/exactshape.ts';
import { sameJson } from '../../test/samejson.ts';
import type { JsonObject, JsonValue } from '../model/json.ts';
import { Exception } from './exception.ts';
import { elementsShape, membersShape, VALUE } from './jsonshape.ts';
import { readJson } from './readjson.ts';
import { FEED_SHAPE, ITEM_REPLY_SHAPE } from './replyenvelope.ts';
import { MAX_DEPTH, MAX_VALUES } from './wholenumbers.ts';

/**
 * `inner` is written once, at the deepest level. It may be empty for '[', but '{"a":' needs a
 * value there: depth 2 with '1' gives {"a":{"a":1}}.
 */
const deep = (depth: number, open: string, inner: string, close: string) =>
  open.repeat(depth) + inner + close.repeat(depth);

/** The first item object of a feed text read by the feed's shape. */
const firstItem = (text: string) =>
  ((readJson(text, FEED_SHAPE) as JsonObject).items as JsonObject[])[0] as JsonObject;

describe('readJson', () => {
  // "7", an array index that JavaScript lists first, is out of text order.
  it.each([
    ['{"a":1,"b":2,"a":3}', ['a', 'b'], [3n, 2n]],
    ['{"a":1,"7":0,"a":3}', ['7', 'a'], [0n, 3n]],
    ['{"__proto__":{"a":1},"b":null}', ['__proto__', 'b'], [{ a: 1n }, null]],
    ['{"__proto__":1,"7":0,"__proto__":2}', ['7', '__proto__'], [0n, 2n]],
  ])('%s: a repeated key keeps its first place and takes its last value', (text, keys, values) => {
    const object = readJson(text, EXACT) as Record<string, JsonValue>;
    // Plain assignment to "__proto__" would swap the object's prototype instead of adding a key,
    // so the prototype is checked as well as the key list.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(keys);
    // Values are compared in the order of the keys, so the first "7" row expects 0n before 3n
    // although the 0 is written second.
    expect(sameJson(Object.values(object), values as JsonValue[])).toBe(true);
  });

  it('reads own keys only while Object.prototype has an enumerable key', () => {
    // Every plain object inherits this key, so a for...in loop over a parsed object would meet it.
    // `configurable` is what lets the delete below succeed.
    Object.defineProperty(Object.prototype, 'added', {
      value: 5,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    // The key is removed even when the expectation fails; left behind, it would leak into the
    // later tests here.
    try {
      expect(Object.keys(readJson('{"a":1,"a":2}', EXACT) as object)).toEqual(['a']);
    } finally {
      delete (Object.prototype as { added?: number }).added;
    }
  });

  // The last of a repeated key decides whether its value was written whole, in the items
  // and in the envelope alike.
  it.each([
    ['{"items":[{"id":5,"id":5.0}]}', 5],
    ['{"items":[{"id":5.0,"id":5}]}', 5n],
    ['{"items":[{"id":5,"id":"5"}]}', '5'],
    ['{"items":[{"id":[7],"id":7}]}', 7n],
    ['{"items":[{"\\u0069d":9007199254740993}]}', 9007199254740993n],
    ['{"items":[{"id":1}],"items":[{"id":2.0}]}', 2],
    ['{"items":[{"id":1.0}],"x":[{"id":1.0}],"items":[{"x":1,"id":1}]}', 1n],
  ])('%s: the item\'s "id" is %s', (text, id) => {
    // JSON.parse gives the same double for 5 and 5.0, so only the raw text can tell 5n from 5.
    expect(sameJson(firstItem(text).id as JsonValue, id)).toBe(true);
  });

  // Read as JSON.parse reads it, each is a number: no bigint was made of it.
  it('leaves the numbers of keys the reply does not read as doubles', () => {
    // The 100,000 nines overflow a double to Infinity, while a bigint would hold them. The 7
    // inside "m" shows that an "id" below an unread key stays a double too.
    const item = firstItem(`{"items":[{"id":1,"n":${'9'.repeat(100_000)},"m":[5,{"id":7}]}]}`);
    expect(item).toEqual({ id: 1n, n: Number.POSITIVE_INFINITY, m: [5, { id: 7 }] });
    const reply = readJson('{"rows":{"id":2},"items":[{"id":3}],"n":4}', ITEM_REPLY_SHAPE);
    expect(reply).toEqual({ rows: { id: 2n }, items: [{ id: 3 }], n: 4 });
  });

  // The sign takes one of the 40 characters: 40 nines make 10^40 - 1, but after a minus only 39
  // are left, hence -(10^39 - 1).
  it.each([
    ['9'.repeat(1_000_000), 10n ** 40n - 1n],
    [`-${'9'.repeat(1_000_000)}`, -(10n ** 39n - 1n)],
  ])('makes a whole number read past 40 characters the bigint of its first 40', (literal, id) => {
    expect(firstItem(`{"items":[{"id":${literal}}]}`).id).toBe(id);
  });

  it.each([
    ['arrays', '[', '9007199254740993', ']'],
    ['objects', '{"a":', '9007199254740993', '}'],
  ])('reads %s nested to the bound', (_name, open, inner, close) => {
    // The number is 2^53 + 1, which a double rounds to 9007199254740992, so the last check fails
    // unless the deepest value was made exact.
    let node = readJson(deep(MAX_DEPTH, open, inner, close), EXACT);
    for (let level = 0; level < MAX_DEPTH; level++) {
      // Object.values opens an array and an object alike, one level a step.
      node = Object.values(node as object)[0] as JsonValue;
    }
    expect(node).toBe(9007199254740993n);
  });

  const PAST = MAX_DEPTH + 1;
  it.each([
    ['a byte order mark', '\ufeff{}'],
    ['a no-break space', '\u00a0[]'],
    ['nothing', ''],
    ['nesting 100,000 deep left open', '['.repeat(100_000)],
    ['arrays one level past the bound', deep(PAST, '[', '', ']')],
    ['objects one level past the bound', deep(PAST, '{"a":', '1', '}')],
    [
      'arrays 2^21 deep in a key not read',
      `{"items":[{"id":1,"x":${deep(2 ** 21, '[', '', ']')}}]}`,
    ],
    ['arrays past the bound for the items', `{"items":${deep(PAST, '[', '', ']')}}`],
  ])('refuses %s with a SyntaxError', (_name, text) => {
    // A stack overflow would surface as a RangeError and fail here, so deep input has to be
    // refused before anything recurses through it.
    expect(() => readJson(text, FEED_SHAPE)).toThrow(SyntaxError);
  });

  it('counts no bracket inside a string towards the nesting', () => {
    // The escaped quote sits between the two runs: a scan that took it for the string's end would
    // count the braces after it as nesting.
    const brackets = `"${'['.repeat(PAST)}\\"${'{'.repeat(PAST)}"`;
    expect(readJson(`[${brackets}]`, EXACT)).toEqual([brackets.slice(1, -1).replace('\\"', '"')]);
  });

  // The feed's own cap, 2,000,000, is held to in the Chromium tests.
  it.each([
    ['objects', '{"id":1,"mime":""}'],
    ['numbers', '1'],
    ['arrays, not read', '[[]]'],
  ])(
    "fails an array of more elements than its shape allows, %s, with the app's own failure",
    (_name, item) => {
      const shape = membersShape({ items: elementsShape(VALUE, 3) });
      // Three of the objects hold two commas between elements and three inside them; counting all
      // five would wrongly put them past the cap of 3.
      const feed = (count: number) => `{"items":[${Array(count).fill(item).join(',')}]}`;
      expect(() => readJson(feed(3), shape)).not.toThrow();
      expect(() => readJson(feed(4), shape)).toThrow(new Exception('failed to load feed'));
    },
  );

  // Each member and element counts, read or not: one past the bound.
  it.each([
    ['read', elementsShape(VALUE), (n: number) => `[${'1,'.repeat(n - 2)}1]`],
    ['not read', FEED_SHAPE, (n: number) => `{"items":[],"x":[${'1,'.repeat(n - 3)}1]}`],
  ])(
    "fails a reply of more than MAX_VALUES values, %s, with the app's own failure",
    (_name, shape, reply) => {
      // `n` is not the number of elements. For n = 5 the rows write [1,1,1,1] and
      // {"items":[],"x":[1,1,1]}. Passing at MAX_VALUES and failing one later pins the bound
      // exactly.
      expect(() => readJson(reply(MAX_VALUES), shape)).not.toThrow();
      expect(() => readJson(reply(MAX_VALUES + 1), shape)).toThrow(
        new Exception('failed to load feed'),
      );
    },
    60_000,
  );
});
