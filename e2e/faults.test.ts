import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { type Certificate, makeCertificate } from '../board/cert.ts';
import { startTlsServer } from '../test/tlsserver.ts';
import { E2E_ORIGIN } from './appbuild.ts';
import { launchMapped } from './mappedbrowser.ts';
import { offOrigin, watchPage } from './pagelog.ts';
import { startRelay } from './relay.ts';
import { feedJson, itemJson, numberedItems, type TestBoard } from './testboard.ts';
import { expect, test } from './watchedtest.ts';

const FEED = '/api/v2/items/get?mode=0';
const ITEM = '/api/v2/item/1';
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const PNG = { 'Content-Type': 'image/png' };

const tile = (page: Page, id: string) =>
  page.getByRole('button', { name: `quib ${id}`, exact: true });
const pushedPage = (page: Page) => page.locator('.ui-page-layer');

/** What the user is left with after a fault. */
type Outcome =
  | { shows: 'content' }
  | { shows: 'failure'; text: string | RegExp }
  | { shows: 'spinner'; after: 'request' | 'headers' };

const works: Outcome = { shows: 'content' };
const fails = (text: string | RegExp): Outcome => ({ shows: 'failure', text });
const both = (outcome: Outcome) => ({ feed: outcome, item: outcome });
// Chromium's text for every failure below the HTTP layer: redirects, TLS, resets, cut bodies.
const FAILED_TO_FETCH = fails('TypeError: Failed to fetch');

interface Fault {
  name: string;
  /** Sets the fault up on `path`, whose good reply is `body`. */
  install(board: TestBoard, path: string, body: string): void;
  feed: Outcome;
  item: Outcome;
  /** What the board must have seen besides. */
  check?(board: TestBoard): void;
  /** Sends 50 MB, which takes the browser seconds to read. */
  heavy?: boolean;
}

/** Answers the faulty path with `reply`, given the good reply's body. */
function answer(reply: (res: ServerResponse, body: string) => void): Fault['install'] {
  return (board, path, body) => board.route(path, (_req, res) => reply(res, body));
}

/** `path` → /hop/1 → … → /hop/count, which answers: `count` redirects in all. */
function redirects(count: number): Fault['install'] {
  return (board, path, body) => {
    board.route(path, (_req, res) => void res.writeHead(302, { Location: '/hop/1' }).end());
    board.route('/hop/*', (_req, res, url) => {
      const hop = Number(url.pathname.slice('/hop/'.length));
      if (hop < count) res.writeHead(302, { Location: `/hop/${hop + 1}` }).end();
      else res.writeHead(200, JSON_UTF8).end(body);
    });
  };
}

const hopsSeen = (count: number) => (board: TestBoard) =>
  expect(board.paths('/hop/')).toEqual(Array.from({ length: count }, (_, i) => `/hop/${i + 1}`));

/** The reply's object with its one key ("items" or "rows") holding arrays 100,000 deep. */
function deepEnvelope(path: string): string {
  const key = path === FEED ? 'items' : 'rows';
  return `{"${key}":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
}

const FIFTY_MB = 50 * 2 ** 20;

const FAULTS: Fault[] = [
  { name: 'a chain of 5 redirects', install: redirects(5), ...both(works), check: hopsSeen(5) },
  { name: 'a chain of 20 redirects', install: redirects(20), ...both(works), check: hopsSeen(20) },
  {
    // Chromium follows 20; the 21st Location is never asked for.
    name: 'a chain of 21 redirects',
    install: redirects(21),
    ...both(FAILED_TO_FETCH),
    check: hopsSeen(20),
  },
  {
    name: 'a body cut short of its Content-Length, then the connection closed',
    install: answer((res, body) => {
      res.writeHead(200, { ...JSON_UTF8, 'Content-Length': String(body.length + 1000) });
      res.write(body.slice(0, body.length / 2), () => res.destroy());
    }),
    ...both(FAILED_TO_FETCH),
  },
  {
    name: 'a connection reset in the middle of the body',
    install: answer((res, body) => {
      res.writeHead(200, JSON_UTF8);
      // Node sends a TCP reset only through the plain socket under the TLS one (its _parent).
      const tcp = (res.socket as TLSSocket & { _parent: TLSSocket })._parent;
      res.write(body.slice(0, body.length / 2), () => tcp.resetAndDestroy());
    }),
    ...both(FAILED_TO_FETCH),
  },
  {
    name: 'the headers, then silence',
    install: answer((res) => res.writeHead(200, JSON_UTF8).flushHeaders()),
    ...both({ shows: 'spinner', after: 'headers' }),
  },
  {
    name: 'a server that takes the request and never answers',
    install: answer(() => {}),
    ...both({ shows: 'spinner', after: 'request' }),
  },
  {
    // Past the item's cap of 4 MiB, within the feed's of 128 MiB.
    name: 'a 50 MB reply: the good one padded with spaces',
    install: answer((res, body) => res.writeHead(200, JSON_UTF8).end(body.padEnd(FIFTY_MB))),
    feed: works,
    item: fails('Exception: failed to load feed'),
    heavy: true,
  },
  {
    name: 'arrays 100,000 deep, never closed',
    install: answer((res) => res.writeHead(200, JSON_UTF8).end('['.repeat(100_000))),
    ...both(fails(/^SyntaxError: /)),
  },
  {
    name: 'arrays 100,000 deep inside the envelope',
    install: (board, path) =>
      board.route(path, (_req, res) => void res.writeHead(200, JSON_UTF8).end(deepEnvelope(path))),
    ...both(fails(/^SyntaxError: JSON nested deeper than 1000 levels at position \d+$/)),
  },
  {
    // Only the charset counts; the type itself is never looked at.
    name: 'Content-Type text/html; charset=utf-8',
    install: answer((res, body) =>
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body),
    ),
    ...both(works),
  },
  {
    name: 'no Content-Type at all',
    install: answer((res, body) => res.writeHead(200).end(body)),
    ...both(works),
  },
  {
    name: 'a Content-Type with a parameter that has no value',
    install: answer((res, body) =>
      res.writeHead(200, { 'Content-Type': 'application/json; charset' }).end(body),
    ),
    ...both(fails('TypeError: invalid parameter format')),
  },
  {
    name: 'a Content-Type that is not a media type',
    install: answer((res, body) => res.writeHead(200, { 'Content-Type': 'json' }).end(body)),
    ...both(fails('TypeError: invalid media type')),
  },
  {
    // A 401 that asks for a password has tests of its own (hostile.test.ts): the browser asks
    // its user first. Without a challenge it reaches the app as it is, a status but 200.
    name: 'a 401 with no challenge',
    install: answer((res) => res.writeHead(401).end()),
    ...both(fails('Exception: failed to load feed')),
  },
];

function describeOutcome(outcome: Outcome): string {
  switch (outcome.shows) {
    case 'content':
      return 'shown as usual';
    case 'failure':
      return `fails with ${outcome.text}`;
    case 'spinner':
      return 'the spinner stays';
  }
}

// Reading 50 MB takes seconds; this is how long a test waits, not a target.
const patience = (fault: Fault) => (fault.heavy ? { timeout: 60_000 } : {});

/** Waits until the board has the request and, when asked, the browser has its headers. */
async function awaitStall(board: TestBoard, path: string, headers?: Promise<unknown>) {
  await expect.poll(() => board.paths(path)).toEqual([path]);
  await headers;
}

test.describe('the fault matrix', () => {
  for (const fault of FAULTS) {
    test(`feed, ${fault.name}: ${describeOutcome(fault.feed)}`, async ({ page, board }) => {
      test.slow(fault.heavy === true);
      fault.install(board, FEED, feedJson(board.items));
      const outcome = fault.feed;
      const headers =
        outcome.shows === 'spinner' && outcome.after === 'headers'
          ? page.waitForResponse(`${E2E_ORIGIN}${FEED}`)
          : undefined;
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
      if (outcome.shows === 'content') {
        await expect(tile(page, '12')).toBeVisible(patience(fault));
      } else if (outcome.shows === 'failure') {
        await expect(page.locator('.failure')).toHaveText(outcome.text);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
      } else {
        await awaitStall(board, FEED, headers);
        await expect(page.getByRole('progressbar')).toBeVisible();
      }
      if (outcome.shows !== 'content') await expect(tile(page, '1')).toHaveCount(0);
      fault.check?.(board);
    });

    test(`item, ${fault.name}: ${describeOutcome(fault.item)}; back and other tiles work`, async ({
      page,
      board,
    }) => {
      test.slow(fault.heavy === true);
      fault.install(board, ITEM, `{"rows":${itemJson({ id: 1, mime: 'video/mp4' })}}`);
      const outcome = fault.item;
      await page.goto('/');
      const headers =
        outcome.shows === 'spinner' && outcome.after === 'headers'
          ? page.waitForResponse(`${E2E_ORIGIN}${ITEM}`)
          : undefined;
      await tile(page, '1').click();
      if (outcome.shows === 'content') {
        await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible(patience(fault));
        await expect(page.getByText('video/mp4', { exact: true })).toBeVisible();
      } else if (outcome.shows === 'failure') {
        // The failure alone: no title bar, no back control, nothing else on the page.
        await expect(pushedPage(page)).toHaveText(outcome.text);
        await expect(pushedPage(page).getByRole('heading')).toHaveCount(0);
        await expect(pushedPage(page).getByRole('button')).toHaveCount(0);
      } else {
        await awaitStall(board, ITEM, headers);
        await expect(pushedPage(page).getByRole('progressbar')).toBeVisible();
        await expect(pushedPage(page)).toHaveText('');
      }
      fault.check?.(board);
      await page.goBack();
      await expect(pushedPage(page)).toHaveCount(0);
      await tile(page, '2').click();
      await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
    });
  }

  test('a feed of 800,000 items, about 50 MB: shown, from the first tile to the last', async ({
    page,
    board,
  }) => {
    test.slow();
    board.items = numberedItems(800_000);
    await page.goto('/');
    await expect(tile(page, '1')).toBeVisible({ timeout: 60_000 });
    // 360 wide: 3 columns of 118.67 + 2, so 266,667 rows make a page about 32.2 million px tall,
    // just under the 33.5 million px a layout can hold.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(tile(page, '800000')).toBeVisible();
    // A tile answers a tap where it draws: wait for its picture.
    await expect(tile(page, '800000').locator('img')).toHaveAttribute('data-image', 'shown');
    await tile(page, '800000').click();
    await expect(page.getByRole('heading', { name: 'quib 800000' })).toBeVisible();
  });
});

test.describe('whole numbers at the signed 64-bit limits', () => {
  for (const id of ['9223372036854775807', '-9223372036854775808']) {
    test(`item ${id}: its tile, thumbnail, item request and title keep every digit`, async ({
      page,
      board,
    }) => {
      board.items = [{ id: BigInt(id), mime: 'video/mp4', tag: BigInt(id) }];
      await page.goto('/');
      await expect(tile(page, id).locator('img')).toHaveJSProperty('naturalWidth', 128);
      expect(board.paths('/t/')).toEqual([`/t/${id}.webp`]);
      await tile(page, id).click();
      await expect(page.getByRole('heading', { name: `quib ${id}` })).toBeVisible();
      expect(board.paths('/api/v2/item/')).toEqual([`/api/v2/item/${id}`]);
    });
  }

  const outside = (key: string, value: string) =>
    `TypeError: "${key}" must be a signed 64-bit whole number, but found the whole number ${value}, outside 64 bits`;
  for (const [name, item, text] of [
    ['id 2^63', { id: 2n ** 63n }, outside('id', '9223372036854775808')],
    ['id -2^63 - 1', { id: -(2n ** 63n) - 1n }, outside('id', '-9223372036854775809')],
    ['tag_id 2^63', { id: 1, tag: 2n ** 63n }, outside('tag_id', '9223372036854775808')],
  ] as const) {
    test(`${name}, in the last of 12 items, fails the whole feed`, async ({ page, board }) => {
      board.items = [...numberedItems(11), item];
      await page.goto('/');
      await expect(page.locator('.failure')).toHaveText(text);
      expect(board.paths('/t/')).toEqual([]);
    });
  }
});

test.describe('the body text by its charset, on the item page', () => {
  const failure =
    "TypeError: Failed to execute 'decode' on 'TextDecoder': The encoded data was not valid.";
  for (const [contentType, bytes, shown, label] of [
    // ISO-8859-1 byte for byte: 0x80 is U+0080, not the euro sign windows-1252 would make of it.
    ['application/json', [0x80, 0xe9], '\u0080é', 'U+0080 and é'],
    ['application/json; charset=utf-16', [0xc3, 0xa9], 'Ã©', 'Ã©, read as ISO-8859-1'],
    ['text/plain; charset=UTF-8', [0xc3, 0xa9], 'é', 'é'],
    ['application/json; charset=utf-8', [0x80], failure, 'a decoding failure'],
  ] as const) {
    test(`${contentType}, media type bytes ${bytes.map((b) => b.toString(16)).join(' ')}: ${label}`, async ({
      page,
      board,
    }) => {
      const body = Buffer.concat([
        Buffer.from('{"rows":{"id":1,"mime":"'),
        Buffer.from(bytes),
        Buffer.from('"}}'),
      ]);
      board.route(
        ITEM,
        (_req, res) => void res.writeHead(200, { 'Content-Type': contentType }).end(body),
      );
      await page.goto('/');
      await tile(page, '1').click();
      if (shown === failure) {
        await expect(pushedPage(page)).toHaveText(failure);
      } else {
        await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
        expect(await page.locator('.item-mime').textContent()).toBe(shown);
      }
    });
  }
});

/** A black square PNG at 1 bit a pixel: 8000 wide is 8 MB of zero rows, a few kB deflated. */
function blackPng(size: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const rows = Buffer.alloc(size * (1 + Math.ceil(size / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('thumbnails', () => {
  for (const [name, type, body, reason] of [
    ['an HTML page', 'text/html; charset=utf-8', Buffer.from('<p>not a picture</p>'), 'format'],
    [
      'garbage bytes',
      'image/webp',
      Buffer.from('RIFF\0\0\0\0WEBPVP8 garbage'.repeat(40)),
      'header',
    ],
  ] as const) {
    test(`${name} as a thumbnail: an empty tile whose marker still opens the item`, async ({
      page,
      board,
    }) => {
      board.route(
        '/t/1.webp',
        (_req, res) => void res.writeHead(200, { 'Content-Type': type }).end(body),
      );
      await page.goto('/');
      const thumbnail = tile(page, '1').locator('img');
      await expect(thumbnail).toHaveAttribute('data-image', `failed:${reason}`);
      expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      await expect(tile(page, '2').locator('img')).toHaveJSProperty('naturalWidth', 128);
      await tile(page, '1').locator('.marker').click();
      await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
    });
  }

  test('a 4096×4096 thumbnail, the most it may declare, is scaled into its tile', async ({
    page,
    board,
  }) => {
    const huge = blackPng(4096);
    board.route(
      '/t/1.webp',
      (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/png' }).end(huge),
    );
    await page.goto('/');
    const thumbnail = tile(page, '1').locator('img');
    // Decoded at the most a tile may take, 132 px at DPR 1, not at its own 4096 (64 MB).
    await expect(thumbnail).toHaveJSProperty('naturalWidth', 132);
    const [shown, box] = await Promise.all([
      thumbnail.boundingBox(),
      tile(page, '1').boundingBox(),
    ]);
    expect(shown?.width).toBeCloseTo(box?.width ?? 0, 1);
    expect(shown?.height).toBeCloseTo(box?.height ?? 0, 1);
    await tile(page, '2').click();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
  });

  test('an SVG thumbnail fails like a failed image: its script never runs, it asks for nothing', async ({
    page,
    board,
    log,
  }) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
      width="64" height="64" onload="alert('onload')">
      <script>alert('script'); console.log('script'); fetch('/svg/fetch');</script>
      <image href="/svg/image.png" width="8" height="8"/>
      <rect width="64" height="64" fill="#f44336"/>
      <foreignObject width="64" height="64"><img xmlns="http://www.w3.org/1999/xhtml"
        src="/svg/html-img.png" onerror="alert('html')"/></foreignObject>
    </svg>`;
    board.route(
      '/t/1.webp',
      (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(svg),
    );
    board.route('/svg/*', (_req, res) => void res.writeHead(404).end());
    await page.goto('/');
    const thumbnail = tile(page, '1').locator('img');
    await expect(thumbnail).toHaveAttribute('data-image', 'failed:format');
    expect(await thumbnail.evaluate((img) => img.getBoundingClientRect().width)).toBe(0);
    await board.quiet();
    expect(log.console).toEqual([]);
    expect(log.requests.filter((url) => url.includes('/svg/'))).toEqual([]);
    expect(board.paths('/svg/')).toEqual([]);
    await tile(page, '1').locator('.marker').click();
    await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
  });
});

/*
 * A certificate the browser must refuse, met on the content origin in the middle of a session.
 * The app and the content server share https://board.test, so a browser that loads the app has
 * already trusted whatever answered there; to make the app's own request meet a bad certificate,
 * Chromium reaches board.test through a relay, which first leads to the good board (the app
 * loads, the feed shows) and then, with every connection dropped, to a stranger that presents
 * the bad certificate and would answer with an item of its own. The next tap then opens a new
 * TLS connection, which Chromium must refuse.
 *
 * Chromium here trusts keys, not a root (--ignore-certificate-errors-spki-list): a listed key is
 * accepted whatever its certificate says about host or dates, and an unlisted one is refused
 * whatever it says. So each bad certificate below has a key of its own, and what is shown is
 * that the content origin's requests go through Chromium's verification on every connection;
 * Chromium's own host and date rules would need a test root in its store, which is not set up.
 */
test.describe('bad certificates on the content origin', () => {
  const day = 24 * 3600 * 1000;
  const certificates: [string, () => Promise<Certificate>][] = [
    ['a certificate for another host', () => makeCertificate(['other.test'])],
    [
      'an expired certificate',
      () =>
        makeCertificate(['board.test'], {
          notBefore: new Date(Date.now() - 30 * day),
          notAfter: new Date(Date.now() - day),
        }),
    ],
    ['an untrusted self-signed certificate', () => makeCertificate(['board.test'])],
  ];
  for (const [name, certificate] of certificates) {
    test(`${name}: the item fails, nothing reaches the stranger, and the app carries on`, async ({
      board,
    }) => {
      const stranger = await startTlsServer({
        certificate: await certificate(),
        handler: (_req, res) =>
          res
            .writeHead(200, JSON_UTF8)
            .end(`{"rows":${itemJson({ id: 1, mime: 'from/stranger' })}}`),
      });
      const relay = await startRelay(board.port);
      const browser = await launchMapped({ 'board.test:443': relay.port }, [board.spki]);
      try {
        const page = await browser.newPage({ baseURL: E2E_ORIGIN });
        const log = await watchPage(page);
        await page.goto('/');
        await expect(tile(page, '12').locator('img')).toHaveAttribute('data-image', 'shown');

        relay.switchTo(stranger.port);
        await tile(page, '1').click();
        await expect(pushedPage(page)).toHaveText('TypeError: Failed to fetch');
        expect(stranger.requests).toEqual([]);
        // Nor does the app load from the stranger.
        const other = await browser.newPage();
        await expect(other.goto(`${E2E_ORIGIN}/`)).rejects.toThrow(
          /net::ERR_CERT_AUTHORITY_INVALID/,
        );
        await other.close();

        relay.switchTo(board.port);
        await page.goBack();
        await tile(page, '2').click();
        await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
        expect(stranger.requests).toEqual([]);
        expect(board.paths('/api/v2/item/')).toEqual(['/api/v2/item/2']);
        expect(log.errors).toEqual([]);
        expect(offOrigin(log.requests, [E2E_ORIGIN])).toEqual([]);
      } finally {
        await browser.close();
        await relay.close();
        await stranger.close();
      }
    });
  }
});

/*
 * Redirects to plain http, with a plain server behind them that would answer with a good reply:
 * to http://board.test, and to the loopback address itself, which Chromium does not count as
 * mixed content. The feed's request is stopped by the content policy either way. Images are not
 * sent over plain http at all: the image worker's request to http://board.test is refused as
 * mixed content, and to the loopback address by the policy the worker runs under (the worker's
 * own, so its breaches are not reported to the page).
 */
test.describe('redirects to plain http', () => {
  let plain: { port: number; paths: string[]; close(): Promise<void> };
  let browser: Browser;
  test.beforeAll(async ({ board }) => {
    const paths: string[] = [];
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      paths.push(req.url ?? '');
      if (/^\/[tb]\//.test(req.url ?? '')) res.writeHead(200, PNG).end(blackPng(64));
      else res.writeHead(200, JSON_UTF8).end(feedJson(numberedItems(3)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    plain = { port, paths, close: () => new Promise((resolve) => server.close(() => resolve())) };
    browser = await launchMapped({ 'board.test:443': board.port, 'board.test:80': port }, [
      board.spki,
    ]);
  });
  test.afterAll(async () => {
    await browser.close();
    await plain.close();
  });

  const bases: [string, () => string][] = [
    ['http://board.test', () => 'http://board.test'],
    ['the plain loopback address', () => `http://127.0.0.1:${plain.port}`],
  ];
  for (const [name, base] of bases) {
    test(`${name}: the feed fails, the policy says why, and the plain server is never asked`, async ({
      board,
    }) => {
      board.route(FEED, (_req, res) => void res.writeHead(302, { Location: base() + FEED }).end());
      const page = await browser.newPage({ baseURL: E2E_ORIGIN });
      const log = await watchPage(page);
      await page.goto('/');
      await expect(page.locator('.failure')).toHaveText('TypeError: Failed to fetch');
      // A report names where the request started, not where it was sent.
      expect(log.violations).toContain(`connect-src blocked ${E2E_ORIGIN}${FEED}`);
      expect(plain.paths).toEqual([]);
      await page.close();
    });

    test(`${name}: a thumbnail and a full image sent there stay empty`, async ({ board }) => {
      board.items = [{ id: 1, mime: 'image/png', dest: '1.png' }, ...numberedItems(3).slice(1)];
      for (const path of ['/t/1.webp', '/b/1.png']) {
        board.route(
          path,
          (_req, res) => void res.writeHead(302, { Location: base() + path }).end(),
        );
      }
      const page = await browser.newPage({ baseURL: E2E_ORIGIN });
      await page.goto('/');
      const thumbnail = tile(page, '1').locator('img');
      // The content policy refuses the plain address: the request never completes.
      await expect(thumbnail).toHaveAttribute('data-image', 'failed:network');
      await tile(page, '1').locator('.marker').click();
      const full = page.locator('.item-image');
      await expect(full).toHaveAttribute('data-image', 'failed:network');
      expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      expect(plain.paths).toEqual([]);
      await page.close();
    });
  }
});
