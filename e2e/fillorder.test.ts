import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';
import { numberedItems } from './testboard.ts';

/**
 * The items whose thumbnails the image worker has fetched, in the order it started them (each
 * fetch's start in the worker's resource timing; the order asked breaks a tie).
 */
async function fetchOrder(page: import('@playwright/test').Page): Promise<number[]> {
  const lists = await Promise.all(
    page.workers().map((worker) =>
      worker.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => ({ start: entry.startTime, path: new URL(entry.name).pathname }))
          .filter(({ path }) => path.startsWith('/t/')),
      ),
    ),
  );
  const id = (path: string) => Number(/^\/t\/(\d+)\.webp$/.exec(path)?.[1]);
  return lists
    .flat()
    .sort((a, b) => a.start - b.start || id(a.path) - id(b.path))
    .map(({ path }) => id(path));
}

// A tablet's first screen over a slow link: 6 columns, more than the 4 thumbnails fetched at
// once, so the first row is still on its way when the next frame asks for the rest of the view
// and the rows below it. A user reads the screen from the top: it fills in that order.
test('the first screen fills in view order, top row first, then the rows below it', async ({
  page,
  board,
}) => {
  const size = { width: 740, height: 740 };
  const { count: columns, tileWidth } = gridColumns(
    size.width,
    FEED_TILES.maxTileExtent,
    FEED_TILES.spacing,
  );
  const pitch = tileWidth + FEED_TILES.spacing;
  // The rows that reach into the view under the title bar, and the 2 built below them.
  const rows = Math.floor((size.height - FEED_TILES.titleBar) / pitch) + 1 + 2;
  const firstScreen = Array.from({ length: rows * columns }, (_, index) => index + 1);
  board.items = numberedItems(3000);
  board.thumbnailDelayMs = 150;
  await page.setViewportSize(size);
  await page.goto('/');
  await expect.poll(() => fetchOrder(page), { timeout: 20_000 }).toHaveLength(firstScreen.length);
  expect(await fetchOrder(page)).toEqual(firstScreen);
});
