import { expect, test } from './fixtures.ts';

// A phone held sideways with its notch on the left, as an installed app sees it
// (viewport-fit=cover): its insets are 0 everywhere else, where the look stays as it is.
const INSETS = { top: 20, left: 48, right: 40, bottom: 21 };

test('on a phone with a notch, the title bar and the feed stay inside the safe area', async ({
  page,
}) => {
  await page.setViewportSize({ width: 740, height: 360 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await page.goto('/');
  const tile = page.getByRole('button', { name: 'quib 1', exact: true });
  await expect(tile).toBeVisible();
  const bar = await page.locator('header').boundingBox();
  const title = await page.getByRole('heading', { name: 'quibs' }).boundingBox();
  const first = await tile.boundingBox();
  const grid = await page.getByRole('grid').boundingBox();
  if (!bar || !title || !first || !grid) throw new Error('not laid out');
  // The bar's background runs to the edges and under the status bar; its content does not.
  expect(bar).toMatchObject({ x: 0, y: 0, width: 740, height: 56 + INSETS.top });
  expect(title.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(title.x).toBeGreaterThanOrEqual(INSETS.left);
  expect(title.x + title.width).toBeLessThanOrEqual(740 - INSETS.right);
  // The grid lays out in the width between the insets, below the bar.
  expect(grid.x).toBe(INSETS.left);
  expect(grid.width).toBe(740 - INSETS.left - INSETS.right);
  expect(first.x).toBeGreaterThanOrEqual(INSETS.left);
  expect(first.y).toBeGreaterThanOrEqual(bar.height);
  // The last row scrolls clear of the home indicator.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  const last = await page.getByRole('button', { name: 'quib 12', exact: true }).boundingBox();
  expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(360 - INSETS.bottom + 1);
});
