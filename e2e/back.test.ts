import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { itemJson, numberedItems, type TestBoard } from './testboard.ts';

const tiles = (page: Page) => page.getByRole('button', { name: /^quib / });
const feedTitle = (page: Page) => page.getByRole('heading', { name: 'quibs' });
// The page stack's depth as its history entry has it: 0 once history has stepped back.
const historyDepth = (page: Page) => page.evaluate(() => history.state?.uiPageStack?.depth);
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

type ItemState = 'waiting' | 'failed' | 'loaded';

/** Makes item 7's reply hang, fail or come as usual. */
function itemWill(board: TestBoard, state: ItemState): ServerResponse[] {
  const held: ServerResponse[] = [];
  if (state === 'waiting') board.route('/api/v2/item/7', (_req, res) => void held.push(res));
  if (state === 'failed')
    board.route('/api/v2/item/7', (_req, res) => void res.writeHead(500).end());
  return held;
}

const shown: Record<ItemState, (page: Page) => ReturnType<Page['getByText']>> = {
  waiting: (page) => page.getByRole('progressbar'),
  failed: (page) => page.getByText('Exception: failed to load feed', { exact: true }),
  loaded: (page) => page.getByRole('heading', { name: 'quib 7' }),
};

/** Opens the feed scrolled a few rows down and item 7 from it; resolves with the feed's offset. */
async function openItem(page: Page, board: TestBoard, state: ItemState): Promise<number> {
  await page.goto('/');
  await expect(tiles(page).first()).toBeVisible();
  await board.quiet();
  await page.evaluate(() => window.scrollTo({ top: 150, behavior: 'instant' }));
  const offset = await page.evaluate(() => window.scrollY);
  await page.getByRole('button', { name: 'quib 7', exact: true }).tap();
  await expect(shown[state](page)).toBeVisible();
  // A swipe is made on the page once it has slid in, not while it is still on its way.
  await page
    .locator('.ui-page-layer')
    .evaluate((layer) => Promise.all(layer.getAnimations().map((slide) => slide.finished)));
  return offset;
}

async function expectFeedAsLeft(page: Page, offset: number): Promise<void> {
  await expect(page.locator('.ui-page-layer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'quib 7', exact: true })).toBeFocused();
  expect(await page.evaluate(() => window.scrollY)).toBe(offset);
}

/**
 * A one-finger drag through `xs` at height 400, one move every `stepMs`. Each event is stamped
 * with its time in the drag, so the speed the page sees does not depend on how fast the
 * messages get through.
 */
async function drag(page: Page, xs: number[], stepMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 400, id: 1 }],
      timestamp: start + (step * stepMs) / 1000,
    });
  const [first, ...rest] = xs;
  await send('touchStart', 0, first);
  for (const [step, x] of rest.entries()) {
    await page.waitForTimeout(stepMs);
    await send('touchMove', step + 1, x);
  }
  await page.waitForTimeout(stepMs);
  await send('touchEnd', xs.length);
  await cdp.detach();
}

/** From `from` to `to` px in `steps` even moves. */
const path = (from: number, to: number, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => from + ((to - from) * i) / steps);

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(({ board }) => {
  board.items = numberedItems(60);
});

test.describe('the system back action', () => {
  for (const state of ['waiting', 'failed', 'loaded'] as const) {
    test(`Escape pops a ${state} item page, back to the same tile at the same offset`, async ({
      page,
      board,
    }) => {
      itemWill(board, state);
      const offset = await openItem(page, board, state);
      await page.keyboard.press('Escape');
      await expectFeedAsLeft(page, offset);
      await expect.poll(() => historyDepth(page)).toBe(0);
    });
  }

  test('Chromium’s own swipe from the edge on a stalled item page returns to the feed, once', async ({
    page,
    board,
  }) => {
    const held = itemWill(board, 'waiting');
    const offset = await openItem(page, board, 'waiting');
    await drag(page, path(4, 300, 12), 16);
    // One step back, not two: no swipe of ours on top of Chromium's (that would leave the app).
    await expectFeedAsLeft(page, offset);
    await expect(feedTitle(page)).toBeVisible();
    expect(await historyDepth(page)).toBe(0);
    held[0]
      ?.writeHead(200, { 'Content-Type': 'application/json' })
      .end(`{"rows":${itemJson({ id: 7 })}}`);
  });
});

test.describe('the edge swipe of an app on an iPhone home screen', () => {
  test.use({ userAgent: IPHONE, reducedMotion: 'no-preference' });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'standalone', { value: true });
      // Chromium stands in for the phone but keeps a swipe back of its own, which the phone's
      // home-screen app lacks: switched off here as the phone has it, so only ours is at work.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.overscrollBehaviorX = 'none';
      });
    });
  });

  const layerOffset = (page: Page) =>
    page
      .locator('.ui-page-layer')
      .evaluate((layer) => new DOMMatrix(getComputedStyle(layer).transform).e);

  test('a drag from the edge moves the page with the finger, showing the feed below', async ({
    page,
    board,
  }) => {
    itemWill(board, 'failed');
    await openItem(page, board, 'failed');
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400, id: 1 }],
      });
    await touch('touchStart', 4);
    for (const x of path(4, 104, 10).slice(1)) await touch('touchMove', x);
    // 100 px, as the finger moved; Chromium may still hold back its last move, 10 px short.
    await expect.poll(() => layerOffset(page)).toBeGreaterThanOrEqual(90);
    expect(await layerOffset(page)).toBeLessThanOrEqual(100);
    // Beside the moved page lies the feed, with a tile where the page was.
    const beside = await page.evaluate(() => {
      const layer = document.querySelector('.ui-page-layer')?.getBoundingClientRect();
      const tile = [...document.querySelectorAll('.tile')].find((one) => {
        const box = one.getBoundingClientRect();
        return box.left <= 50 && box.right >= 50 && box.top <= 400 && box.bottom >= 400;
      });
      return { layerLeft: layer?.left, tile: tile?.getAttribute('aria-label') };
    });
    expect(beside.layerLeft).toBeGreaterThan(50);
    expect(beside.tile).toMatch(/^quib /);
    await touch('touchEnd', 104);
    await cdp.detach();
  });

  for (const [name, state, xs, stepMs, pops] of [
    ['a slow drag under a third of the width settles back', 'loaded', path(4, 104, 20), 25, false],
    ['a drag that starts mid-page does nothing', 'loaded', path(120, 350, 12), 16, false],
    ['a drag past a third of the width pops a waiting page', 'waiting', path(4, 200, 12), 25, true],
    ['a drag past a third of the width pops a failed page', 'failed', path(4, 200, 12), 25, true],
    ['a drag past a third of the width pops a loaded page', 'loaded', path(4, 200, 12), 25, true],
    ['a quick short flick pops', 'loaded', [4, 40, 80, 100], 5, true],
  ] as const) {
    test(name, async ({ page, board }) => {
      itemWill(board, state);
      const offset = await openItem(page, board, state);
      await drag(page, [...xs], stepMs);
      if (pops) {
        await expectFeedAsLeft(page, offset);
        await expect.poll(() => historyDepth(page)).toBe(0);
      } else {
        await expect.poll(() => layerOffset(page)).toBe(0);
        await expect(shown[state](page)).toBeVisible();
      }
    });
  }

  test('under reduced motion a swipe pops at once, without sliding out', async ({
    page,
    board,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    itemWill(board, 'loaded');
    const offset = await openItem(page, board, 'loaded');
    await drag(page, path(4, 200, 12), 25);
    // No slide out: the page's box is gone by the next frame.
    expect(await page.locator('.ui-page-layer').count()).toBe(0);
    await expectFeedAsLeft(page, offset);
  });
});

test.describe('history after a reload', () => {
  test('reloaded on an item page, Back leaves the app as from a plain page; an item opened then still goes back first', async ({
    page,
  }) => {
    await page.goto('/');
    await tiles(page).nth(1).tap();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
    await page.reload();
    await expect(feedTitle(page)).toBeVisible();

    await tiles(page).nth(2).tap();
    await expect(page.getByRole('heading', { name: 'quib 3' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'quib 3' })).toHaveCount(0);
    await expect(feedTitle(page)).toBeVisible();
    // The next Back passes the entries of the page before the reload, out of the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
