import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.ts';
import { numberedItems, type TestBoard } from './testboard.ts';

// 360 wide: 3 columns of 118⅔, rows 120⅔ apart, under a 56 px title bar.
const COLUMNS = 3;
const PITCH = 118 + 2 / 3 + 2;
const BAR = 56;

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
   * colour or a picture of another item than the one their place in the grid holds. With
   * `drawn`, also every tile in view whose picture is not yet drawn.
   */
  wrongTiles(drawn: boolean): string[];
  /** Frames checked since `watch`, and what was wrong after each was drawn. */
  watched: { frames: number; wrong: string[] };
  watch(): void;
}

/** Puts the checks of `TileCheck` into the page, as `window.tileCheck`. */
async function installTileCheck(page: Page): Promise<void> {
  await page.evaluate(
    ({ columns, pitch, bar }) => {
      // The test feed's tags cycle through 1, 2, 0: green, red, yellow.
      const markers = ['rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(255, 235, 59)'];
      const wrongTiles = (drawn: boolean): string[] => {
        const list = document.querySelector('[role=list]');
        if (!list) return ['no grid'];
        const top = list.getBoundingClientRect().top;
        const wrong: string[] = [];
        for (const cell of list.querySelectorAll('[role=listitem]')) {
          const box = cell.getBoundingClientRect();
          if (cell.closest('[hidden]') || box.bottom <= bar || box.top >= innerHeight) continue;
          const index =
            Math.round((box.top - top) / pitch) * columns + Math.round(box.left / pitch);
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
        return wrong;
      };
      const watched = { frames: 0, wrong: [] as string[] };
      const watch = () => {
        // Checked once each frame has been drawn: a message posted from a frame callback is
        // taken after that frame's rendering steps.
        const afterPaint = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            watched.frames++;
            watched.wrong.push(...wrongTiles(false));
            requestAnimationFrame(afterPaint);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(afterPaint);
      };
      (window as unknown as Checked).tileCheck = { wrongTiles, watched, watch };
    },
    { columns: COLUMNS, pitch: PITCH, bar: BAR },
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

  test('a fast fling asks for no thumbnails on the way, and the stop fills the view with its own', {
    tag: '@protocols',
  }, async ({ page, board }) => {
    sizedFeed(board, 5000);
    await openFeed(page);
    await viewFilled(page);
    await page.waitForLoadState('networkidle');
    const before = board.paths('/t/').length;
    await watchTiles(page);
    const cdp = await page.context().newCDPSession(page);
    // 20,000 px at 5,000 px/s: 83 px a frame, more than half of a 120 px row.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 400,
      yDistance: -20_000,
      speed: 5000,
      gestureSourceType: 'mouse',
    });
    await viewFilled(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(20_000);
    expect((await watched(page)).wrong).toEqual([]);
    // The view at rest and the rows near it: 9 or 10 rows of 3. Asking on the way down would
    // have been about 500.
    await page.waitForLoadState('networkidle');
    expect(board.paths('/t/').length - before).toBeLessThanOrEqual(3 * 14);
  });
});

test.describe('rotation', () => {
  test('the first item in view stays at the top, turned and turned back', async ({
    page,
    board,
  }) => {
    await openFeedAtRowOf(page, board, 496);
    await page.setViewportSize({ width: 740, height: 360 });
    // Six columns: quib 496 is the fourth of the row now at the top.
    await expect.poll(() => topOf(page, 496)).toBeCloseTo(BAR, 0);
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => topOf(page, 496)).toBeCloseTo(BAR, 0);
    expect((await tile(page, 496).boundingBox())?.x).toBe(0);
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
    await expect.poll(() => topOf(page, 2983)).toBeCloseTo(BAR, 0);
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => topOf(page, 2983)).toBeCloseTo(BAR, 0);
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

  test('after scrolling, Tab still goes from tile to tile in the feed order', async ({
    page,
    board,
  }) => {
    await openFeedAtRowOf(page, board, 1);
    // Row by row, then a jump: the row boxes are recycled in every order.
    for (let row = 1; row <= 12; row++) await page.mouse.wheel(0, PITCH);
    await page.evaluate(() => window.scrollTo(0, 40_000));
    const id = Math.floor(40_000 / PITCH) * COLUMNS + 3 * COLUMNS;
    await expect(tile(page, id)).toBeVisible();
    await tile(page, id).focus();
    await page.keyboard.press('Tab');
    await expect(tile(page, id + 1)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(tile(page, id - 1)).toBeFocused();
  });

  test('a tile tells its tag in words, as its description', async ({ page }) => {
    await page.goto('/');
    await expect(tile(page, 2)).toHaveAccessibleDescription('tag 2');
    await expect(tile(page, 3)).toHaveAccessibleDescription('tag 0');
  });
});
