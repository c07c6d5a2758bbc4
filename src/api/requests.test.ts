// @vitest-environment node
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../board/cert.ts';
import { routeContentOriginTo } from '../../test/boardfetch.ts';
import { type PaddedReply, type Sent, sendPadded } from '../../test/paddedreply.ts';
import { startTlsServer, type TlsServer } from '../../test/tlsserver.ts';
import { FEED_CAP, fetchDataFromApi } from './fetchdata.ts';
import { fetchItemFromApi, ITEM_CAP } from './fetchitem.ts';

let server: TlsServer;

beforeAll(async () => {
  server = await startTlsServer({ hosts: ['board.test'] });
  routeContentOriginTo(server);
});
afterAll(() => server.close());

/** Every request gets this reply from now on. */
function reply(status: number, body: string | Uint8Array, contentType?: string): void {
  server.handle((_req, res) => {
    if (contentType !== undefined) res.setHeader('Content-Type', contentType);
    res.writeHead(status).end(status === 204 ? undefined : body);
  });
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const ITEM = '{"id":3,"mime":"image/png","tag_id":1,"dest":"3.png"}';
const feed = (items: string) => `{"items":[${items}]}`;
const textOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: unknown) => String(error),
  );

describe('status codes', () => {
  it.each([201, 204, 404, 500])(
    "%i fails both requests with the app's own failure",
    async (status) => {
      reply(status, feed(ITEM), JSON_UTF8);
      expect(await textOf(fetchDataFromApi())).toBe('Exception: failed to load feed');
      expect(await textOf(fetchItemFromApi(3n))).toBe('Exception: failed to load feed');
    },
  );

  it('a 404 with a body that is not JSON still fails as a status, not as JSON', async () => {
    reply(404, '<html>not found', 'text/html; charset=x-weird');
    expect(await textOf(fetchDataFromApi())).toBe('Exception: failed to load feed');
  });

  it('200 delivers the feed in the array order, duplicates kept apart', async () => {
    reply(200, feed(`${ITEM},{"id":1,"mime":"video/mp4"},${ITEM}`), JSON_UTF8);
    const items = await fetchDataFromApi();
    expect(items.map((item) => [item.id, item.mime, item.tagId, item.dest])).toEqual([
      [3n, 'image/png', 1n, '3.png'],
      [1n, 'video/mp4', 0n, ''],
      [3n, 'image/png', 1n, '3.png'],
    ]);
    expect(items[0]).not.toBe(items[2]);
  });

  it('follows redirects and reads the last reply', async () => {
    server.handle((req, res) => {
      const hop = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('hop') ?? 0);
      if (hop < 5)
        res.writeHead(302, { Location: `/api/v2/items/get?mode=0&hop=${hop + 1}` }).end();
      else res.writeHead(200, { 'Content-Type': JSON_UTF8 }).end(feed(ITEM));
    });
    expect(await fetchDataFromApi()).toHaveLength(1);
  });
});

describe('body text by Content-Type', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  // "é" sent in UTF-8 is C3 A9; 0x80 and 0xE9 are single ISO-8859-1 bytes.
  const mimeBytes = (inner: number[]) => bytes('{"rows":{"id":1,"mime":"', inner, '"}}');

  it.each([
    ['charset UTF-8 in capitals', 'application/json; charset=UTF-8', [0xc3, 0xa9], 'é'],
    ['charset name in capitals', 'application/json; CHARSET=utf-8', [0xc3, 0xa9], 'é'],
    ['csutf8', 'application/json;charset=csUTF8', [0xc3, 0xa9], 'é'],
    ['utf8 without the hyphen is ISO-8859-1', 'application/json; charset=utf8', [0xc3, 0xa9], 'Ã©'],
    ['no charset is ISO-8859-1', 'application/json', [0xc3, 0xa9], 'Ã©'],
    ['no Content-Type is ISO-8859-1', undefined, [0xc3, 0xa9], 'Ã©'],
    [
      'ISO-8859-1 maps 0x80 to U+0080, not the euro sign',
      'text/plain; charset=ISO-8859-1',
      [0x80, 0xe9],
      '\u0080é',
    ],
    ['latin1 is ISO-8859-1', 'application/json; charset=latin1', [0x80, 0xff], '\u0080ÿ'],
    ['us-ascii', 'application/json; charset=us-ascii', [0x41], 'A'],
    ['a quoted charset', 'application/json; charset="ANSI_X3.4-1968"', [0x7f], '\u007f'],
  ])('%s', async (_name, contentType, inner, mime) => {
    reply(200, mimeBytes(inner), contentType);
    expect((await fetchItemFromApi(1n)).mime).toBe(mime);
  });

  it('drops a leading UTF-8 byte order mark', async () => {
    reply(200, bytes([0xef, 0xbb, 0xbf], '{"rows":{"id":1,"mime":"m"}}'), JSON_UTF8);
    expect((await fetchItemFromApi(1n)).mime).toBe('m');
  });

  it.each([
    [
      'us-ascii with a high byte',
      'application/json; charset=us-ascii',
      mimeBytes([0xe9]),
      /US-ASCII/,
    ],
    ['malformed UTF-8', JSON_UTF8, mimeBytes([0xc3, 0x28]), /TypeError/],
    [
      'a malformed Content-Type',
      'application/json; charset',
      mimeBytes([0x41]),
      /TypeError: invalid parameter format/,
    ],
    ['an empty Content-Type', '', mimeBytes([0x41]), /TypeError/],
    ['an empty body', JSON_UTF8, '', /SyntaxError/],
    ['text that is not JSON', JSON_UTF8, '{"rows":{"id":1,}}', /SyntaxError/],
  ])("fails on %s with the platform's failure", async (_name, contentType, body, text) => {
    reply(200, body, contentType);
    const failure = await textOf(fetchItemFromApi(1n));
    expect(failure).toMatch(text);
    expect(failure).not.toMatch(/^Exception:/);
  });
});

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

describe('envelopes', () => {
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
    if (outcome === 'done') expect(text).toBe('done');
    else expect(text).toMatch(outcome);
  });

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

describe('requests', () => {
  it.each([
    [0n, '/api/v2/item/0'],
    [-42n, '/api/v2/item/-42'],
    [9007199254740993n, '/api/v2/item/9007199254740993'],
  ])('item %s is asked for at %s and delivered as sent', async (id, path) => {
    reply(200, `{"rows":{"id":77,"mime":"m"}}`, JSON_UTF8);
    const before = server.requests.length;
    const item = await fetchItemFromApi(id);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([path]);
    expect(item.id).toBe(77n);
  });

  it('each call is one plain GET of its own, with no cookies, credentials or referrer', async () => {
    reply(200, feed(ITEM), JSON_UTF8);
    const before = server.requests.length;
    await Promise.all([fetchDataFromApi(), fetchDataFromApi()]);
    const sent = server.requests.slice(before);
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/v2/items/get?mode=0'],
      ['GET', '/api/v2/items/get?mode=0'],
    ]);
    for (const { headers } of sent) {
      expect(headers).not.toHaveProperty('cookie');
      expect(headers).not.toHaveProperty('authorization');
      expect(headers).not.toHaveProperty('referer');
      expect(headers['content-length'] ?? '0').toBe('0');
    }
  });

  it('a connection reset before the reply arrives as a rejection', async () => {
    server.handle((req) => req.socket.destroy());
    const pending = fetchDataFromApi();
    expect(pending).toBeInstanceOf(Promise);
    expect(await textOf(pending)).toMatch(/TypeError/);
  });

  it('a connection reset in the middle of the body fails the request', async () => {
    server.handle((_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': '1000' });
      res.write('{"items":[');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expect(await textOf(fetchDataFromApi())).toMatch(/TypeError|terminated/);
  });
});

describe('broken exchanges', () => {
  /** A TLS server that writes `reply` as raw bytes, whatever it is asked. */
  async function rawServer(reply: string) {
    const certificate = await makeCertificate(['board.test']);
    const raw = createTlsServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
      socket.once('data', () => socket.end(reply));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as AddressInfo;
    return { port, certificate, close: () => new Promise<void>((r) => raw.close(() => r())) };
  }

  it.each([
    ['a status below 100', 'HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\n{}'],
    ['a reply that is not HTTP', 'hello, this is not HTTP\r\n\r\n'],
    ['a body shorter than its length', 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\n{"items":['],
  ])("%s fails with the platform's failure", async (_name, reply) => {
    const raw = await rawServer(reply);
    routeContentOriginTo(raw);
    try {
      const text = await textOf(fetchDataFromApi());
      expect(text).toMatch(/TypeError|Error/);
      expect(text).not.toMatch(/^Exception:/);
    } finally {
      routeContentOriginTo(server);
      await raw.close();
    }
  });

  it('a certificate the platform does not trust fails the request', async () => {
    const stranger = await startTlsServer({
      hosts: ['board.test'],
      handler: (_req, res) => res.end('{"items":[]}'),
    });
    // The process trusts the first server's key only; the stranger presents another.
    routeContentOriginTo({ port: stranger.port, certificate: server.certificate });
    try {
      expect(await textOf(fetchDataFromApi())).toMatch(/TypeError: fetch failed/);
      expect(stranger.requests).toEqual([]);
    } finally {
      routeContentOriginTo(server);
      await stranger.close();
    }
  });
});
