import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';
import { numberedItems } from './testboard.ts';

// Thumbnails fetched at once: those started together may reach the board in any order.
const SLOTS = 4;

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
  // The items whose thumbnails reached the board, in the order they came.
  const order = () =>
    board.paths('/t/').map((path) => Number(/^\/t\/(\d+)\.webp$/.exec(path)?.[1]));
  await expect.poll(() => order(), { timeout: 20_000 }).toHaveLength(firstScreen.length);
  const came = order();
  expect([...came].sort((a, b) => a - b)).toEqual(firstScreen);
  // Each within the slots' reach of its place in view order: a screen served bottom-up, or a
  // row's last tiles waiting for the rows below, is dozens of places off.
  const misplaced = firstScreen.filter((id, place) => Math.abs(came.indexOf(id) - place) >= SLOTS);
  expect(misplaced, `came in ${came}`).toEqual([]);
});
