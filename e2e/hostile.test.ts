import type { Page } from '@playwright/test';
import { MEDIA_TYPE_LENGTH } from '../src/view/mediatypetext.ts';
import type { Sent } from '../test/paddedreply.ts';
import { E2E_ORIGIN } from './appbuild.ts';
import { launchMapped } from './mappedbrowser.ts';
import { offOrigin, watchPage } from './pagelog.ts';
import {
  envelopeWith,
  feedJson,
  itemJson,
  markedMediaType,
  minimalItems,
  nestedArrays,
  numberedItems,
  TestBoard,
} from './testboard.ts';
import { expect, test } from './watchedtest.ts';

const FEED = '/api/v2/items/get?mode=0';
const tile = (page: Page, id: string) =>
  page.getByRole('button', { name: `quib ${id}`, exact: true });
const LONG = 'x'.repeat(100_000);

/** Opens item 1 of a feed whose first item is `mime` and `dest`, and waits for its page. */
async function openItem(page: Page, board: TestBoard, mime: string, dest?: string) {
  board.items = [{ id: 1, mime, dest }, ...numberedItems(3).slice(1)];
  await page.goto('/');
  await tile(page, '1').click();
  await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
}

/** The item page holds its square, the image or "no image" in it, and the media type line. */
async function expectOnlyText(page: Page, mime: string) {
  const line = page.locator('.item-mime');
  expect(await line.evaluate((p) => [p.textContent, p.childElementCount])).toEqual([mime, 0]);
  expect(await page.locator('.item-column *').count()).toBe(3);
}

test.describe('media types that look like markup', () => {
  for (const mime of [
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '"><svg onload=alert(1)>',
    'javascript:alert(1)',
    // Starts with "image", so the full image is asked for too.
    'image/<img src=x onerror=alert(1)>',
  ]) {
    test(`${mime}: shown as the literal text, nothing made of it`, async ({ page, board, log }) => {
      await openItem(page, board, mime, 'a.png');
      await expectOnlyText(page, mime);
      await board.quiet();
      expect(log.requests.filter((url) => /\/x$/.test(url))).toEqual([]);
      expect(board.paths('/b/')).toEqual(mime.startsWith('image') ? ['/b/a.png'] : []);
    });
  }
});

test.describe('image file names that look like addresses or markup', () => {
  // What Chromium makes of https://board.test/b/ followed by each name, as it asks the board.
  for (const [dest, asked] of [
    ['<img src=x onerror=alert(1)>', '/b/%3Cimg%20src=x%20onerror=alert(1)%3E'],
    ['<script>alert(1)</script>', '/b/%3Cscript%3Ealert(1)%3C/script%3E'],
    ['javascript:alert(1)', '/b/javascript:alert(1)'],
    ['../../../etc/passwd', '/etc/passwd'],
    ['%2e%2e/%2e%2e/x', '/x'],
    ['..%2F..%2Fx', '/b/..%2F..%2Fx'],
    ['//other.host/x', '/b///other.host/x'],
    ['\\\\other.host\\x', '/b///other.host/x'],
    ['..\\..\\x', '/x'],
    ['https://other.host/x', '/b/https://other.host/x'],
    ['@other.host:80', '/b/@other.host:80'],
    ['a?b=1#c', '/b/a?b=1'],
    ['#top', '/b/'],
    ['?', '/b/?'],
    // Tabs and newlines are dropped anywhere, spaces at the end of the address.
    ['a\tb\nc ', '/b/abc'],
    [LONG, `/b/${LONG}`],
  ] as const) {
    test(`${JSON.stringify(dest.slice(0, 30))} is asked for as ${asked.slice(0, 30)}`, async ({
      page,
      board,
    }) => {
      board.items = [{ id: 1, mime: 'image/png', dest }, ...numberedItems(3).slice(1)];
      await page.goto('/');
      // The thumbnails first: on a busy machine the page can be quiet for the 500 ms of
      // network idle before the image worker has asked for them.
      await expect(page.locator('.tile img[data-image="shown"]')).toHaveCount(3);
      await board.quiet();
      const before = board.paths().length;
      await tile(page, '1').click();
      await expect(page.locator('.item-image')).toHaveAttribute('data-image', /shown|failed/);
      // The image worker's request, as the board hears it.
      await board.quiet();
      const asks = board
        .paths()
        .slice(before)
        .filter((path) => path !== '/api/v2/item/1');
      expect(asks).toEqual([asked]);
    });
  }
});

/** Throttles the page's main thread as a phone's: the cost of laying text out shows as it would. */
async function asAPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test.describe('media types past what the page lays out at once', () => {
  const ORDINARY = `${'t'.repeat(127)}/${'s'.repeat(127)}`;
  const cut = (text: string) => `${text.slice(0, MEDIA_TYPE_LENGTH)}…`;
  const joined = (count: number) => Array<string>(count).fill('\u{1F469}').join('\u200d');
  for (const [name, mime, shown] of [
    // Laid out whole, this one froze the page for half a minute at 4× before its title showed.
    ['"a" and 50,000 combining marks', markedMediaType(50_000), `${markedMediaType(30)}…`],
    ['"a" and 30 combining marks', markedMediaType(30), markedMediaType(30)],
    ['the longest ordinary type, 127 + 1 + 127 characters', ORDINARY, ORDINARY],
    ['100,000 characters with no break', LONG, cut(LONG)],
    ['10,000 words', 'image/png '.repeat(10_000).trim(), cut('image/png '.repeat(10_000))],
    // One grapheme cluster each, which no line breaks: 23,860, 40,000 and 8,000 px laid out whole.
    ['"image/" and 497 × "क्"', `image/${'क्'.repeat(497)}`, `image/${'क्'.repeat(6)}…`],
    ['1,000 Hangul leading jamo', '\u1100'.repeat(1000), `${'\u1100'.repeat(6)}…`],
    ['a chain of 333 emoji joined', joined(333), `${joined(6)}\u200d…`],
  ] as const) {
    test(`${name}: the title at once, the text ${mime === shown ? 'as sent' : 'cut with "…"'}, and Back works`, async ({
      page,
      board,
    }) => {
      await asAPhone(page);
      await openItem(page, board, mime, 'a.png');
      const line = page.locator('.item-mime');
      expect(await line.textContent()).toBe(shown);
      const widths = await page.evaluate(() => {
        const pushed = document.querySelector('.ui-page-layer') as HTMLElement;
        const text = document.querySelector('.item-mime') as HTMLElement;
        return {
          document: document.documentElement.scrollWidth,
          page: pushed.scrollWidth - pushed.clientWidth,
          line: text.scrollWidth - text.clientWidth,
        };
      });
      expect(widths).toEqual({ document: 360, page: 0, line: 0 });
      // Whether the picture is asked for goes by the whole media type, not the text shown.
      await expect(page.locator('.item-square')).toHaveText(
        mime.startsWith('image') ? '' : 'no image',
      );
      await page.goBack();
      await expect(page.locator('.ui-page-layer')).toHaveCount(0);
      await tile(page, '2').click();
      await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
    });
  }
});

test.describe('JSON replies past their cap', () => {
  const MB = 2 ** 20;
  // What Node, the kernel's loopback buffers (a receive buffer may grow to 32 MB, Linux's
  // tcp_rmem) and Chromium's pipes may hold past the cap when the app stops reading; an endless
  // reply that is not stopped runs to gigabytes. The feed's request leaves from the page before
  // the app runs, and its reply comes in before the app reads it: with the preload that came
  // before, a loaded machine's loopback brought over 32 MB more (1 run in 12 under load) until
  // the app's stop reached it, so the feed's slack is its cap.
  const SLACK = 48 * MB;
  const FAILED = 'Exception: failed to load feed';
  const good = {
    feed: feedJson(numberedItems(12)),
    item: `{"rows":${itemJson({ id: 1, mime: 'video/mp4' })}}`,
  };
  const KINDS = [
    { kind: 'feed', path: FEED, cap: 128 * MB },
    { kind: 'item', path: '/api/v2/item/1', cap: 4 * MB },
  ] as const;

  /** Opens the feed, or item 1 from it, and waits for what the user sees. */
  async function open(page: Page, kind: 'feed' | 'item', outcome: 'shown' | 'failed') {
    await page.goto('/');
    if (kind === 'feed') {
      if (outcome === 'shown') await expect(tile(page, '12')).toBeVisible({ timeout: 20_000 });
      else await expect(page.locator('.failure')).toHaveText(FAILED);
      return;
    }
    await tile(page, '1').click();
    if (outcome === 'shown') await expect(page.getByText('video/mp4')).toBeVisible();
    else await expect(page.locator('.ui-page-layer')).toHaveText(FAILED);
    await page.goBack();
    await tile(page, '2').click();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
  }

  const ENDLESS = Number.POSITIVE_INFINITY;
  for (const { kind, path, cap } of KINDS) {
    // What the board sends after the good reply, and whether the app shows it.
    for (const { name, reply, shows } of [
      { name: 'spaces without end', reply: { padding: ENDLESS }, shows: false },
      {
        name: 'spaces gzipped to inflate without end',
        reply: { padding: ENDLESS, gzip: true },
        shows: false,
      },
      // The text decoder returns nothing past 512 MiB: read whole, this was a SyntaxError.
      { name: '600 MB of spaces, gzipped', reply: { padding: 600e6, gzip: true }, shows: false },
      {
        name: `spaces up to exactly ${cap / MB} MiB, gzipped`,
        reply: { padding: cap - good[kind].length, gzip: true },
        shows: true,
      },
    ]) {
      const stops = reply.padding === ENDLESS;
      test(`${kind}, the good reply and ${name}: ${shows ? 'shown' : 'fails'}${stops ? ', and the download stops' : ''}`, async ({
        page,
        board,
      }) => {
        const sent = board.routePadded(path, { head: good[kind], ...reply });
        await open(page, kind, shows ? 'shown' : 'failed');
        expect(sent).toHaveLength(1);
        const { bytes, wire, stopped } = await (sent[0] as Promise<Sent>);
        if (shows) expect(bytes).toBe(cap);
        // 600 MB gzipped is 600 kB, in the socket's buffers before the app has read the cap.
        if (stops) {
          expect(stopped).toBe(true);
          expect(bytes).toBeGreaterThan(cap);
          expect(wire).toBeLessThan(cap + (kind === 'feed' ? cap : SLACK));
        }
      });
    }
  }
});

test.describe('JSON the app reads little of', () => {
  const DEEPER = /^SyntaxError: JSON nested deeper than 1000 levels at position \d+$/;
  const DIGITS = '9'.repeat(4_000_000);
  // What the reading made of each reply: shown, or the failure's text. The costly ones froze
  // the app for seconds to minutes when every whole number was read and every level built.
  for (const { name, kind, body, outcome } of [
    {
      name: 'a 4 M-digit number in a key not read',
      kind: 'item',
      body: () => envelopeWith('item', `"n":${DIGITS}`),
      outcome: 'shown',
    },
    {
      name: 'a 4 M-digit id',
      kind: 'feed',
      body: () => `{"items":[{"id":${DIGITS},"mime":""}]}`,
      outcome: `TypeError: "id" must be a signed 64-bit whole number, but found the whole number ${DIGITS.slice(0, 24)}…, outside 64 bits`,
    },
    {
      // With the envelope's own level, 1,000.
      name: '999 levels in a key not read',
      kind: 'feed',
      body: () => envelopeWith('feed', `"x":${nestedArrays(999)}`),
      outcome: 'shown',
    },
    {
      // Within the item's 4 MiB cap.
      name: '2^21 − 64 levels in a key not read',
      kind: 'item',
      body: () => envelopeWith('item', `"x":${nestedArrays(2 ** 21 - 64)}`),
      outcome: DEEPER,
    },
    {
      name: '4 M levels in a key not read',
      kind: 'feed',
      body: () => envelopeWith('feed', `"x":${nestedArrays(4 * 2 ** 20)}`),
      outcome: DEEPER,
    },
    {
      name: '1,001 levels for the items',
      kind: 'feed',
      body: () => `{"items":${nestedArrays(1001)}}`,
      outcome: DEEPER,
    },
    {
      name: '1 M small numbers in a key not read',
      kind: 'feed',
      body: () => envelopeWith('feed', `"x":[${'1,'.repeat(1_000_000)}1]`),
      outcome: 'shown',
    },
    {
      name: 'a repeated key beside 100,000 minimal items',
      kind: 'feed',
      body: () => `{"a":0,"a":0,"items":[${minimalItems(100_000)}]}`,
      outcome: 'shown',
    },
    {
      name: 'repeated keys in each item, the last one whole',
      kind: 'feed',
      body: () => feedJson(numberedItems(12)).replaceAll('{"id":', '{"id":5.0,"tag_id":"x","id":'),
      outcome: 'shown',
    },
    {
      name: '2^24 small numbers in a key not read, past the bound on values',
      kind: 'feed',
      body: () => envelopeWith('feed', `"x":[${'1,'.repeat(2 ** 24)}1]`, []),
      outcome: 'Exception: failed to load feed',
    },
    {
      name: '2,000,001 minimal items, one past the cap',
      kind: 'feed',
      body: () => `{"items":[${minimalItems(2_000_001)}]}`,
      outcome: 'Exception: failed to load feed',
    },
  ] as const) {
    test(`${kind}, ${name}: ${typeof outcome === 'string' && outcome !== 'shown' ? outcome.slice(0, 40) : String(outcome)}`, async ({
      page,
      board,
    }) => {
      const text = body();
      board.route(kind === 'feed' ? FEED : '/api/v2/item/1', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      });
      await page.goto('/');
      const failure = page.locator(kind === 'feed' ? '.failure' : '.ui-page-layer');
      if (kind === 'item') await tile(page, '1').click();
      if (outcome !== 'shown') await expect(failure).toHaveText(outcome, { timeout: 20_000 });
      else if (kind === 'feed') await expect(tile(page, '1')).toBeVisible({ timeout: 20_000 });
      else await expect(page.getByText('image/png')).toBeVisible({ timeout: 20_000 });
      if (kind === 'item') {
        await page.goBack();
        await tile(page, '2').click();
        await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
      }
    });
  }
});

/*
 * What reaches the board besides the address: the browser holds a cookie for board.test and a
 * password for it (given when the board asked at /login). Every request of the app's, its
 * images' too, is made with the browser's default credentials, same-origin: an app served by
 * the board itself asks it as any page of the board's origin does, with what the browser holds
 * for that origin and nothing of the app's own; an app on another origin passes on neither. No
 * request carries a Referer.
 */
test.describe('what the board is told', () => {
  const CREDENTIALS = { username: 'kiosk', password: 'secret' };
  const COOKIE = {
    name: 'session',
    value: 'board-cookie',
    domain: 'board.test',
    path: '/',
    secure: true,
    sameSite: 'None' as const,
  };

  /** Makes /login ask for a password, and checks that the browser now sends both to the board. */
  async function signIn(page: Page, board: TestBoard) {
    board.route('/login', (req, res) => {
      if (req.headers.authorization) res.writeHead(200).end('signed in');
      else res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="board"' }).end();
    });
    await page.goto(`${E2E_ORIGIN}/login`);
    const signedIn = board.server.requests.filter((r) => r.url === '/login').at(-1);
    expect(signedIn?.headers).toMatchObject({
      authorization: `Basic ${btoa('kiosk:secret')}`,
      cookie: 'session=board-cookie',
    });
  }

  /** Opens item 1 (an image) and returns the board's log of the four kinds of request. */
  async function useApp(page: Page, board: TestBoard, appOrigin: string) {
    board.items = [{ id: 1, mime: 'image/png', dest: '1.png' }, ...numberedItems(3).slice(1)];
    await page.goto(`${appOrigin}/`);
    await tile(page, '1').click();
    await expect(page.locator('.item-image')).toHaveJSProperty('naturalWidth', 400);
    const headersOf = (path: string) => {
      const request = board.server.requests.find((r) => r.url === path);
      if (!request) throw new Error(`The board was never asked for ${path}`);
      return request.headers;
    };
    return {
      feed: headersOf(FEED),
      item: headersOf('/api/v2/item/1'),
      thumbnail: headersOf('/t/1.webp'),
      'full image': headersOf('/b/1.png'),
    };
  }

  const told = (headers: Record<string, unknown>) =>
    ['cookie', 'authorization', 'referer'].filter((name) => headers[name] !== undefined);

  test("the app on the content origin: every request carries the browser's own cookie and password for it, no referrer", async ({
    browser,
    board,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      httpCredentials: CREDENTIALS,
    });
    await context.addCookies([COOKIE]);
    const page = await context.newPage();
    const log = await watchPage(page);
    await signIn(page, board);
    const requests = await useApp(page, board, E2E_ORIGIN);
    for (const [kind, headers] of Object.entries(requests)) {
      expect(told(headers), kind).toEqual(['cookie', 'authorization']);
      expect(headers, kind).toMatchObject({
        cookie: 'session=board-cookie',
        authorization: `Basic ${btoa('kiosk:secret')}`,
      });
    }
    expect(offOrigin(log.requests, [E2E_ORIGIN]), 'requests elsewhere').toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  test('the app on the content origin: a 401 asking for a password asks the user, and a refused one fails the feed', async ({
    browser,
    board,
  }) => {
    // As for any page of the board's origin, the browser asks its user for a password; here
    // the context answers with one the board refuses, and the browser then gives up.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      httpCredentials: { username: 'kiosk', password: 'wrong' },
    });
    const page = await context.newPage();
    board.route(FEED, (_req, res) => {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="board"' }).end();
    });
    await page.goto(`${E2E_ORIGIN}/`);
    await expect(page.locator('.failure')).toHaveText('Exception: failed to load feed');
    const asked = board.server.requests.filter((r) => r.url === FEED);
    expect(asked.map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Basic ${btoa('kiosk:wrong')}`,
    ]);
    await context.close();
  });

  test('the app on a sibling origin: no request carries a cookie, password or referrer, and a challenge asks no one', async ({
    board,
  }) => {
    const app = await TestBoard.start(['app.board.test']);
    const browser = await launchMapped(
      { 'board.test:443': board.port, 'app.board.test:443': app.port },
      [board.spki, app.spki],
    );
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        httpCredentials: CREDENTIALS,
      });
      await context.addCookies([COOKIE]);
      const page = await context.newPage();
      const log = await watchPage(page);
      await signIn(page, board);
      const requests = await useApp(page, board, 'https://app.board.test');
      for (const [kind, headers] of Object.entries(requests)) {
        expect(told(headers), kind).toEqual([]);
      }
      expect(
        offOrigin(log.requests, [E2E_ORIGIN, 'https://app.board.test']),
        'requests elsewhere',
      ).toEqual([]);
      // A request that may carry no credentials cannot be answered with a password either.
      board.route(FEED, (_req, res) => {
        res
          .writeHead(401, {
            'WWW-Authenticate': 'Basic realm="board"',
            'Access-Control-Allow-Origin': '*',
          })
          .end();
      });
      await page.reload();
      await expect(page.locator('.failure')).toHaveText('Exception: failed to load feed');
      const feeds = board.server.requests.filter((r) => r.url === FEED);
      expect(feeds.map((r) => r.headers.authorization ?? 'none')).toEqual(['none', 'none']);
      expect(log.errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
    } finally {
      await browser.close();
      await app.close();
    }
  });
});
