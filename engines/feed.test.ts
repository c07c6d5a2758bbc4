import type { ServerResponse } from 'node:http';
import { numberedItems, picture, type TestBoard } from '../e2e/testboard.ts';
import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { type EnginePage, type Key, VIEWPORT } from './engine.ts';
import { expect, thumbnailSide as side, test } from './fixtures.ts';
import { focused, type TileInView, tilesInView } from './inpage.ts';
import { drawn, drawnInTile } from './pixels.ts';

const BAR = FEED_TILES.titleBar;
// The test feed's tags cycle through 1, 2, 0: green, red, yellow.
const MARKERS = ['rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(255, 235, 59)'];

/** A feed of `count` items, each thumbnail of its own size (see the fixtures' thumbnailSide). */
function sizedFeed(board: TestBoard, count: number): void {
  board.items = numberedItems(count);
  board.thumbnailSize = (id) => [side(Number(id)), side(Number(id))];
}

interface Grid {
  columns: number;
  tile: number;
  pitch: number;
}

/**
 * The grid's columns, tile and pitch at the page's width: Firefox's scrollbar takes its width
 * from the viewport, WebKit's here lies over the page.
 */
async function gridOf(tab: EnginePage): Promise<Grid> {
  const width = await tab.evaluate(() => document.documentElement.clientWidth);
  const { count, tileWidth } = gridColumns(width, FEED_TILES.maxTileExtent, FEED_TILES.spacing);
  return { columns: count, tile: tileWidth, pitch: tileWidth + FEED_TILES.spacing };
}

const inView = (tab: EnginePage) => tab.evaluate(tilesInView, BAR);
const firstInView = async (tab: EnginePage) => (await inView(tab))[0]?.id;

/** What the tiles in view show that is not their own place's: name or marker. */
function misplaced(grid: Grid, tiles: TileInView[]): string[] {
  const first = tiles[0];
  const top = first ? first.y - Math.floor((first.id - 1) / grid.columns) * grid.pitch : 0;
  return tiles.flatMap((tile) => {
    const row = Math.round((tile.y - top) / grid.pitch);
    const index = row * grid.columns + Math.round(tile.x / grid.pitch);
    const wrong: string[] = [];
    if (tile.id !== index + 1) wrong.push(`quib ${tile.id} where quib ${index + 1} belongs`);
    if (tile.marker !== MARKERS[index % 3]) wrong.push(`quib ${tile.id} has marker ${tile.marker}`);
    return wrong;
  });
}

/** Waits until every tile in view holds its own picture. */
async function viewFilled(tab: EnginePage): Promise<TileInView[]> {
  let tiles: TileInView[] = [];
  await expect
    .poll(async () => {
      tiles = await inView(tab);
      return tiles.filter((tile) => tile.picture !== side(tile.id)).map((tile) => tile.id);
    })
    .toEqual([]);
  return tiles;
}

/**
 * What each tile wholly in view draws, read from the screen: a tile drawing anything but its
 * own picture, or with `whole` nothing, is listed. An engine's DOM may say a tile's picture is
 * gone while the old one, or its box, is still painted; only the pixels tell.
 */
async function drawnWrong(tab: EnginePage, whole: boolean): Promise<string[]> {
  // The screen first: a picture that should be gone may last only until the view settles.
  const pixels = await drawn(await tab.screenshot());
  const tiles = await inView(tab);
  return tiles
    .filter((tile) => tile.y >= BAR && tile.y + tile.size <= pixels.height)
    .flatMap((tile) => {
      const [width, height] = drawnInTile(pixels, tile.x, tile.y, tile.size);
      if (width === 0 && !whole) return [];
      const own = side(tile.id);
      const right = Math.abs(width - own) <= 1 && Math.abs(height - own) <= 1;
      return right ? [] : [`quib ${tile.id} draws ${width}×${height} px`];
    });
}

/** Scrolls `distance` px down at 40 px a frame, as a steady drag would. */
function scrollSteadily(distance: number): Promise<void> {
  return new Promise((resolve) => {
    let left = distance;
    const step = () => {
      window.scrollBy({ top: Math.min(40, left), behavior: 'instant' });
      left -= 40;
      if (left > 0) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Waits until the screen shows every tile in view with its own picture. */
async function drawnFilled(tab: EnginePage): Promise<void> {
  await viewFilled(tab);
  await expect.poll(() => drawnWrong(tab, true)).toEqual([]);
}

async function scrollTo(tab: EnginePage, y: number): Promise<void> {
  await tab.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), y);
}

test('the feed: its tiles in columns under the title bar, each with its marker and its picture', async ({
  tab,
  board,
}) => {
  sizedFeed(board, 30);
  await tab.goto('/');
  const tiles = await viewFilled(tab);
  const grid = await gridOf(tab);
  expect(tiles.map((tile) => tile.id)).toEqual(tiles.map((_, i) => i + 1));
  for (const [i, tile] of tiles.entries()) {
    expect(tile.size).toBeCloseTo(grid.tile, 1);
    expect(tile.x).toBeCloseTo((i % grid.columns) * grid.pitch, 1);
    expect(tile.y).toBeCloseTo(BAR + Math.floor(i / grid.columns) * grid.pitch, 1);
  }
  expect(misplaced(grid, tiles)).toEqual([]);
  await drawnFilled(tab);
});

test('down and far back: each tile draws its own picture or none, whether the new one waits, fails or comes', async ({
  tab,
  board,
}) => {
  sizedFeed(board, 3000);
  await tab.goto('/');
  await drawnFilled(tab);
  const grid = await gridOf(tab);
  // Each read of the screen comes right after a stretch of scrolling, while rows are recycled.
  const scrolledWrong = async (bursts: number) => {
    const wrong: string[] = [];
    for (let burst = 0; burst < bursts; burst++) {
      await tab.evaluate(scrollSteadily, 10 * grid.pitch);
      wrong.push(...(await drawnWrong(tab, false)));
      expect(misplaced(grid, await inView(tab))).toEqual([]);
    }
    return wrong;
  };

  // The thumbnails further down wait on the board until the screen has been read.
  const held: ServerResponse[] = [];
  board.route('/t/*', (_req, res) => void held.push(res));
  expect(await scrolledWrong(8)).toEqual([]);
  board.reset();
  sizedFeed(board, 3000);
  for (const res of held) {
    const id = Number(/(\d+)\.webp/.exec(res.req.url ?? '')?.[1]);
    const body = await picture(side(id), side(id));
    res.writeHead(200, { 'Content-Type': 'image/webp', 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  }
  await drawnFilled(tab);

  // Further down still they fail: the tiles given those items stay empty.
  const last = Math.max(...(await inView(tab)).map((tile) => tile.id));
  board.thumbnailSize = (id) => (Number(id) > last ? null : [side(Number(id)), side(Number(id))]);
  expect(await scrolledWrong(3)).toEqual([]);
  await scrollTo(tab, 600 * grid.pitch);
  await expect.poll(() => firstInView(tab)).toBeGreaterThan(590 * grid.columns);
  expect(await drawnWrong(tab, false)).toEqual([]);

  // Back at the top, each tile takes its own picture again.
  await scrollTo(tab, 0);
  await expect.poll(() => firstInView(tab)).toBe(1);
  expect(await drawnWrong(tab, false)).toEqual([]);
  await drawnFilled(tab);
});

// The feed's page stays below an item's; the title of the page on top is the last.
const heading = (tab: EnginePage) =>
  tab.evaluate(() => [...document.querySelectorAll('h1')].at(-1)?.textContent);

test('the keys walk the tiles, keeping the focused one in view; Enter opens it and Escape comes back to it', async ({
  tab,
  board,
}) => {
  sizedFeed(board, 300);
  await tab.goto('/');
  await viewFilled(tab);
  const { columns } = await gridOf(tab);
  const expectFocused = async (id: number) => {
    await expect.poll(async () => (await tab.evaluate(focused)).name).toBe(`quib ${id}`);
    const box = await tab.evaluate(focused);
    expect(box.top).toBeGreaterThanOrEqual(BAR - 0.5);
    expect(box.bottom).toBeLessThanOrEqual(VIEWPORT.height + 0.5);
  };
  // Tab comes to the first tile under the title bar.
  await tab.press('Tab');
  await expectFocused(1);
  const walk: [Key, number][] = [
    ['ArrowRight', 2],
    ['ArrowDown', 2 + columns],
    ['ArrowLeft', 1 + columns],
    ['ArrowUp', 1],
    ['End', 300],
    ['Home', 1],
  ];
  for (const [key, id] of walk) {
    await tab.press(key);
    await expectFocused(id);
  }
  await tab.press('PageDown');
  await expect.poll(async () => (await tab.evaluate(focused)).name).not.toBe('quib 1');
  const paged = Number((await tab.evaluate(focused)).name.slice('quib '.length));
  // A page down goes whole rows on, in the same column, as many as fit under the title bar.
  expect((paged - 1) % columns).toBe(0);
  expect(paged).toBeGreaterThan(1 + 3 * columns);
  await expectFocused(paged);
  const offset = await tab.evaluate(() => window.scrollY);
  await tab.press('Enter');
  await expect.poll(() => heading(tab)).toBe(`quib ${paged}`);
  await tab.press('Escape');
  await expect.poll(() => heading(tab)).toBe('quibs');
  await expectFocused(paged);
  expect(await tab.evaluate(() => window.scrollY)).toBe(offset);
});

// WebKit keeps the page in its back-forward cache, and the image worker it shares with the
// app's other pages let go of what the page had asked as it was hidden; Firefox loads it anew.
test('left for another page while its pictures are on their way, and back: they come', async ({
  tab,
  board,
}) => {
  sizedFeed(board, 30);
  // Slow enough that most are still on their way as the page is left.
  board.thumbnailDelayMs = 400;
  await tab.goto('/');
  await expect.poll(() => board.paths('/t/').length).toBeGreaterThan(0);
  await tab.goto('/detail');
  await tab.back();
  await viewFilled(tab);
});
