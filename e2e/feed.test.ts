/*
 * Loads the app in a browser against a test board and checks what the feed screen shows: its
 * loading, failed and empty states, the tile geometry, marker colours, thumbnails and the requests
 * they cause. A test sets the board's items, thumbnail sizes or routes before `page.goto`, because
 * the page asks for its feed as it loads. The board outlives a single test, and the automatic
 * `guard` fixture resets it before each one. The last group checks how thumbnails arrive, or fail,
 * when the worker that brings them is replaced or missing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { colourAt } from './pixels.ts';
import { numberedItems } from './testboard.ts';

/**
 * The pattern needs the space after "quib". The locator is looked up afresh at each use, so it
 * follows tiles that are added or removed.
 */
const tiles = (page: Page) => page.getByRole('button', { name: /^quib / });
/**
 * Serves both as the route to override and as the exact request path, query included, that the
 * resize test expects.
 */
const FEED = '/api/v2/items/get?mode=0';

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing here names the selector
  // at fault.
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

test.describe('the feed screen', () => {
  test('while the feed is pending: the spinner at the top-left under the title, no grid', async ({
    page,
    board,
  }) => {
    board.route(FEED, () => {}); // never answers
    await page.goto('/');
    const title = page.getByRole('heading', { name: 'quibs' });
    await expect(title).toBeVisible();
    const spinner = page.getByRole('progressbar');
    await expect(spinner).toBeVisible();
    const bar = await box(page, 'header');
    const at = await spinner.boundingBox();
    // If the spinner had no box, `at?.x` would be undefined and the check would still fail.
    expect(at?.x).toBe(0);
    expect(at?.y).toBe(bar.y + bar.height);
    await expect(tiles(page)).toHaveCount(0);
  });

  test('a failed feed: the failure text at the top-left, and the title stays', async ({
    page,
    board,
  }) => {
    // The browser logs this 500 to the console itself; `guard` ignores such "Failed to load
    // resource" lines, so only the app's own errors count.
    board.route(FEED, (_req, res) => void res.writeHead(500).end());
    await page.goto('/');
    const failure = page.getByText('Exception: failed to load feed', { exact: true });
    await expect(failure).toBeVisible();
    await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
    const bar = await box(page, 'header');
    const at = await failure.boundingBox();
    expect(at?.x).toBe(0);
    expect(at?.y).toBe(bar.y + bar.height);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('an empty feed: no tiles and no message, and nothing to scroll', async ({ page, board }) => {
    board.items = [];
    await page.goto('/');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);
    // The title is the only text allowed, so any message for the empty feed would fail here.
    expect((await page.locator('body').innerText()).trim()).toBe('quibs');
    // `scrollHeight` is never less than the viewport's height, so a value equal to it means
    // nothing overflows.
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBe(740);
  });

  // Tiles share what the 2 px gaps leave: 411 wide with 4 columns gives (411 - 3 × 2) / 4 =
  // 101.25. One pixel more than 132 is enough to split a single column into two.
  for (const [width, columns, tile] of [
    [132, 1, 132],
    [133, 2, 65.5],
    [360, 3, 118 + 2 / 3],
    [396, 3, 130 + 2 / 3],
    [411, 4, 101.25],
  ] as const) {
    test(`a grid ${width} wide has ${columns} columns of tiles ${tile.toFixed(2)} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/');
      await expect(tiles(page).first()).toBeVisible();
      // All boxes are read in one call, so they come from the same layout.
      const boxes = await tiles(page).evaluateAll((all) =>
        all.slice(0, 8).map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y + window.scrollY, w: r.width, h: r.height };
        }),
      );
      const top = boxes[0]?.y ?? 0;
      // Only eight tiles are sampled, hence the cap on the expected row length.
      expect(boxes.filter((b) => b.y === top)).toHaveLength(Math.min(columns, 8));
      // Layout works in 1/64 px steps, so 118⅔ comes out as 118.656.
      const near = (value: number, expected: number) =>
        expect(Math.abs(value - expected)).toBeLessThanOrEqual(1 / 64);
      // Tiles run left to right, then down. At 411 wide, index 5 is column 1 of row 1, so its x
      // and its offset from the top are both 103.25.
      boxes.forEach((b, i) => {
        near(b.w, tile);
        near(b.h, tile);
        near(b.x, (i % columns) * (tile + 2));
        near(b.y - top, Math.floor(i / columns) * (tile + 2));
      });
    });
  }

  test('marker colours follow the tag: 1 green, 2 red, anything else yellow', async ({
    page,
    board,
  }) => {
    // Paired by position with `expected` below: a new tag needs a colour at the same index.
    const tags = [1, 2, 0, -1, 3, 1000, null, undefined];
    board.items = tags.map((tag, i) => ({ id: i + 1, tag }));
    board.thumbnailSize = () => null; // no thumbnails: the markers stand alone
    await page.goto('/');
    await expect(tiles(page)).toHaveCount(tags.length);
    const expected = [
      '#4CAF50',
      '#F44336',
      '#FFEB3B',
      '#FFEB3B',
      '#FFEB3B',
      '#FFEB3B',
      '#FFEB3B',
      '#FFEB3B',
    ];
    for (const [i, colour] of expected.entries()) {
      // Going 8 px in from the right and bottom edges lands on the eighth of the marker's 15
      // pixels, its centre.
      const tile = await tiles(page).nth(i).boundingBox();
      if (!tile) throw new Error('no tile');
      // The marker's 15×15 box sits flush in the bottom-right corner; its middle is coloured.
      expect(await colourAt(page, tile.x + tile.width - 8, tile.y + tile.height - 8)).toBe(colour);
      const marker = await tiles(page).nth(i).locator('.marker').boundingBox();
      expect(marker).toEqual({
        x: tile.x + tile.width - 15,
        y: tile.y + tile.height - 15,
        width: 15,
        height: 15,
      });
    }
  });

  test('thumbnails: a small one at its natural size at the top-left, a large one scaled to fit', async ({
    page,
    board,
  }) => {
    board.items = numberedItems(3);
    // One picture smaller than the 130⅔ px tile, one wide and one square that must shrink. The
    // 400×200 one becomes about 130.67×65.33, keeping its proportions.
    const sizes: Record<string, [number, number]> = {
      '1': [64, 32],
      '2': [400, 200],
      '3': [300, 300],
    };
    board.thumbnailSize = (id) => sizes[id] ?? null;
    await page.setViewportSize({ width: 396, height: 700 });
    await page.goto('/');
    const images = tiles(page).locator('img');
    // They arrive in any order: wait for all three to be drawn.
    await expect
      .poll(() =>
        images.evaluateAll((all) =>
          all.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    const tile = 130 + 2 / 3;
    const [small, wide, square] = await images.evaluateAll((all) =>
      all.map((img) => {
        const r = img.getBoundingClientRect();
        const t = (img.closest('.tile') as HTMLElement).getBoundingClientRect();
        return { dx: r.x - t.x, dy: r.y - t.y, w: r.width, h: r.height };
      }),
    );
    expect(small).toEqual({ dx: 0, dy: 0, w: 64, h: 32 });
    expect(wide?.dx).toBe(0);
    // One decimal allows a difference below 0.05, enough for layout's 1/64 px rounding.
    expect(wide?.w).toBeCloseTo(tile, 1);
    expect(wide?.h).toBeCloseTo(tile / 2, 1);
    expect(square?.w).toBeCloseTo(tile, 1);
    expect(square?.h).toBeCloseTo(tile, 1);
    // Around the small thumbnail the page background shows.
    const first = await tiles(page).first().boundingBox();
    if (!first) throw new Error('no tile');
    // The point (100, 60) lies beyond the 64×32 thumbnail and short of the marker, which starts
    // about 115 px in.
    const background = await colourAt(page, first.x + 100, first.y + 60);
    expect(background).toBe(await colourAt(page, 1, first.y + first.height + 1));
  });

  test('a feed of 5,000 asks only for the thumbnails near the view', {
    tag: '@protocols',
  }, async ({ page, board }) => {
    board.items = numberedItems(5000);
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    await board.quiet();
    // 360 wide: 3 columns of 118.67, so 740 px show about 6 rows; a few rows more are built ahead.
    const thumbs = board.paths('/t/');
    expect(thumbs.length).toBeGreaterThanOrEqual(18);
    expect(thumbs.length).toBeLessThanOrEqual(3 * 12);
    // Bounds the tiles in the document too, not only the requests.
    expect(await tiles(page).count()).toBeLessThanOrEqual(3 * 12);
  });

  test('a resize or rotation lays the columns out again, without asking for the feed again', async ({
    page,
    board,
  }) => {
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    await page.setViewportSize({ width: 740, height: 360 });
    // Polls because the new layout follows the resize a little later. Six columns with five gaps
    // give 121.67 px tiles, so the second starts at 123.67; at 360 wide it started at 120.67, so
    // the old layout cannot pass.
    await expect
      .poll(async () => (await tiles(page).nth(1).boundingBox())?.x)
      .toBeCloseTo((740 - 2 * 5) / 6 + 2, 1);
    expect((await tiles(page).first().boundingBox())?.width).toBeCloseTo((740 - 10) / 6, 1);
    // A second request for the feed would add an entry and break the equality.
    expect(board.paths('/api/')).toEqual([FEED]);
  });
});

test.describe('the image worker', () => {
  // An image without the `data-image` attribute yields undefined, so a poll on this list goes on
  // until every image has reached the expected state.
  const pictures = (page: Page) =>
    page.locator('.tile img').evaluateAll((images) => images.map((i) => i.dataset.image));

  test('where the engine has no shared worker, a dedicated one brings the thumbnails', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so `SharedWorker` is already gone when the app
    // starts.
    await page.addInitScript(() => {
      delete (window as { SharedWorker?: unknown }).SharedWorker;
    });
    await page.goto('/');
    await expect.poll(() => pictures(page)).toEqual(numberedItems(12).map(() => 'shown'));
  });

  test('whose file cannot be had: each thumbnail fails, none waits', async ({ page, board }) => {
    board.route('/assets/imageworker-*', (_req, res) => void res.writeHead(404).end());
    await page.goto('/');
    // The whole list must match, so a single thumbnail left waiting makes the poll time out.
    await expect.poll(() => pictures(page)).toEqual(numberedItems(12).map(() => 'failed:worker'));
  });
});
