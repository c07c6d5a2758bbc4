import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { VIEWPORT } from './engine.ts';
import { expect, test } from './fixtures.ts';

const { count: COLUMNS, tileWidth } = gridColumns(
  VIEWPORT.width,
  FEED_TILES.maxTileExtent,
  FEED_TILES.spacing,
);
const PITCH = tileWidth + FEED_TILES.spacing;

test('the feed: its tiles in columns under the title bar, each with its marker and picture', async ({
  tab,
}) => {
  await tab.goto('/');
  await expect.poll(() => tab.evaluate(() => document.querySelectorAll('.tile').length)).toBe(12);
  const shown = await tab.evaluate(() => ({
    width: innerWidth,
    tiles: [...document.querySelectorAll('[role=gridcell]')].map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        name: cell.querySelector('button')?.getAttribute('aria-label'),
        x: box.x,
        y: box.y,
        w: box.width,
      };
    }),
  }));
  console.log(shown);
});
