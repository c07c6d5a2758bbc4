// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parse } from 'lossless-json';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { type Board, startBoard } from './server.ts';
import { urgencyOf } from './urgency.ts';

/**
 * Ids are strings because the parser used here hands back each number's own digits. The optional
 * fields are truly missing on some items, so tests compare them with undefined.
 */
interface FeedItem {
  id: string;
  mime: string;
  tag_id?: string;
  dest?: string;
}

const INDEX = '<!doctype html><title>quibs</title>';
/**
 * One year in seconds, 365 × 24 × 3600 = 31,536,000. The value is written out again here instead
 * of being imported, so a change in the server's header makes these tests fail.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
let appDir: string;
let board: Board;
/**
 * Filled once in beforeAll and then only read. Later tests compare replies from other boards with
 * it, so a test that changed it would upset the others.
 */
let feed: FeedItem[];

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'board-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'assets', 'main-3f2a1b.js'), 'export {};\n');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  // A link out of the app folder must not be followed.
  await symlink(
    fileURLToPath(new URL('../package.json', import.meta.url)),
    join(appDir, 'leak.json'),
  );
  // Port 0 takes a free port, so runs do not clash with a board already on 8443. The feed is
  // fetched next because it needs the port that this call returns.
  board = await startBoard({ port: 0, appDir });
  feed = itemsOf((await get(board, '/api/v2/items/get?mode=0')).body);
}, 60_000);

afterAll(async () => {
  // The board is undefined if startup failed; the optional call lets the folder still be removed
  // in that case.
  await board?.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('feed', () => {
  it('is JSON holding every kind of item the app must handle', async () => {
    const reply = await get(board, '/api/v2/items/get?mode=0');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['access-control-allow-origin']).toBe('*');

    expect(feed).toHaveLength(300);
    // A repeated id would make the set smaller than 300, so this proves the ids are unique, which
    // looking up an item by id relies on.
    expect(new Set(feed.map((item) => item.id)).size).toBe(300);
    expect(new Set(feed.map((item) => item.mime))).toEqual(
      new Set(['image/jpeg', 'image/png', 'image/gif', 'video/mp4']),
    );
    expect(new Set(feed.map((item) => item.tag_id))).toEqual(
      new Set(['0', '1', '2', '3', undefined]),
    );
    expect(feed.some((item) => item.dest === undefined)).toBe(true);
    // Written exactly, digit for digit: a double would print 9007199254740992.
    const text = reply.body.toString();
    // The raw text is searched because parsing could hide a rounded number. The two ids are 2^53 +
    // 1, the first whole number a double cannot hold, and 2^63 - 1, the largest signed 64-bit
    // value.
    expect(text).toContain('{"id":9007199254740993,');
    expect(text).toContain('{"id":9223372036854775807,');
  });

  // The server compares the query with "mode=0" as a whole string, so even a harmless extra
  // parameter such as "mode=0&x=1" misses the feed, then fails the item pattern and ends as 404.
  it.each(['/api/v2/items/get', '/api/v2/items/get?mode=1', '/api/v2/items/get?mode=0&x=1'])(
    'answers 404 to %s',
    async (path) => {
      expect((await get(board, path)).status).toBe(404);
    },
  );
});

describe('item', () => {
  it.each(['1', '9007199254740993', '9223372036854775807', '10', '11'])(
    'answers %s with the same object the feed lists, under "rows"',
    async (id) => {
      const reply = await get(board, `/api/v2/item/${id}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // Both sides keep numbers as text, so the large ids are matched digit for digit. Compared as
      // doubles, 9007199254740993 would equal its neighbour 9007199254740992.
      const listed = feed.find((item) => item.id === id);
      expect(parse(reply.body.toString(), null, (value) => value)).toEqual({ rows: listed });
    },
  );

  // 299 is the first id past the 300-item feed; the rest are no ids at all.
  it.each(['299', '0', '-1', '9223372036854775808', '007', '+1', '1.0', 'abc', '1?x=1'])(
    'answers 404 to %s',
    async (id) => {
      // In "1?x=1" the id itself is valid, but an item address takes no query, so it is refused as
      // well. 9223372036854775808 is one more than the largest id the feed lists.
      const reply = await get(board, `/api/v2/item/${id}`);
      expect(reply.status).toBe(404);
      // API errors keep the JSON type, unlike the plain text 404 given for images and app paths,
      // so a client can parse each API reply the same way.
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );
});

describe('images', () => {
  it.each([
    ['1', 128, 128],
    ['3', 300, 300],
    ['5', 64, 64],
    ['8', 96, 48],
    ['9', 400, 200],
    ['11', 48, 96],
    ['9007199254740993', 128, 128],
  ])('thumbnail of %s is a %i×%i WebP', async (id, width, height) => {
    const reply = await get(board, `/t/${id}.webp`);
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // The size and format are read from the image bytes, so a wrong file sent under the right
    // Content-Type would still fail.
    expect(await sharp(reply.body).metadata()).toMatchObject({ format: 'webp', width, height });
  });

  // Ids 1 to 40 hold every mime and every shape of full image, the 4:1 and the small one too.
  it('serves full images in the format their mime names, and none for videos', async () => {
    const shapes = new Set<string>();
    const check = async (item: FeedItem) => {
      const reply = await get(board, `/b/${item.dest}`);
      // A video can be listed with a dest although the board has no file to serve for it.
      // Returning here keeps the plain text 404 body from reaching sharp, which would throw on it.
      if (item.mime === 'video/mp4') {
        expect(reply.status, item.id).toBe(404);
        return;
      }
      expect(reply.headers['content-type'], item.id).toBe(item.mime);
      expect(reply.headers['cache-control']).toBe(IMMUTABLE);
      // The zero defaults satisfy the types without hiding a fault: 0 / 0 adds the shape "NaN",
      // which the comparison of sets below rejects.
      const { format, width = 0, height = 0 } = await sharp(reply.body).metadata();
      // Sharp names the format "jpeg", which gives "image/jpeg" and so matches the mime, even
      // though the file extension is "jpg".
      expect(`image/${format}`, item.id).toBe(item.mime);
      // Two decimals make ratios comparable as text: a 3:2 picture gives "1.50", and the same
      // picture upright gives "0.67".
      shapes.add((width / height).toFixed(2));
    };
    // The checks run side by side and all add to the same set, so it may be compared only once
    // every one of them has finished.
    await Promise.all(
      feed
        .slice(0, 43)
        .filter((item) => item.dest !== undefined)
        .map(check),
    );
    expect(shapes).toEqual(new Set(['1.00', '1.50', '0.67', '4.00', '1.33']));
  }, 30_000);

  // "/b/1-00000000.jpg" has the right pattern but is not the dest listed for item 1. "/t/" loses
  // its empty last segment and so names no image, while "/b/a/b" has one segment too many.
  it.each(['/t/299.webp', '/t/1.png', '/t/1', '/b/1-00000000.jpg', '/b/nothing', '/t/', '/b/a/b'])(
    'answers 404 to %s',
    async (path) => {
      expect((await get(board, path)).status).toBe(404);
    },
  );
});

describe('app', () => {
  // The query is cut off before routing, so "/detail?id=…" is simply "/detail". "/no/such/route"
  // has no dot in its last segment and is taken for a route of the app, which then shows its own
  // message.
  it.each(['/', '/detail', '/detail?id=9007199254740993', '/no/such/route', '/index.html'])(
    'serves index.html at %s with the content security policy',
    async (path) => {
      const reply = await get(board, path);
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe(INDEX);
      expect(reply.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': contentSecurityPolicy(board.origin),
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
    },
  );

  it('serves built files with their type, hashed assets cached for good', async () => {
    const script = await get(board, '/assets/main-3f2a1b.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The long caching follows from the "assets" folder alone; the server does not look for a hash
    // in the name. A file put there without one would stay stale in browsers after a new build.
    expect(script.headers['cache-control']).toBe(IMMUTABLE);
    // A worker runs under the policy sent with its own script.
    expect(script.headers['content-security-policy']).toBe(contentSecurityPolicy(board.origin));
    const manifest = await get(board, '/manifest.webmanifest');
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // The dot in the last segment makes this a 404. Answering with index.html instead would hand
    // HTML to a page that asked for a script.
    expect((await get(board, '/assets/missing-000000.js')).status).toBe(404);
  });

  it.each([
    '/..%2f..%2fpackage.json',
    '/assets/../../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%5c..%5cpackage.json',
    '/%00',
    '/%zz',
    '/leak.json',
    '/api/../assets/main-3f2a1b.js',
  ])('refuses the path %s', async (path) => {
    const reply = await get(board, path);
    // Either refusal will do. "/%zz" cannot be decoded and "..%2f" decodes to a segment holding a
    // slash, so both give 400, while "/leak.json" is a well-formed path that has to fail at the
    // file lookup with 404.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain('"name"');
    // The server adds this header to replies of every status, so errors must carry it too.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('an app built for a path', () => {
  let pathDir: string;
  let under: Board;

  beforeAll(async () => {
    pathDir = await mkdtemp(join(tmpdir(), 'board-path-app-'));
    await mkdir(join(pathDir, 'assets'));
    await writeFile(join(pathDir, 'index.html'), INDEX);
    await writeFile(join(pathDir, 'assets', 'main-3f2a1b.js'), 'export {};\n');
    // The server reads this file on each app request. Here basePath splits into the segments
    // "quibs" and "app", which a path must start with before the rest is looked up in the folder.
    await writeFile(
      join(pathDir, 'build-target.json'),
      JSON.stringify({ contentOrigin: 'https://localhost:8443', basePath: '/quibs/app/' }),
    );
    under = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir: pathDir });
  });

  afterAll(async () => {
    await under?.close();
    await rm(pathDir, { recursive: true, force: true });
  });

  // "/quibs/app" leaves no segments once the base is removed, which means index.html, while
  // "/quibs/" lacks the second base segment and fails. "/quibs/app/api/v2/item/1" does not start
  // with "api", so it counts as an app route, and its last segment "1" has no dot.
  it.each([
    ['/quibs/app/', 200, INDEX],
    ['/quibs/app', 200, INDEX],
    ['/quibs/app/detail', 200, INDEX],
    ['/quibs/app/assets/main-3f2a1b.js', 200, 'export {};\n'],
    ['/assets/main-3f2a1b.js', 404, 'Not found\n'],
    ['/detail', 404, 'Not found\n'],
    ['/quibs/', 404, 'Not found\n'],
    ['/quibs/other/', 404, 'Not found\n'],
    // The board's own addresses stay at the root.
    ['/t/1.webp', 200, undefined],
    ['/api/v2/item/1', 200, undefined],
    ['/quibs/app/api/v2/item/1', 200, INDEX],
  ])('answers %s with %d', async (path, status, body) => {
    const reply = await get(under, path);
    expect(reply.status).toBe(status);
    // The image and the item reply have no body in the table, so only their status is checked.
    if (body !== undefined) expect(reply.body.toString()).toBe(body);
  });

  it('sends the root to the app', async () => {
    const reply = await get(under, '/');
    // The request helper does not follow redirects, so the 302 itself is seen. Only the bare root
    // is redirected; other paths outside the base get 404.
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/quibs/app/');
  });
});

describe('methods', () => {
  it('answers HEAD like GET without a body', async () => {
    for (const path of ['/', '/api/v2/items/get?mode=0', '/t/1.webp']) {
      const [full, head] = [await get(board, path), await get(board, path, 'HEAD')];
      expect(head.status).toBe(200);
      expect(head.body).toHaveLength(0);
      // The length is that of the body GET would send, so the server must build the whole reply
      // for HEAD and drop the body only at the end.
      expect(head.headers['content-length']).toBe(String(full.body.length));
      expect(head.headers['content-type']).toBe(full.headers['content-type']);
    }
  });

  // The method is checked before the path, so even this valid feed address gives 405. OPTIONS is
  // refused too, which means a cross-origin preflight gets no permission.
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s with 405', async (method) => {
    const reply = await get(board, '/api/v2/items/get?mode=0', method);
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('feed sizes beyond the generated set', () => {
  it('lists 50,000 items, each with an item reply and images', async () => {
    // The feed size is fixed when a board starts, so this needs a board of its own. The finally
    // block closes it even when an expectation throws.
    const big = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir, feedSize: 50_000 });
    try {
      const items = itemsOf((await get(big, '/api/v2/items/get?mode=0')).body);
      expect(items).toHaveLength(50_000);
      // A larger feed only adds items at the end; the first 300 must stay the same.
      expect(items.slice(0, 300)).toEqual(feed);
      const last = items[49_999] as FeedItem;
      // Two places in the feed go to the very large ids, so 50,000 items end at 50,000 - 2 =
      // 49,998, and 49999 is the first id not found.
      expect(last.id).toBe('49998');
      expect((await get(big, '/api/v2/item/49998')).status).toBe(200);
      expect((await get(big, '/api/v2/item/49999')).status).toBe(404);

      const thumbnail = await get(big, '/t/49998.webp');
      expect((await sharp(thumbnail.body).metadata()).format).toBe('webp');
      // The last GIF is taken to reach far into the feed. Its address carries its own id, while
      // the server reads the file of the item it is based on.
      const picture = items
        .filter((item) => item.mime === 'image/gif' && item.dest)
        .at(-1) as FeedItem;
      const full = await get(big, `/b/${picture.dest}`);
      expect((await sharp(full.body).metadata()).format).toBe('gif');
      expect((await get(big, `/b/${picture.id}-00000000.gif`)).status).toBe(404);
    } finally {
      await big.close();
    }
  }, 30_000);

  it('can be empty', async () => {
    // Zero has to survive as a real size: the server falls back to the default only for undefined,
    // so using || there would bring back 300 items.
    const empty = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir, feedSize: 0 });
    try {
      expect((await get(empty, '/api/v2/items/get?mode=0')).body.toString()).toBe('{"items":[]}');
      expect((await get(empty, '/api/v2/item/1')).status).toBe(404);
    } finally {
      await empty.close();
    }
  });
});

describe('as real servers speak', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // The identity entry lets uncompressed replies go through the same comparison as the others.
    none: (body) => body,
  };

  // The board prefers br wherever the client lists it, as in "gzip, deflate, br, zstd". A q=0
  // rules a coding out, and a coding named outright beats the wildcard: "*;q=0, gzip;q=0.5" still
  // allows gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    ['', 'none'],
  ])(
    'Accept-Encoding "%s": %s for the feed, the page, a script and the manifest',
    async (accept, coding) => {
      for (const path of [
        '/api/v2/items/get?mode=0',
        '/',
        '/assets/main-3f2a1b.js',
        '/manifest.webmanifest',
        '/api/v2/item/1',
      ]) {
        // No Accept-Encoding is sent here, so this is the uncompressed body that the decoded reply
        // has to equal byte for byte.
        const plain = await get(board, path);
        const reply = await get(board, path, 'GET', { 'Accept-Encoding': accept });
        expect(reply.headers['content-encoding'], path).toBe(
          coding === 'none' ? undefined : coding,
        );
        // Expected even on uncompressed replies, since a shared cache could otherwise give one
        // client's encoding to another that cannot read it.
        expect(reply.headers.vary, path).toBe('Accept-Encoding');
        expect(reply.headers['content-length'], path).toBe(String(reply.body.length));
        // A coding missing from the table yields undefined, which fails the check instead of
        // skipping it.
        expect(decode[coding]?.(reply.body).equals(plain.body), path).toBe(true);
      }
    },
  );

  it('compresses the 300-item feed to under a fifth, and leaves images as they are', async () => {
    const plain = await get(board, '/api/v2/items/get?mode=0');
    const br = await get(board, '/api/v2/items/get?mode=0', 'GET', { 'Accept-Encoding': 'br' });
    expect(br.body.length).toBeLessThan(plain.body.length / 5);
    const image = await get(board, '/t/1.webp', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect((await sharp(image.body).metadata()).format).toBe('webp');
  });

  it('speaks HTTP/2 to a client that asks for it, and HTTP/1.1 alone when told to', async () => {
    const viaH2 = await getOverHttp2(board, '/api/v2/items/get?mode=0');
    expect(viaH2.status).toBe(200);
    // The helper offers gzip and deflate but not br, so gzip is the best choice left.
    expect(viaH2.headers['content-encoding']).toBe('gzip');
    expect(itemsOf(gunzipSync(viaH2.body))).toEqual(feed);

    const old = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir, http2: false });
    try {
      // This client speaks HTTP/2 alone, so it cannot agree on a protocol with such a board. The
      // next request shows that HTTP/1.1 still works there.
      await expect(getOverHttp2(old, '/')).rejects.toThrow();
      expect((await get(old, '/api/v2/items/get?mode=0')).status).toBe(200);
    } finally {
      await old.close();
    }
  });
});

describe('HTTP/2 priorities', () => {
  it('a reply waits for the more urgent ones asked before it on the connection', async () => {
    // The item reply is held back 300 ms; a thumbnail asked after it, less urgent, is ready at
    // once but goes only after it. One asked as more urgent goes at once.
    const slow = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir, latencyMs: 300 });
    // All three requests must share one connection, because replies are ordered within a
    // connection; getOverHttp2 opens a new one for each call.
    const session = connect(`https://localhost:${slow.port}`, {
      ca: slow.cert,
      host: '127.0.0.1',
      servername: 'localhost',
    });
    try {
      const order: string[] = [];
      const ask = (path: string, priority: string) =>
        new Promise<void>((resolve, reject) => {
          const stream = session.request({ ':path': path, priority });
          stream.on('response', () => order.push(path));
          stream.on('error', reject);
          // Without resume() the body would stay unread, "end" would not fire and the promise
          // would hang.
          stream.resume().on('end', resolve);
        });
      await Promise.all([
        ask('/api/v2/item/1', 'u=1'),
        ask('/t/1.webp', 'u=3, i'),
        ask('/t/2.webp', 'u=0'),
      ]);
      // Only API replies are delayed, so without ordering the item would come last. Its place
      // before "/t/1.webp" (urgency 3) proves that the thumbnail waited, and "/t/2.webp" (urgency
      // 0) shows that the more urgent one did not.
      expect(order).toEqual(['/t/2.webp', '/api/v2/item/1', '/t/1.webp']);
    } finally {
      session.close();
      await slow.close();
    }
  });

  // Urgency runs from 0, the most urgent, to 7. A missing header, a header without "u" and the
  // out-of-range "u=9" all fall back to 3.
  it.each([
    ['u=0', 0],
    ['u=1, i', 1],
    ['i, u=5', 5],
    ['i', 3],
    ['u=9', 3],
    [undefined, 3],
  ])('the priority %j is urgency %i', (priority, urgency) => {
    expect(urgencyOf(priority)).toBe(urgency);
  });
});

/** One GET over HTTP/2 alone, as a browser asks: gzip and deflate accepted. */
function getOverHttp2(
  to: Board,
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://localhost:${to.port}`, {
      ca: to.cert,
      host: '127.0.0.1',
      servername: 'localhost',
    });
    // A failed connection or handshake is reported on the session, so this is what turns it into a
    // rejected promise.
    session.on('error', reject);
    const stream = session.request({ ':path': path, 'accept-encoding': 'gzip, deflate' });
    const chunks: Buffer[] = [];
    let headers: IncomingHttpHeaders = {};
    stream.on('response', (h) => {
      headers = h as IncomingHttpHeaders;
    });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => {
      // Each call owns its session; left open, it would keep the connection to the board alive
      // after the test.
      session.close();
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) });
    });
  });
}

/** The feed's items with every number kept as its exact decimal text. */
function itemsOf(body: Buffer): FeedItem[] {
  // The third argument receives the text of each number and returns it unchanged, so
  // 9007199254740993 becomes the string "9007199254740993" and not a rounded value.
  return (parse(body.toString(), null, (value) => value) as { items: FeedItem[] }).items;
}

/** A request sent as written (no path clean-up), verifying the board's certificate. */
function get(
  to: Board,
  path: string,
  method = 'GET',
  headers: OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path is passed as a plain option because a URL object would resolve
    // "/assets/../../package.json" to "/package.json" before sending, and the path tests would
    // then check nothing.
    const options = { host: '127.0.0.1', servername: 'localhost', port: to.port, path, method };
    // With agent set to false each request gets its own connection, so no idle kept-alive socket
    // is left over when a board closes.
    const req = request({ ...options, headers, ca: to.cert, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Connection and certificate errors arrive here and reject the promise, so the test fails with
    // the real cause and not with a timeout.
    req.on('error', reject);
    req.end();
  });
}
