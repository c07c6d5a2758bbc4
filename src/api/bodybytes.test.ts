// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { server, textOf, useContentServer } from '../../test/contentserver.ts';
import { type PaddedReply, type Sent, sendPadded } from '../../test/paddedreply.ts';
import { FEED_CAP, fetchDataFromApi } from './fetchdata.ts';
import { fetchItemFromApi, ITEM_CAP } from './fetchitem.ts';

useContentServer();

describe('body caps', () => {
  // What Node and the kernel's loopback buffers may hold past the cap when the reading stops.
  const SLACK = 32 * 2 ** 20;
  // Reading 128 MiB takes Node a second or two; this is how long a test waits, not a target.
  const PATIENCE = 30_000;
  const FAILED = 'Exception: failed to load feed';
  const FEED = {
    kind: 'feed',
    cap: FEED_CAP,
    ask: fetchDataFromApi,
    head: '{"items":[',
    tail: ']}',
  };
  const ITEM = {
    kind: 'item',
    cap: ITEM_CAP,
    ask: () => fetchItemFromApi(1n),
    head: '{"rows":{"id":1,"mime":"m"}',
    tail: '}',
  };

  /** Answers every request with `reply`; the promise tells how the last one went. */
  function replyPadded(reply: PaddedReply): { last?: Promise<Sent> } {
    const sent: { last?: Promise<Sent> } = {};
    server.handle((_req, res) => {
      sent.last = sendPadded(res, reply);
    });
    return sent;
  }

  // An inflating feed is left to the Chromium tests: undici inflates all that the socket
  // buffers hold before the cancel lands, 4 GB from 4 MB on the wire, which takes it 5 s.
  it.each([
    ['an endless feed', { ...FEED, gzip: false }],
    ['an endless item', { ...ITEM, gzip: false }],
    ['an item gzipped to inflate without end', { ...ITEM, gzip: true }],
  ])(
    "%s fails with the app's own failure, and the download stops",
    async (_name, { cap, ask, head, gzip }) => {
      const sent = replyPadded({ head, padding: Number.POSITIVE_INFINITY, gzip });
      expect(await textOf(ask())).toBe(FAILED);
      const { bytes, wire, stopped } = (await sent.last) as Sent;
      expect(stopped).toBe(true);
      expect(bytes).toBeGreaterThan(cap);
      expect(wire).toBeLessThan(cap + SLACK);
    },
    PATIENCE,
  );

  it.each([
    ['a feed of exactly the cap is read', { ...FEED, over: 0, outcome: 'done' }],
    ['a feed a byte past the cap fails', { ...FEED, over: 1, outcome: FAILED }],
    ['an item of exactly the cap is read', { ...ITEM, over: 0, outcome: 'done' }],
    ['an item a byte past the cap fails', { ...ITEM, over: 1, outcome: FAILED }],
  ])(
    '%s',
    async (_name, { cap, ask, head, tail, over, outcome }) => {
      replyPadded({ head, padding: cap - head.length - tail.length + over, tail });
      expect(await textOf(ask())).toBe(outcome);
    },
    PATIENCE,
  );
});
