// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ITEM, JSON_UTF8, reply, textOf, useContentServer } from '../../test/contentserver.ts';
import { fetchDataFromApi } from './fetchdata.ts';
import { fetchItemFromApi } from './fetchitem.ts';

useContentServer();

describe('envelopes', () => {
  // Each outcome is either 'done', for a feed that loads, or a pattern the failure text must
  // match. The last two rows show that one bad entry fails the whole feed: 7 is the third element,
  // so the message names index [2], and 1.0 is read as a real number, which is no valid id.
  it.each([
    ['an empty feed', '{"items":[]}', 'done'],
    ['unknown keys ignored', `{"next":null,"items":[${ITEM}],"items2":1}`, 'done'],
    ['a top-level array', `[${ITEM}]`, /TypeError.*no keys/],
    ['a top-level null', 'null', /TypeError.*no keys/],
    ['a top-level string', '"items"', /TypeError.*no keys/],
    ['"items" missing', '{"rows":[]}', /TypeError.*"items"/],
    ['"items" null', '{"items":null}', /TypeError.*"items"/],
    ['"items" an object', `{"items":{"0":${ITEM}}}`, /TypeError.*"items"/],
    [
      'one bad element among good ones',
      `{"items":[${ITEM},${ITEM},7,${ITEM}]}`,
      /TypeError.*\[2\]/,
    ],
    [
      'one bad item among good ones',
      `{"items":[${ITEM},{"id":1.0,"mime":"m"}]}`,
      /TypeError.*"id"/,
    ],
  ])('feed: %s', async (_name, body, outcome) => {
    reply(200, body, JSON_UTF8);
    const text = await textOf(fetchDataFromApi());
    // A plain string is compared whole, since toMatch would also accept a longer text that merely
    // contains it.
    if (outcome === 'done') expect(text).toBe('done');
    else expect(text).toMatch(outcome);
  });

  // A good item is not enough here: wrapped in an array or put under another key, it is still
  // refused.
  it.each([
    ['"rows" as an array of one item', `{"rows":[${ITEM}]}`, /TypeError.*"rows".*array/],
    ['"rows" missing', `{"items":[${ITEM}]}`, /TypeError.*"rows"/],
    ['"rows" null', '{"rows":null}', /TypeError.*"rows"/],
    ['a top-level array', `[${ITEM}]`, /TypeError.*no keys/],
  ])('item: %s fails', async (_name, body, text) => {
    reply(200, body, JSON_UTF8);
    expect(await textOf(fetchItemFromApi(3n))).toMatch(text);
  });
});
