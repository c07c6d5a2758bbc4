import type { Page } from '@playwright/test';
import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';
import { numberedItems, picture } from './testboard.ts';

// 360 wide: 3 columns of 118⅔, rows 120⅔ apart.
const { count: COLUMNS, tileWidth } = gridColumns(
  360,
  FEED_TILES.maxTileExtent,
  FEED_TILES.spacing,
);
const PITCH = tileWidth + FEED_TILES.spacing;

/** Where each item's thumbnail goes: 61 to 200 fail (even) or hang after their headers (odd). */
const fate = (id: number) => (id <= 60 || id > 200 ? 'loads' : id % 2 === 0 ? 'fails' : 'hangs');

interface Watch {
  /** Tiles seen given another item. */
  given: number;
  /** What a tile held, in the task that gave it another item, that drew an old picture. */
  wrong: string[];
}

/**
 * Watches the grid from here on. Every `<img>` that has drawn a picture is remembered; each time
 * a tile is given another item (its name changes), the image in it then, before anything is
 * drawn, must be one that has never drawn a picture and has no source.
 */
function watchTiles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const drewPicture = new WeakSet<Element>();
    const watch: Watch = { given: 0, wrong: [] };
    (window as unknown as { watch: Watch }).watch = watch;
    const remember = (node: Node) => {
      if (node instanceof HTMLImageElement && node.dataset.image === 'shown') drewPicture.add(node);
    };
    for (const img of document.querySelectorAll('.tile img')) remember(img);
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach(remember);
        const target = record.target as HTMLElement;
        if (record.attributeName === 'data-image') remember(target);
        if (record.attributeName !== 'aria-label' || !target.classList.contains('tile')) continue;
        watch.given++;
        const img = target.querySelector('img') as HTMLImageElement;
        if (drewPicture.has(img) || img.hasAttribute('src') || img.naturalWidth > 0) {
          watch.wrong.push(`${target.ariaLabel}: ${img.dataset.image} ${img.naturalWidth} px`);
        }
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'data-image'],
    });
  });
}

/** The tiles in view: their item, their image's state, and the size it draws at. */
function inView(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tile')]
      .filter((tile) => {
        const box = tile.getBoundingClientRect();
        return !tile.closest('[hidden]') && box.bottom > 56 && box.top < innerHeight;
      })
      .map((tile) => {
        const img = tile.querySelector('img') as HTMLImageElement;
        const box = img.getBoundingClientRect();
        return {
          id: Number(tile.ariaLabel?.slice('quib '.length)),
          state: img.dataset.image,
          drawn: box.width * box.height,
        };
      }),
  );
}

test('a tile given another item never draws the old picture, whether the new one loads, fails or hangs', async ({
  page,
  board,
}) => {
  board.items = numberedItems(300);
  board.route('/t/*', async (_req, res, url) => {
    const id = Number(/(\d+)\.webp$/.exec(url.pathname)?.[1]);
    const headers = { 'Content-Type': 'image/webp', 'Access-Control-Allow-Origin': '*' };
    if (fate(id) === 'fails') return void res.writeHead(404, headers).end();
    if (fate(id) === 'hangs') return void res.writeHead(200, headers).write('RIFF\x40\0\0\0WEBP');
    res.writeHead(200, headers).end(await picture(64, 64));
  });
  await page.goto('/');
  const all = (state: string | RegExp) => async () =>
    (await inView(page)).every((tile) =>
      typeof state === 'string' ? tile.state === state : state.test(tile.state ?? ''),
    );
  await expect.poll(all('shown')).toBe(true);
  await watchTiles(page);

  const jumpTo = async (id: number) => {
    const row = Math.floor((id - 1) / COLUMNS);
    await page.evaluate((top) => scrollTo({ top, behavior: 'instant' }), row * PITCH);
    await expect
      .poll(async () => (await inView(page)).every((tile) => Math.abs(tile.id - id) < 40))
      .toBe(true);
  };
  // Into pictures that fail or hang: each tile there shows nothing, and keeps showing nothing.
  await jumpTo(120);
  await expect.poll(all(/^(failed:status|loading)$/)).toBe(true);
  for (const tile of await inView(page)) {
    expect(fate(tile.id)).not.toBe('loads');
    expect(tile.drawn, `quib ${tile.id}`).toBe(0);
  }
  // On to pictures that load, and back to the first ones: every tile is given another item.
  await jumpTo(250);
  await expect.poll(all('shown')).toBe(true);
  await jumpTo(1);
  await expect.poll(all('shown')).toBe(true);

  const watch = await page.evaluate(() => (window as unknown as { watch: Watch }).watch);
  expect(watch.given).toBeGreaterThan(3 * 3 * COLUMNS);
  expect(watch.wrong).toEqual([]);
});
