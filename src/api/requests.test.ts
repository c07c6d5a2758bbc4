// @vitest-environment node
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { makeCertificate } from '../../board/cert.ts';
import { EARLY_FEED_GLOBAL, EARLY_FEED_SCRIPT } from '../../config/earlyfeed.ts';
import { routeContentOriginTo } from '../../test/boardfetch.ts';
import {
  feed,
  ITEM,
  JSON_UTF8,
  reply,
  server,
  textOf,
  useContentServer,
} from '../../test/contentserver.ts';
import { startTlsServer } from '../../test/tlsserver.ts';
import { feedAddress } from './addresses.ts';
import { fetchDataFromApi } from './fetchdata.ts';
import { fetchItemFromApi } from './fetchitem.ts';

useContentServer();

describe('status codes', () => {
  // The body is a readable feed, so the status alone has to cause the failure. 201 and 204 count
  // as successes in HTTP, yet they must fail just as 404 and 500 do.
  it.each([201, 204, 404, 500])(
    "%i fails both requests with the app's own failure",
    async (status) => {
      reply(status, feed(ITEM), JSON_UTF8);
      expect(await textOf(fetchDataFromApi())).toBe('Exception: failed to load feed');
      expect(await textOf(fetchItemFromApi(3n))).toBe('Exception: failed to load feed');
    },
  );

  it('a 404 with a body that is not JSON still fails as a status, not as JSON', async () => {
    // The charset label names no known encoding and the body would not parse, so decoding or
    // parsing it before the status is checked could show up here as a different error.
    reply(404, '<html>not found', 'text/html; charset=x-weird');
    expect(await textOf(fetchDataFromApi())).toBe('Exception: failed to load feed');
  });

  it('200 delivers the feed in the array order, duplicates kept apart', async () => {
    // The middle item has only two keys. Its missing ones must come out as 0n and an empty string,
    // not as undefined.
    reply(200, feed(`${ITEM},{"id":1,"mime":"video/mp4"},${ITEM}`), JSON_UTF8);
    const items = await fetchDataFromApi();
    expect(items.map((item) => [item.id, item.mime, item.tagId, item.dest])).toEqual([
      [3n, 'image/png', 1n, '3.png'],
      [1n, 'video/mp4', 0n, ''],
      [3n, 'image/png', 1n, '3.png'],
    ]);
    // Equal items are still separate objects: each element of the array is built into an Item of
    // its own.
    expect(items[0]).not.toBe(items[2]);
  });

  it('follows redirects and reads the last reply', async () => {
    server.handle((req, res) => {
      // The request's URL is only a path, so it needs a base to parse. The app's first request has
      // no "hop", which reads as 0; hops 0 to 4 are redirected, and the sixth request, with hop=5,
      // gets the feed.
      const hop = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('hop') ?? 0);
      if (hop < 5)
        res.writeHead(302, { Location: `/api/v2/items/get?mode=0&hop=${hop + 1}` }).end();
      else res.writeHead(200, { 'Content-Type': JSON_UTF8 }).end(feed(ITEM));
    });
    expect(await fetchDataFromApi()).toHaveLength(1);
  });
});

describe('requests', () => {
  // Zero and negative ids are sent like any other. The last id is 2^53 + 1, which a double would
  // round to 9007199254740992, so its path shows that the id stays a bigint all the way into the
  // address.
  it.each([
    [0n, '/api/v2/item/0'],
    [-42n, '/api/v2/item/-42'],
    [9007199254740993n, '/api/v2/item/9007199254740993'],
  ])('item %s is asked for at %s and delivered as sent', async (id, path) => {
    // The reply's id, 77, matches none of the ids asked for, so the 77n below can only come from
    // the reply. It also shows that a mismatch is not an error.
    reply(200, `{"rows":{"id":77,"mime":"m"}}`, JSON_UTF8);
    const before = server.requests.length;
    const item = await fetchItemFromApi(id);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([path]);
    expect(item.id).toBe(77n);
  });

  it('each call is one plain GET of its own, with no cookies, credentials or referrer', async () => {
    reply(200, feed(ITEM), JSON_UTF8);
    const before = server.requests.length;
    // Both calls are pending together, so a call that shared the other's request would leave one
    // entry here instead of two.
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
      // A GET without a body may leave the length out or send 0; either passes.
      expect(headers['content-length'] ?? '0').toBe('0');
    }
  });

  /** Runs the page's own script that starts the feed's request, as index.html holds it. */
  const startEarlyFeed = () =>
    new Function('document', EARLY_FEED_SCRIPT)({
      currentScript: { dataset: { feed: feedAddress() } },
    });

  it("the feed's first call takes the request the page started, and the next asks anew", async () => {
    reply(200, feed(ITEM), JSON_UTF8);
    const before = server.requests.length;
    startEarlyFeed();
    // The early request must have reached the server before the app calls, or the count after that
    // call could not tell a request taken over from a new one.
    await expect.poll(() => server.requests.length).toBe(before + 1);
    expect(await fetchDataFromApi()).toHaveLength(1);
    expect(server.requests.length).toBe(before + 1);
    expect(await fetchDataFromApi()).toHaveLength(1);
    // The early reply is used once: the count moves from one to two only with the second call.
    expect(server.requests.length).toBe(before + 2);
  });

  it("the page's request, failed before the app takes it, fails the feed's call as its own", async () => {
    server.handle((req) => req.socket.destroy());
    startEarlyFeed();
    // Settled before the app looks at it, and no unhandled rejection.
    await Promise.allSettled([(globalThis as Record<string, unknown>)[EARLY_FEED_GLOBAL]]);
    // Anchored at the start, so a failure wrapped in the app's own Exception would not pass.
    expect(await textOf(fetchDataFromApi())).toMatch(/^TypeError/);
  });

  it('a connection reset before the reply arrives as a rejection', async () => {
    server.handle((req) => req.socket.destroy());
    const pending = fetchDataFromApi();
    // The failure must come through the promise, not as a throw from the call itself.
    expect(pending).toBeInstanceOf(Promise);
    expect(await textOf(pending)).toMatch(/TypeError/);
  });

  it('a connection reset in the middle of the body fails the request', async () => {
    server.handle((_req, res: ServerResponse) => {
      // 1000 bytes are promised and 10 written. The 200 arrives intact, so the failure can only
      // come while the body is read.
      res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': '1000' });
      res.write('{"items":[');
      // The short wait gives the headers and first bytes time to leave before the socket is
      // destroyed; without it this could become the reset-before-reply case above.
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
      // Answers at the first bytes of the request without parsing them, then ends the connection.
      // That ending is what cuts short the body that declares 50 bytes.
      socket.once('data', () => socket.end(reply));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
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
      // A status of 099 must not be taken for an ordinary failed status, which would give the
      // app's own Exception.
      expect(text).not.toMatch(/^Exception:/);
    } finally {
      // Restored even when an expectation throws, so that later tests reach the shared server
      // again.
      routeContentOriginTo(server);
      await raw.close();
    }
  });

  it('a certificate the platform does not trust fails the request', async () => {
    // The stranger's certificate names the same host, so a name mismatch cannot be what fails the
    // request.
    const stranger = await startTlsServer({
      hosts: ['board.test'],
      // A valid empty feed: if the connection were accepted, the call would succeed and the
      // expectation below would fail.
      handler: (_req, res) => res.end('{"items":[]}'),
    });
    // The process trusts the first server's key only; the stranger presents another.
    routeContentOriginTo({ port: stranger.port, certificate: server.certificate });
    try {
      expect(await textOf(fetchDataFromApi())).toMatch(/TypeError: fetch failed/);
      // The handshake fails before any HTTP is sent, so the stranger sees no request.
      expect(stranger.requests).toEqual([]);
    } finally {
      routeContentOriginTo(server);
      await stranger.close();
    }
  });
});
