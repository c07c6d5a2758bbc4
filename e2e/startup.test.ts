import type { Page } from '@playwright/test';
import { E2E_ORIGIN } from './appbuild.ts';
import { numberedItems } from './testboard.ts';
import { expect, test } from './watchedtest.ts';

const FEED = '/api/v2/items/get?mode=0';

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

// The way to the first row: the feed preloaded by the page and taken by the app's one request,
// everything on the page's own connections, and the first row's thumbnails asked for first.
test('the feed and the worker are asked for once, by the page before the app runs, and the first row first', {
  tag: '@protocols',
}, async ({ page, board, protocol }) => {
  board.items = numberedItems(5000);
  await page.goto('/');
  await expect(page.locator('.tile img').first()).toHaveAttribute('data-image', 'shown');
  await page.waitForLoadState('networkidle');

  expect(board.paths(FEED)).toEqual([FEED]);
  expect(await initiators(page, FEED), 'the feed in resource timing').toEqual(['link']);
  // The image worker's file, asked for by the page beside the app's script, comes from the
  // cache when the worker starts.
  const [worker] = board.paths('/assets/imageworker-');
  expect(board.paths('/assets/imageworker-')).toEqual([worker]);
  // The page's modulepreload first, then the worker's start, served from the cache.
  expect(await initiators(page, worker ?? ''), 'the worker in resource timing').toEqual([
    'script',
    'other',
  ]);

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
