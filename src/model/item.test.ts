/*
 * Checks how `Item.fromJson` turns an item's JSON text into an `Item`, and how it refuses a broken
 * one. The whole suite runs twice, through two readers that both take text and return an `Item`:
 * one has the whole numbers as bigints in the object, the other leaves doubles there and passes
 * the exact values separately. The tables of accepted and refused texts are shared, so both ways
 * must give the same fields and the same failures.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, readJson } from '../api/readjson.ts';
import { FEED_SHAPE } from '../api/replyenvelope.ts';
import { Item } from './item.ts';
import type { JsonObject, JsonValue } from './json.ts';

/**
 * Splices the item in as raw text, so spellings such as 5.0, 5e0 and -0 reach the parser as
 * written.
 */
const feed = (text: string) => `{"items":[${text}]}`;
const firstOf = (envelope: JsonValue) =>
  ((envelope as JsonObject).items as JsonObject[])[0] as JsonObject;

// Read by the feed's shape: each object's four keys exactly, the rest ignored; the whole
// numbers bigints in the object, or kept beside it, as the app reads a reply.
describe.each([
  ['in place', (text: string) => Item.fromJson(firstOf(readJson(feed(text), FEED_SHAPE)))],
  [
    'kept beside',
    (text: string) => {
      const { value, wholes } = parseJson(feed(text), FEED_SHAPE);
      // The wholes must come from the same element that `firstOf` picks. Without them, `NO_WHOLES`
      // would make every number count as real, and even `"id":7` would be refused.
      return Item.fromJson(firstOf(value), wholes.ofElement('items', 0));
    },
  ],
])('Item.fromJson, whole numbers %s', (_way, read) => {
  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so that case fails if
  // an id passes through a double on its way.
  it.each([
    [
      'all four keys',
      '{"id":7,"mime":"image/png","tag_id":2,"dest":"7.png"}',
      [7n, 'image/png', 2n, '7.png'],
    ],
    ['tag_id and dest missing', '{"id":7,"mime":"video/mp4"}', [7n, 'video/mp4', 0n, '']],
    ['tag_id and dest null', '{"id":7,"mime":"x","tag_id":null,"dest":null}', [7n, 'x', 0n, '']],
    ['unknown keys ignored', '{"x":[1,{}],"id":1,"mime":"","y":null}', [1n, '', 0n, '']],
    [
      'beyond 2^53 stays exact',
      '{"id":9007199254740993,"mime":"m","tag_id":-9007199254740993}',
      [9007199254740993n, 'm', -9007199254740993n, ''],
    ],
    [
      'int64 limits',
      '{"id":9223372036854775807,"mime":"m","tag_id":-9223372036854775808}',
      [2n ** 63n - 1n, 'm', -(2n ** 63n), ''],
    ],
    ['negative zero is zero', '{"id":-0,"mime":"m"}', [0n, 'm', 0n, '']],
    ['a repeated key: the last wins', '{"id":1,"mime":"a","id":2}', [2n, 'a', 0n, '']],
  ])('%s', (_name, text, [id, mime, tagId, dest]) => {
    const item = read(text);
    expect([item.id, item.mime, item.tagId, item.dest]).toEqual([id, mime, tagId, dest]);
  });

  // The patterns look for the key first and then what was found, the order in which the message is
  // built. 9223372036854775808 is 2^63, one above the largest id allowed.
  it.each([
    ['id missing', '{"mime":"m"}', /"id".*nothing/],
    ['id null', '{"id":null,"mime":"m"}', /"id".*null/],
    ['id 5.0', '{"id":5.0,"mime":"m"}', /"id".*real number 5/],
    ['id 5e0', '{"id":5e0,"mime":"m"}', /"id".*real number/],
    ['id a digit string', '{"id":"5","mime":"m"}', /"id".*string/],
    ['id above int64', '{"id":9223372036854775808,"mime":"m"}', /"id".*outside 64 bits/],
    ['id below int64', '{"id":-9223372036854775809,"mime":"m"}', /"id".*outside 64 bits/],
    ['mime missing', '{"id":1}', /"mime".*nothing/],
    ['mime null', '{"id":1,"mime":null}', /"mime".*null/],
    ['mime a number', '{"id":1,"mime":5}', /"mime".*whole number 5/],
    ['tag_id a digit string', '{"id":1,"mime":"m","tag_id":"1"}', /"tag_id".*string/],
    ['tag_id a real', '{"id":1,"mime":"m","tag_id":1.5}', /"tag_id".*real/],
    ['tag_id false', '{"id":1,"mime":"m","tag_id":false}', /"tag_id".*false/],
    ['dest a number', '{"id":1,"mime":"m","dest":3}', /"dest".*whole number/],
    ['dest an array', '{"id":1,"mime":"m","dest":["a"]}', /"dest".*array/],
    ['dest an object', '{"id":1,"mime":"m","dest":{}}', /"dest".*object/],
    // Keys are tested in the order id, mime, tag_id, dest: the first broken one decides.
    ['dest and id both bad: id decides', '{"dest":1,"mime":"m","id":"x"}', /"id"/],
    ['tag_id and mime both bad: mime decides', '{"tag_id":"x","id":1,"mime":true}', /"mime"/],
    [
      'dest and tag_id both bad: tag_id decides',
      '{"id":1,"mime":"m","dest":1,"tag_id":[]}',
      /"tag_id"/,
    ],
  ])('fails with a TypeError: %s', (_name, text, message) => {
    expect(() => read(text)).toThrow(TypeError);
    expect(() => read(text)).toThrow(message);
  });

  it('reads only own keys, so inherited names and "__proto__" are never taken for fields', () => {
    expect(() => read('{"__proto__":{"id":1,"mime":"m"}}')).toThrow(/"id"/);
    // Here `id` and `mime` sit on the prototype with valid values, so a plain property read would
    // succeed; only the own-key test makes this throw.
    expect(() => Item.fromJson(Object.create({ id: 1n, mime: 'm' }))).toThrow(/"id"/);
  });

  it('keeps a long hostile number out of its message', () => {
    const digits = '9'.repeat(5000);
    // The anchors hold the whole message to 120 characters; it fits because `describeJson` cuts
    // the digits to 24 and an ellipsis.
    expect(() => read(`{"id":${digits},"mime":"m"}`)).toThrow(/^.{0,120}$/);
  });
});
