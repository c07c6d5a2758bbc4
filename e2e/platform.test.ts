/*
 * Checks the app as a whole in a real browser: accessibility scans, announced failures,
 * indifference to theme and language, page transitions, the install manifest, and screenshots kept
 * for people to look at. Tests that need particular data or failures set them on the board before
 * loading the page, since the feed is requested during the load. They then wait for something
 * visible before they scan, measure or capture, so that a half-drawn page is not what gets judged.
 */
import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { axeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { numberedItems } from './testboard.ts';

/**
 * A locator is looked up afresh at each use, so the result stays valid across reloads and
 * navigation.
 */
const tiles = (page: Page) => page.getByRole('button', { name: /^quib / });

test.describe('accessibility', () => {
  test('axe finds nothing on the loaded feed and on a loaded item', async ({ page, board }) => {
    board.items = [
      { id: 1, mime: 'image/png', dest: '1.png' },
      { id: 2, mime: 'video/mp4', tag: 2 },
    ];
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    // `nth` counts from 0, so this opens item 2, the video, whose page has the text "no image" to
    // wait for.
    await tiles(page).nth(1).click();
    await expect(page.getByText('no image')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });

  test('axe finds nothing on an empty feed, nor on a long one walked by its keys', async ({
    page,
    board,
  }) => {
    board.items = [];
    await page.goto('/');
    // An empty feed has no tile to wait for, so the grid itself shows that the page is up.
    await expect(page.getByRole('grid')).toHaveCount(1);
    expect(await axeViolations(page)).toEqual([]);

    board.items = numberedItems(3000);
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('End');
    await page.keyboard.press('PageUp');
    // Both conditions must hold for one element: a tile that has focus. 2985 is 15 before 3000, or
    // five rows up from the last tile in a grid of 3 columns. The assertion retries, which gives
    // scrolling and focus time to settle before the scan.
    await expect(tiles(page).and(page.locator(':focus'))).toHaveAccessibleName('quib 2985');
    expect(await axeViolations(page)).toEqual([]);
  });

  test('axe finds nothing on a failed feed and on a failed item', async ({ page, board }) => {
    board.route('/api/v2/items/get?mode=0', (_req, res) => void res.writeHead(503).end());
    await page.goto('/');
    await expect(page.getByText('Exception: failed to load feed')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    // The feed has to load again here, or there would be no tile to click. The item's failure is
    // set after the reset so that the reset cannot remove it.
    board.reset();
    board.route('/api/v2/item/1', (_req, res) => void res.writeHead(500).end());
    await page.goto('/');
    await tiles(page).first().click();
    await expect(page.getByText('Exception: failed to load feed')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test('failures are announced as they appear, through a polite live region there before them', async ({
  page,
  board,
}) => {
  // Replies kept unanswered, which holds the page in its loading state until the test releases
  // them.
  const held: ServerResponse[] = [];
  board.route('/api/v2/items/get?mode=0', (_req, res) => void held.push(res));
  board.route('/api/v2/item/1', (_req, res) => void held.push(res));
  const failure = 'Exception: failed to load feed';

  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Looked at while the reply is still held: screen readers announce changes reliably only in a
  // live region that already exists.
  await expect(page.getByRole('status')).toHaveText('');
  held.shift()?.writeHead(503).end();
  await expect(page.getByRole('status')).toHaveText(failure);

  // The item page, over a feed that loaded.
  board.reset();
  board.route('/api/v2/item/1', (_req, res) => void held.push(res));
  await page.goto('/');
  await tiles(page).first().click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Limited to the pushed layer, so that the feed's own status region cannot be matched instead.
  const itemRegion = page.locator('.ui-page-layer').getByRole('status');
  await expect(itemRegion).toHaveText('');
  // The progress bar can appear before the request reaches the board. Without this wait, `shift()`
  // could find nothing, `?.` would skip the reply, and the page would load for ever.
  await expect.poll(() => held.length).toBe(1);
  held.shift()?.writeHead(500).end();
  await expect(itemRegion).toHaveText(failure);
});

test.describe('one look, one language', () => {
  test('dark mode, high contrast and forced colours change nothing', async ({ page, board }) => {
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    await board.quiet();
    const light = await page.screenshot();
    for (const media of [
      { colorScheme: 'dark' as const },
      { contrast: 'more' as const },
      { forcedColors: 'active' as const },
    ]) {
      // The spread comes last, so it overrides one default and resets the other two. The contrast
      // round, for example, runs with light, more and none, and nothing carries over from the dark
      // round.
      await page.emulateMedia({
        colorScheme: 'light',
        contrast: 'no-preference',
        forcedColors: 'none',
        ...media,
      });
      // Compares the PNG bytes exactly, with no tolerance; the message names the setting that made
      // a difference.
      expect(await page.screenshot(), JSON.stringify(media)).toEqual(light);
    }
  });

  test('whatever the device language, the app speaks English (US), left to right, with no title', async ({
    browser,
    board,
  }) => {
    // A locale is fixed when its context is created, so this test makes a context of its own and
    // closes it at the end.
    const context = await browser.newContext({ locale: 'de-DE', baseURL: 'https://board.test' });
    const page = await context.newPage();
    board.items = [{ id: 1 }];
    await page.goto('/');
    await tiles(page).first().click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
    ).toEqual(['en-US', 'ltr', '']);
    await context.close();
  });
});

test.describe('transitions', () => {
  // The page's animation as styled, not as running: it may be over before it is looked at.
  const pushedAnimation = (page: Page) =>
    page.locator('.ui-page-layer').evaluate((layer) => getComputedStyle(layer).animationName);

  test('a pushed page rises in, except under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto('/');
    await tiles(page).first().click();
    expect(await pushedAnimation(page)).toBe('ui-rise-in');
    await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
    await page.goBack();
    // Waits until the first item page has gone, so that the next look at the layer finds the newly
    // pushed one.
    await expect(page.getByRole('heading', { name: 'quib 1' })).toHaveCount(0);

    // Set without a reload, so the running app has to follow the changed preference on its next
    // push.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await tiles(page).first().click();
    await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
    expect(await pushedAnimation(page)).toBe('none');
  });
});

test.describe('installable', () => {
  test('a manifest with name, standalone display, icons and theme colour; no service worker', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    // Fetched inside the page, so that a relative `href` resolves against the document's address.
    const manifest = await page.evaluate(async (url) => (await fetch(url ?? '')).json(), href);
    expect(manifest).toMatchObject({
      name: 'quibs',
      display: 'standalone',
      start_url: '/',
      theme_color: expect.stringMatching(/^#/),
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // A broken icon makes `decode` reject. Swallowing that lets the size come out as 0x0, so
        // the failure shows as a mismatch with the declared size.
        await image.decode().catch(() => undefined);
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      // The strings must be equal, so each icon has to declare exactly one size, in the form
      // 192x192.
      expect(size).toBe(icon.sizes);
    }
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });
});

// The pictures are only attached to the report, not compared with a baseline; the test fails only
// if a page does not appear.
test('screenshots of the feed and an item at phone and desktop sizes', async ({
  page,
  board,
}, testInfo) => {
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    // Sized before loading, so the feed is laid out for this width from the start.
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(tiles(page).first()).toBeVisible();
    await board.quiet();
    await testInfo.attach(`feed-${width}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await tiles(page).nth(2).click();
    await expect(page.getByRole('heading', { name: 'quib 3' })).toBeVisible();
    await board.quiet();
    await testInfo.attach(`item-${width}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  }
});
