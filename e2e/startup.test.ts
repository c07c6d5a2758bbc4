import type { Page } from '@playwright/test';
import { E2E_ORIGIN } from './appbuild.ts';
import { feedJson, numberedItems, type TestBoard } from './testboard.ts';
import { expect, test } from './watchedtest.ts';

const FEED = '/api/v2/items/get?mode=0';
const APP_FILES = '/assets/index-*';

/** What asked for `path` each time the page's resource timing shows it, in order. */
function initiators(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    (address) =>
      performance
        .getEntriesByName(address)
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    `${E2E_ORIGIN}${path}`,
  );
}

// The way to the first row: the feed asked for by the page and taken by the app's one request,
// everything on the page's own connections, and the first row's thumbnails asked for first.
test('the feed and the worker are asked for once, by the page before the app runs, and the first row first', {
  tag: '@protocols',
}, async ({ page, board, protocol }) => {
  board.items = numberedItems(5000);
  await page.goto('/');
  await expect(page.locator('.tile img').first()).toHaveAttribute('data-image', 'shown');
  await board.quiet();

  expect(board.paths(FEED)).toEqual([FEED]);
  expect(await initiators(page, FEED), 'the feed in resource timing').toEqual(['fetch']);
  // The image worker's file, asked for by the page beside the app's script, comes from the
  // cache when the worker starts.
  const [worker] = board.paths('/assets/imageworker-');
  expect(board.paths('/assets/imageworker-')).toEqual([worker]);
  // The page's modulepreload; the shared worker's start, served from the cache, is the browser's
  // and not in the page's timing.
  expect(await initiators(page, worker ?? ''), 'the worker in resource timing').toEqual(['script']);

  // 360 wide: 3 columns, so the first row is items 1 to 3. Over HTTP/2 the requests reach the
  // board in the order they were made, on one connection. Over HTTP/1.1 each waits for a
  // connection of its own, and one that waits for a new TLS handshake on a busy machine is
  // overtaken by those that reuse a connection (/t/16 before /t/3, once): only HTTP/2 shows the
  // order.
  const thumbnails = board.paths('/t/');
  const firstRow = ['/t/1.webp', '/t/2.webp', '/t/3.webp'];
  if (protocol === 'h2') expect(thumbnails.slice(0, 3).sort()).toEqual(firstRow);
  else expect(thumbnails).toEqual(expect.arrayContaining(firstRow));
  if (protocol === 'h2') {
    // One connection for the page, the feed and the images: a request without credentials
    // would have opened another, in Chromium's socket pool of its own.
    expect(board.server.connections).toEqual(['h2']);
  } else {
    expect(board.server.connections.every((chosen) => chosen === 'http/1.1')).toBe(true);
  }
});

test.describe('the feed at start-up', { tag: '@protocols' }, () => {
  /** Holds the app's script and style until `ready` holds, then serves them. */
  function holdApp(board: TestBoard, ready: () => Promise<boolean>): void {
    board.route(APP_FILES, async (_req, res, url) => {
      while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 20));
      await board.serveApp(url.pathname, res);
    });
  }

  test("is on its way before the app's script has come", async ({ page, board }) => {
    // Were the feed asked for by the app, its script would wait here for good.
    holdApp(board, async () => board.paths(FEED).length > 0);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'quib 1', exact: true })).toBeVisible();
    expect(board.paths(FEED)).toEqual([FEED]);
  });

  // A failure that comes while the app's script is still on its way is the app's to show, as
  // its own request's would be, and no unhandled rejection (the page's guard fails on one).
  for (const [fault, text] of [
    ['a reset connection', 'TypeError: Failed to fetch'],
    ['a 404', 'Exception: failed to load feed'],
  ] as const) {
    test(`that has failed by ${fault} before the app runs shows "${text}"`, async ({
      page,
      board,
    }) => {
      board.route(FEED, (_req, res) => {
        if (fault === 'a 404') res.writeHead(404).end();
        else res.destroy();
      });
      const settled = () =>
        page
          .evaluate(() =>
            (window as unknown as { quibsFeed?: Promise<Response> }).quibsFeed?.then(
              (reply) => reply.status === 404,
              () => true,
            ),
          )
          .catch(() => false);
      holdApp(board, async () => (await settled()) === true);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
    });
  }

  // Whatever a board says of its feed's freshness, each start shows the feed as it is then.
  for (const [kind, caching] of [
    ['fresh for an hour', { 'Cache-Control': 'max-age=3600' }],
    ['a day old', { 'Last-Modified': new Date(Date.now() - 86_400_000).toUTCString() }],
  ] as const) {
    test(`is asked anew at each start and reload, for a reply ${kind}`, async ({ page, board }) => {
      let first = 1;
      board.route(FEED, (_req, res) => {
        res
          .writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Access-Control-Allow-Origin': '*',
            ...caching,
          })
          .end(feedJson(numberedItems(first + 2).slice(first - 1)));
      });
      const shows = (p: Page, id: number) =>
        expect(p.getByRole('button', { name: `quib ${id}`, exact: true }).first()).toBeVisible();
      await page.goto('/');
      await shows(page, 1);
      first = 10;
      // A second start in the same browser, its HTTP cache shared.
      const next = await page.context().newPage();
      await next.goto('/');
      await shows(next, 10);
      first = 20;
      await next.reload();
      await shows(next, 20);
      await next.close();
      expect(board.paths(FEED)).toEqual([FEED, FEED, FEED]);
    });
  }
});
