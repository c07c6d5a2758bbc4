import { VIEWPORT } from './engine.ts';
import { expect, openLongFeed, test } from './fixtures.ts';

test('no window error nor unhandled rejection: a start-up of a long feed, its end, an item and back, a turn and back', async ({
  tab,
  board,
  pageErrors,
}) => {
  await openLongFeed(tab, board);
  await tab.press('Tab');
  await tab.press('End');
  await expect
    .poll(() => tab.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('quib 3000');
  await tab.press('Enter');
  await expect
    .poll(() => tab.evaluate(() => [...document.querySelectorAll('h1')].at(-1)?.textContent))
    .toBe('quib 3000');
  await tab.press('Escape');
  // Turned and turned back, the columns laid out again each time.
  const columns = () =>
    tab.evaluate(() => document.querySelector('[role=grid]')?.getAttribute('aria-colcount'));
  const upright = await columns();
  await tab.resize(VIEWPORT.height, VIEWPORT.width);
  await expect.poll(columns).not.toBe(upright);
  await tab.resize(VIEWPORT.width, VIEWPORT.height);
  await expect.poll(columns).toBe(upright);
  // Reports still on their way come in before the page is read for the last time.
  await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(pageErrors).toEqual([]);
});
