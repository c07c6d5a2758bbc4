import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';
import { numberedItems, type TestBoard } from './testboard.ts';

// 360 wide: 3 columns of 118⅔, rows 120⅔ apart, under a 56 px title bar.
const { count: COLUMNS, tileWidth } = gridColumns(
  360,
  FEED_TILES.maxTileExtent,
  FEED_TILES.spacing,
);
const PITCH = tileWidth + FEED_TILES.spacing;
const BAR = FEED_TILES.titleBar;

const tile = (page: Page, id: number) =>
  page.getByRole('button', { name: `quib ${id}`, exact: true });

/**
 * A feed of `count` items whose thumbnails each have a size of their own, 20 + id mod 80 px
 * square, so a picture tells which item it belongs to wherever it is drawn.
 */
function sizedFeed(board: TestBoard, count: number): void {
  board.items = numberedItems(count);
  board.thumbnailSize = (id) => {
    const side = 20 + (Number(id) % 80);
    return [side, side];
  };
}

interface TileCheck {
  /**
   * What the tiles that reach into the view show that is not their own: a name, a marker
   * colour or a picture of another item than the one their place in the grid holds, and every
   * row in view without its tiles, where the page's bare background would show. With `drawn`,
   * also every tile in view whose picture is not yet drawn.
   */
  wrongTiles(drawn: boolean): string[];
  /** Frames checked since `watch`, and what was wrong after each was drawn. */
  watched: { frames: number; wrong: string[] };
  watch(): void;
}

/** Puts the checks of `TileCheck` into the page, as `window.tileCheck`. */
async function installTileCheck(page: Page): Promise<void> {
  await page.evaluate(
    ({ columns, pitch, bar, tileWidth }) => {
      // The test feed's tags cycle through 1, 2, 0: green, red, yellow.
      const markers = ['rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(255, 235, 59)'];
      const wrongTiles = (drawn: boolean): string[] => {
        const list = document.querySelector('[role=grid]');
        if (!list) return ['no grid'];
        const top = list.getBoundingClientRect().top;
        const wrong: string[] = [];
        const rows = Number(list.getAttribute('aria-rowcount'));
        const built = new Set<number>();
        for (const cell of list.querySelectorAll('[role=gridcell]')) {
          const box = cell.getBoundingClientRect();
          if (cell.closest('[hidden]') || box.bottom <= bar || box.top >= innerHeight) continue;
          const index =
            Math.round((box.top - top) / pitch) * columns + Math.round(box.left / pitch);
          built.add(index);
          const id = index + 1;
          const name = cell.querySelector('button')?.getAttribute('aria-label');
          const img = cell.querySelector('img') as HTMLImageElement;
          const marker = getComputedStyle(cell.querySelector('.marker') as Element).backgroundColor;
          const side = img.getAttribute('src') && img.complete ? img.naturalWidth : 0;
          if (name !== `quib ${id}`) wrong.push(`${name} where quib ${id} belongs`);
          if (marker !== markers[index % 3]) wrong.push(`quib ${id} has marker ${marker}`);
          if (side !== 0 && side !== 20 + (id % 80)) wrong.push(`quib ${id} shows ${side} px`);
          if (drawn && side === 0) wrong.push(`quib ${id} has no picture yet`);
        }
        // The first row whose bottom is below the bar, to the last whose top is in the window,
        // by more than the rounding of fractional pixels.
        const first = Math.max(0, Math.floor((bar + 0.5 - top - tileWidth) / pitch) + 1);
        for (let row = first; row < rows && top + row * pitch < innerHeight - 0.5; row++) {
          // The last row may be short; its first tile is always there.
          if (!built.has(row * columns)) wrong.push(`row ${row} is not built`);
        }
        return wrong;
      };
      const watched = { frames: 0, wrong: [] as string[] };
      const watch = () => {
        // Checked once each frame has been drawn: a message posted from a frame callback is
        // taken after that frame's rendering steps. A scroll of the test's may come in a task
        // before it, on a loaded machine: what the check would read then was never drawn.
        const afterPaint = () => {
          const channel = new MessageChannel();
          const drawnAt = scrollY;
          channel.port1.onmessage = () => {
            if (scrollY === drawnAt) {
              watched.frames++;
              watched.wrong.push(...wrongTiles(false));
            }
            requestAnimationFrame(afterPaint);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(afterPaint);
      };
      (window as unknown as Checked).tileCheck = { wrongTiles, watched, watch };
    },
    { columns: COLUMNS, pitch: PITCH, bar: BAR, tileWidth },
  );
}

type Checked = { tileCheck: TileCheck };

async function watchTiles(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Checked).tileCheck.watch());
}

async function watched(page: Page): Promise<{ frames: number; wrong: string[] }> {
  return page.evaluate(() => (window as unknown as Checked).tileCheck.watched);
}

/** Waits until every tile in view shows its own name, marker and picture. */
async function viewFilled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Checked).tileCheck.wrongTiles(true)), {
      timeout: 10_000,
    })
    .toEqual([]);
}

/** Opens the feed and puts the tile checks into the page. */
async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
  await installTileCheck(page);
}

/** The top edge of a tile, from the top of the window; NaN while it is not built. */
async function topOf(page: Page, id: number): Promise<number> {
  const built = (await tile(page, id).count()) === 1;
  return (built && (await tile(page, id).boundingBox())?.y) || Number.NaN;
}

/**
 * The grid's columns and where the tile of quib `id` stands in the window, read in one task;
 * NaN while it has no tile shown. A turn keeps the old layout for a frame or two, with the same
 * tile at the top: only the columns tell the new one.
 */
function placeOf(page: Page, id: number): Promise<{ columns: number; x: number; y: number }> {
  return page.evaluate((name) => {
    const columns = Number(document.querySelector('[role=grid]')?.getAttribute('aria-colcount'));
    const shown = [...document.querySelectorAll(`[aria-label="${name}"]`)].find(
      (button) => !button.closest('[hidden]'),
    );
    const box = shown?.getBoundingClientRect();
    return { columns, x: box?.x ?? Number.NaN, y: box?.y ?? Number.NaN };
  }, `quib ${id}`);
}

/** Scrolls `distance` px down at `speed` px/s, by a wheel: headless Chromium scrolls no touch. */
async function flingDown(cdp: CDPSession, distance: number, speed = 5000): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 400,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
}

/** Opens a feed of 3,000 and scrolls it so that the row of quib `id` stands under the title bar. */
async function openFeedAtRowOf(page: Page, board: TestBoard, id: number): Promise<void> {
  board.items = numberedItems(3000);
  await page.goto('/');
  await expect(tile(page, 1)).toBeVisible();
  const top = Math.floor((id - 1) / COLUMNS) * PITCH;
  await page.evaluate((y) => window.scrollTo(0, y), top);
  await expect.poll(() => topOf(page, id)).toBeCloseTo(BAR, 0);
}

test.describe('recycled tiles', () => {
  test('a recycled tile never shows another item, not even for the frame after a jump', async ({
    page,
    board,
  }) => {
    sizedFeed(board, 3000);
    await openFeed(page);
    await viewFilled(page);
    await watchTiles(page);
    // Far jumps and near ones, each from a full view (every tile has a picture to lose) or from
    // one still filling.
    for (const [y, settle] of [
      [40_000, true],
      [40_000 + PITCH, true],
      [40_000 + 3.5 * PITCH, false],
      [90_000, false],
      [90_000 - 2 * PITCH, true],
      [0, true],
      [60_000, false],
      [60_040, false],
      [59_000, true],
    ] as const) {
      await page.evaluate((to) => window.scrollTo(0, to), y);
      if (settle) await viewFilled(page);
      else await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await viewFilled(page);
    const seen = await watched(page);
    expect(seen.wrong).toEqual([]);
    expect(seen.frames).toBeGreaterThan(10);
  });

  // A fling of 20,000 px at 5,000 px/s passes 166 rows: a row of 3 comes into view every 24 ms,
  // and stays 137 ms. The view at rest and the rows near it are 9 or 10 rows of 3, at most 14.
  for (const { name, delayMs, asked } of [
    {
      name: 'a fast fling asks for the pictures of the tiles it passes',
      delayMs: 0,
      asked: (count: number) => expect(count).toBeGreaterThan(2 * 3 * 14),
    },
    {
      // A busy machine may stall the fling on the way long enough for it to count as a stop
      // there: room for two stops. Asking on the way down would have been about 500.
      name: 'over a link too slow for them, a fast fling asks for no pictures on the way',
      delayMs: 600,
      asked: (count: number) => expect(count).toBeLessThanOrEqual(2 * 3 * 14),
    },
  ]) {
    test(`${name}, and the stop fills the view with its own`, {
      tag: '@protocols',
    }, async ({ page, board }) => {
      sizedFeed(board, 5000);
      board.thumbnailDelayMs = delayMs;
      await openFeed(page);
      await viewFilled(page);
      await board.quiet();
      const before = board.paths('/t/').length;
      await watchTiles(page);
      await flingDown(await page.context().newCDPSession(page), 20_000);
      await viewFilled(page);
      expect(await page.evaluate(() => window.scrollY)).toBe(20_000);
      expect((await watched(page)).wrong).toEqual([]);
      await board.quiet();
      asked(board.paths('/t/').length - before);
    });
  }

  test('the view asks for the pictures it lacks in the frame the fling ends, not once it has been still for a while', async ({
    page,
    board,
  }) => {
    sizedFeed(board, 5000);
    // Pictures too slow to come while a tile is in view: the fling asks for none on the way.
    board.thumbnailDelayMs = 600;
    await openFeed(page);
    await viewFilled(page);
    await page.evaluate(() => {
      const seen = { frames: 0, ended: -1, asked: -1 };
      const count = () => {
        seen.frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      addEventListener('scrollend', () => {
        seen.ended = seen.frames;
      });
      new MutationObserver((records) => {
        const asking = records.some((r) => (r.target as HTMLElement).dataset.image === 'loading');
        // A busy machine may see the fling slow on the way, and ask for a picture or two then.
        if (asking && seen.ended >= 0 && seen.asked < 0) seen.asked = seen.frames;
      }).observe(document.querySelector('[role=grid]') as Element, {
        attributeFilter: ['data-image'],
        subtree: true,
      });
      Object.assign(window, { fillSeen: seen });
    });
    await flingDown(await page.context().newCDPSession(page), 10_000);
    await viewFilled(page);
    const seen = await page.evaluate(
      () => (window as unknown as { fillSeen: { ended: number; asked: number } }).fillSeen,
    );
    // The frame of scrollend, or the next; judged by speed alone, the rest shows 3 frames on.
    expect(seen.ended).toBeGreaterThan(0);
    expect(seen.asked - seen.ended).toBeGreaterThanOrEqual(0);
    expect(seen.asked - seen.ended).toBeLessThanOrEqual(1);
  });

  test('on a main thread with no room for a change in a frame, every row in view is built as the view moves, and pictures come on the way', async ({
    page,
    board,
  }) => {
    sizedFeed(board, 5000);
    await openFeed(page);
    await viewFilled(page);
    const cdp = await page.context().newCDPSession(page);
    // Slower than a 10× phone, so its frames are late on any machine.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // The first fling's late frames bring the budget down to its least.
    await flingDown(cdp, 2000, 1000);
    await viewFilled(page);
    const before = board.paths('/t/').length;
    await watchTiles(page);
    await flingDown(cdp, 4000, 1000);
    await viewFilled(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(6000);
    // No row in view ever missing, nor a tile showing another item.
    expect((await watched(page)).wrong).toEqual([]);
    // Pictures of rows passed on the way, in neither the first view nor the last.
    const passed = board
      .paths('/t/')
      .slice(before)
      .map((path) => Number(/\/t\/(\d+)\./.exec(path)?.[1]))
      .filter((id) => id > 3 * Math.ceil(2740 / PITCH) && id < 3 * Math.floor(6000 / PITCH));
    expect(passed.length).toBeGreaterThan(0);
  });
});

test('rows that stay in view as they are measured from a new origin keep their places', async ({
  page,
  board,
}) => {
  sizedFeed(board, 5000);
  await openFeed(page);
  // Rows are measured from the top of the feed until the view is 131,072 px from it.
  await page.evaluate(() => window.scrollTo(0, 131_072 - 400));
  await viewFilled(page);
  await watchTiles(page);
  for (let step = 0; step < 8; step++) {
    await page.mouse.wheel(0, 100);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(131_072 + 400);
  await viewFilled(page);
  expect((await watched(page)).wrong).toEqual([]);
  // Every row that reaches under the title bar is built, at its place.
  const y = await page.evaluate(() => window.scrollY);
  for (let row = Math.floor(y / PITCH); row * PITCH < y + 740 - BAR; row++) {
    expect(await topOf(page, row * COLUMNS + 1)).toBeCloseTo(BAR + row * PITCH - y, 0);
  }
});

test('a focused row out of view holds no download: hung ones in it stop, and the view loads', async ({
  page,
  board,
}) => {
  await page.setViewportSize({ width: 412, height: 823 });
  board.items = numberedItems(2000);
  // The first row's thumbnails: headers, then silence.
  const closed = new Map<number, boolean>();
  for (const id of [1, 2, 3, 4]) {
    board.route(`/t/${id}.webp`, (_req, res) => {
      closed.set(id, false);
      res.on('close', () => closed.set(id, true));
      res.writeHead(200, { 'Content-Type': 'image/webp', 'Access-Control-Allow-Origin': '*' });
      res.write('RIFF\x40\0\0\0WEBPVP8L');
    });
  }
  await page.goto('/');
  await expect.poll(() => closed.size).toBe(4);
  await tile(page, 1).locator('.marker').click();
  await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
  await page.goBack();
  await expect(tile(page, 1)).toBeFocused();
  await page.evaluate(() => window.scrollTo(0, 8000));
  await picturesInView(page);
  expect([...closed.values()]).toEqual([true, true, true, true]);
  // Its tiles are still there, holding the focus, and ask again once back in view.
  await expect(tile(page, 1)).toBeFocused();
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => board.paths('/t/1.webp').length).toBe(2);
});

test.describe('rotation', () => {
  // Turned, 740 wide: 6 columns.
  const wide = gridColumns(740, FEED_TILES.maxTileExtent, FEED_TILES.spacing);
  test('the first item in view stays at the top, turned and turned back', async ({
    page,
    board,
  }) => {
    // The grid's own sizes change in a turn: taking them in must not raise a window error.
    await page.addInitScript(() => {
      const errors: string[] = [];
      addEventListener('error', (event) => errors.push(event.message));
      Object.assign(window, { windowErrors: errors });
    });
    await openFeedAtRowOf(page, board, 496);
    await page.setViewportSize({ width: 740, height: 360 });
    // Six columns: quib 496 is the fourth of the row now at the top.
    await expect
      .poll(() => placeOf(page, 496))
      .toEqual({
        columns: wide.count,
        x: expect.closeTo(3 * (wide.tileWidth + FEED_TILES.spacing), 0),
        y: expect.closeTo(BAR, 0),
      });
    await page.setViewportSize({ width: 360, height: 740 });
    await expect
      .poll(() => placeOf(page, 496))
      .toEqual({ columns: COLUMNS, x: 0, y: expect.closeTo(BAR, 0) });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(
      await page.evaluate(() => (window as unknown as { windowErrors: string[] }).windowErrors),
    ).toEqual([]);
  });

  test('under an item page too: turned, Back, turned back, near the end of the feed', async ({
    page,
    board,
  }) => {
    await openFeedAtRowOf(page, board, 2983);
    await tile(page, 2983).locator('.marker').click();
    await expect(page.getByRole('heading', { name: 'quib 2983' })).toBeVisible();
    await page.setViewportSize({ width: 740, height: 360 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'quib 2983' })).toHaveCount(0);
    await expect(tile(page, 2983)).toBeFocused();
    // Six columns, then three: quib 2983 is the first of its row in each.
    const top = { x: 0, y: expect.closeTo(BAR, 0) };
    await expect.poll(() => placeOf(page, 2983)).toEqual({ columns: wide.count, ...top });
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => placeOf(page, 2983)).toEqual({ columns: COLUMNS, ...top });
  });
  test('without a resize, Back leaves the offset as it was, between two rows', async ({
    page,
    board,
  }) => {
    await openFeedAtRowOf(page, board, 1501);
    await page.mouse.wheel(0, 37);
    await expect.poll(() => topOf(page, 1501)).toBeCloseTo(BAR - 37, 0);
    const offset = await page.evaluate(() => window.scrollY);
    await tile(page, 1504).locator('.marker').click();
    await expect(page.getByRole('heading', { name: 'quib 1504' })).toBeVisible();
    await page.goBack();
    await expect(tile(page, 1504)).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);
  });
});

test.describe('tiles to the keyboard and to screen readers', () => {
  test('the focus ring shows on a tile with its thumbnail and on one without', async ({
    page,
    board,
  }) => {
    board.thumbnailSize = (id) => (id === '2' ? null : [128, 128]);
    await page.goto('/');
    await expect(tile(page, 3).locator('img')).toHaveJSProperty('naturalWidth', 128);
    for (const id of [1, 2]) {
      const box = await tile(page, id).boundingBox();
      if (!box) throw new Error('no tile');
      const shot = async () =>
        sharp(await page.screenshot({ clip: box }))
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
      const plain = await shot();
      await tile(page, id).focus();
      await expect(tile(page, id)).toBeFocused();
      const focused = await shot();
      // The ring runs round the tile 3 px inside its edge: look along the middle of each side.
      const { width, height } = plain.info;
      const changed = (x: number, y: number) => {
        const at = (y * width + x) * 3;
        return [0, 1, 2].some(
          (c) => Math.abs((focused.data[at + c] ?? 0) - (plain.data[at + c] ?? 0)) > 60,
        );
      };
      const [across, down] = [Math.round(width / 2), Math.round(height / 2)];
      const bands = [0, 1, 2, 3, 4, 5];
      const sides = [
        bands.some((d) => changed(across, d)),
        bands.some((d) => changed(across, height - 1 - d)),
        bands.some((d) => changed(d, down)),
        bands.some((d) => changed(width - 1 - d, down)),
      ];
      expect(sides, `quib ${id}: top, bottom, left, right`).toEqual([true, true, true, true]);
    }
  });

  test('Tab stops once in the grid, at the tile under the title bar, and comes back to the last focused', async ({
    page,
    board,
  }) => {
    await openFeedAtRowOf(page, board, 1);
    await page.evaluate(() => window.scrollTo(0, 40_000));
    // The first row wholly under the title bar: its first tile is the grid's stop.
    const id = Math.ceil(40_000 / PITCH) * COLUMNS + 1;
    await expect(tile(page, id)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(tile(page, id)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(tile(page, id + 1)).toBeFocused();
    // One Tab leaves the grid, one Shift+Tab comes back to where the arrows left the focus.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role=grid]'))).toBeNull();
    await page.keyboard.press('Shift+Tab');
    await expect(tile(page, id + 1)).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(40_000);
  });

  test('a tile tells its tag in words, as its description', async ({ page }) => {
    await page.goto('/');
    await expect(tile(page, 2)).toHaveAccessibleDescription('tag 2');
    await expect(tile(page, 3)).toHaveAccessibleDescription('tag 0');
  });
});

/** The focused tile's name and its top and bottom edges in the window. */
async function focusedTile(page: Page): Promise<{ name: string; top: number; bottom: number }> {
  return page.evaluate(() => {
    const focused = document.activeElement as Element;
    const box = focused.getBoundingClientRect();
    return { name: focused.getAttribute('aria-label') ?? '', top: box.top, bottom: box.bottom };
  });
}

/** Waits until quib `id` has the focus, wholly in view between the title bar and the bottom. */
async function expectFocusedInView(page: Page, id: number): Promise<void> {
  await expect(tile(page, id)).toBeFocused();
  const focused = await focusedTile(page);
  expect(focused.name).toBe(`quib ${id}`);
  expect(focused.top).toBeGreaterThanOrEqual(BAR);
  expect(focused.bottom).toBeLessThanOrEqual(740);
}

test.describe('keys', () => {
  // 100 items: 34 rows of 3, the last holding quib 100 alone; 5 rows whole under the title bar.
  for (const [from, key, to] of [
    [1, 'ArrowRight', 2],
    [3, 'ArrowRight', 4],
    [4, 'ArrowLeft', 3],
    [1, 'ArrowLeft', 1],
    [2, 'ArrowDown', 5],
    [5, 'ArrowUp', 2],
    [2, 'ArrowUp', 2],
    [14, 'ArrowDown', 17],
    [98, 'ArrowDown', 100],
    [100, 'ArrowUp', 97],
    [100, 'ArrowRight', 100],
    [2, 'PageDown', 17],
    [32, 'PageUp', 17],
    [95, 'PageDown', 100],
    [50, 'Home', 1],
    [50, 'End', 100],
  ] as const) {
    test(`${key} from quib ${from} focuses quib ${to}, in view and at its own place`, async ({
      page,
      board,
    }) => {
      sizedFeed(board, 100);
      await openFeed(page);
      const row = Math.floor((from - 1) / COLUMNS);
      await page.evaluate((y) => window.scrollTo(0, y), row * PITCH);
      await tile(page, from).focus();
      await page.keyboard.press(key);
      await expectFocusedInView(page, to);
      // The focus scrolls the view at once; its rows are built in the frame that draws it.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(
        await page.evaluate(() => (window as unknown as Checked).tileCheck.wrongTiles(false)),
      ).toEqual([]);
    });
  }

  test('held down, the arrows walk the feed; the tiles recycled on the way never take the focus', async ({
    page,
    board,
  }) => {
    sizedFeed(board, 3000);
    await openFeed(page);
    await page.keyboard.press('Tab');
    await watchTiles(page);
    for (let step = 0; step < 40; step++) await page.keyboard.press('ArrowDown');
    await expectFocusedInView(page, 1 + 40 * COLUMNS);
    for (let step = 0; step < 6; step++) await page.keyboard.press('PageDown');
    await expectFocusedInView(page, 1 + 70 * COLUMNS);
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowLeft');
    await expectFocusedInView(page, 70 * COLUMNS - 4);
    await viewFilled(page);
    expect((await watched(page)).wrong).toEqual([]);
  });

  for (const [open, back] of [
    ['Enter', 'Escape'],
    ['Space', 'Backspace'],
  ] as const) {
    test(`${open} opens the focused item, ${back} goes back to its tile, focused`, async ({
      page,
      board,
    }) => {
      board.items = numberedItems(3000);
      await page.goto('/');
      await expect(tile(page, 1)).toBeVisible();
      await page.keyboard.press('Tab');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('ArrowRight');
      await expectFocusedInView(page, 17);
      const offset = await page.evaluate(() => window.scrollY);
      await page.keyboard.press(open);
      await expect(page.getByRole('heading', { name: 'quib 17' })).toBeVisible();
      await page.keyboard.press(back);
      await expect(page.getByRole('heading', { name: 'quib 17' })).toHaveCount(0);
      await expectFocusedInView(page, 17);
      expect(await page.evaluate(() => window.scrollY)).toBe(offset);
    });
  }
});

/** Waits until every tile reaching into the view below the title bar has drawn its picture. */
async function picturesInView(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((bar) => {
          const inView = [...document.querySelectorAll('.tile')].filter((one) => {
            const box = one.getBoundingClientRect();
            return !one.closest('[hidden]') && box.bottom > bar && box.top < innerHeight;
          });
          return (
            inView.length > 0 &&
            inView.every((one) => one.querySelector('img')?.dataset.image === 'shown')
          );
        }, BAR),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * The gaps between the rows in view, in device pixels, down a line through the first column:
 * the runs of page background between two pictures.
 */
async function rowGaps(page: Page): Promise<number[]> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const runs: { background: boolean; length: number }[] = [];
  for (let y = BAR + 1; y < info.height; y++) {
    // The page background is nearly white; the pictures are blue, red 0x30.
    const background = (data[(y * info.width + 10) * 3] ?? 0) > 150;
    const last = runs.at(-1);
    if (last?.background === background) last.length++;
    else runs.push({ background, length: 1 });
  }
  return runs
    .slice(1, -1)
    .filter((run) => run.background)
    .map((run) => run.length);
}

test.describe('a feed of 1,000,000 items, taller than the browser lays out', () => {
  const COUNT = 1_000_000;

  test.beforeEach(async ({ page, board }) => {
    test.slow();
    board.items = numberedItems(COUNT);
    await page.goto('/');
    await expect(tile(page, 1)).toBeVisible({ timeout: 60_000 });
  });

  test('scrolled to the end: the last tile shows, evenly spaced, a tap opens it, Back returns there', async ({
    page,
  }) => {
    await picturesInView(page);
    const topGaps = await rowGaps(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(tile(page, COUNT)).toBeVisible();
    await picturesInView(page);
    const last = await tile(page, COUNT).boundingBox();
    expect(last && last.y + last.height).toBeLessThanOrEqual(740);
    expect(last && last.y + last.height).toBeGreaterThan(739);
    // The same gaps as at the top of the feed, every one of them.
    const endGaps = await rowGaps(page);
    expect(endGaps.length).toBeGreaterThanOrEqual(4);
    expect(new Set(endGaps)).toEqual(new Set(topGaps));
    const offset = await page.evaluate(() => window.scrollY);
    await tile(page, COUNT).click();
    await expect(page.getByRole('heading', { name: `quib ${COUNT}` })).toBeVisible();
    await page.goBack();
    await expect(tile(page, COUNT)).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);
    await picturesInView(page);
    expect((await tile(page, COUNT).boundingBox())?.y).toBe(last?.y);
  });

  test('End and Home jump the whole feed; the keys go on from there', async ({ page }) => {
    await page.keyboard.press('Tab');
    await page.keyboard.press('End');
    await expectFocusedInView(page, COUNT);
    await page.keyboard.press('ArrowUp');
    await expectFocusedInView(page, COUNT - COLUMNS);
    await page.keyboard.press('PageUp');
    await expectFocusedInView(page, COUNT - 6 * COLUMNS);
    await picturesInView(page);
    await page.keyboard.press('Home');
    await expectFocusedInView(page, 1);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
