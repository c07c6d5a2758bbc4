import { numberedItems, picture } from '../e2e/testboard.ts';
import type { EnginePage } from './engine.ts';
import { expect, test } from './fixtures.ts';

// The feed's page stays below an item's; the title of the page on top is the last.
const heading = (tab: EnginePage) =>
  tab.evaluate(() => [...document.querySelectorAll('h1')].at(-1)?.textContent);

/**
 * The box the picture of quib `id`'s tile draws in, once it is drawn; null while it is not. A
 * tap opens the item only where its picture or marker draws, and a picture drawn at its natural
 * size may fill little of its tile: quib 5's, 25 px square (see thumbnailSide), lies in the
 * tile's top left, clear of its middle.
 */
const pictureBox = (tab: EnginePage, id: number) =>
  tab.evaluate((name) => {
    const button = document.querySelector(`[aria-label="${name}"]`);
    const img = button?.closest('[role=gridcell]')?.querySelector('img');
    if (!img?.complete || !img.naturalWidth) return null;
    const box = img.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }, `quib ${id}`);

/** Taps the middle of quib `id`'s picture and waits for its item page. */
async function openItem(tab: EnginePage, id: number): Promise<void> {
  await expect.poll(() => pictureBox(tab, id)).not.toBeNull();
  const box = await pictureBox(tab, id);
  if (!box) throw new Error(`quib ${id} has no picture`);
  await tab.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => heading(tab)).toBe(`quib ${id}`);
}

// Each item's full image is named for its size.
for (const [name, width, height] of [
  ['tall', 600, 900],
  ['wide', 900, 600],
  ['small', 100, 80],
] as const) {
  test(`a tap opens the item: a ${name} ${width}×${height} image whole in its square, centred, never enlarged`, async ({
    tab,
    board,
  }) => {
    board.items = [{ id: 5, tag: 1, dest: `${width}x${height}.png` }];
    board.route('/b/*', async (_req, res, url) => {
      const [w, h] = (/(\d+)x(\d+)/.exec(url.pathname) ?? []).slice(1).map(Number);
      const body = await picture(w ?? 1, h ?? 1, 'png');
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(body);
    });
    await tab.goto('/');
    await openItem(tab, 5);
    // Read once the page has risen in: outside a frame WebKit takes a running animation's
    // transform as it is at the moment of each read, so the square and its image, read one
    // after the other while the page rose, stood as far apart as it moved in between (0.9 px
    // in a failing run; 2 to 6 px with 3 ms between the reads).
    const shown = async () =>
      tab.evaluate(() => {
        const element = document.querySelector('.item-square');
        if (element?.closest('.ui-page-layer')?.getAnimations().length) return null;
        const square = element?.getBoundingClientRect();
        const img = document.querySelector('.item-image') as HTMLImageElement | null;
        const box = img?.getBoundingClientRect();
        if (!square || !box || !img?.complete) return null;
        const page = document.documentElement.clientWidth;
        return { page, square: square.toJSON(), image: box.toJSON(), natural: img.naturalWidth };
      });
    await expect.poll(async () => (await shown())?.natural).toBe(width);
    const { page, square, image } = (await shown()) as NonNullable<
      Awaited<ReturnType<typeof shown>>
    >;
    expect(square.width).toBeCloseTo(page, 0);
    expect(square.height).toBeCloseTo(square.width, 0);
    const scale = Math.min(1, square.width / width, square.width / height);
    expect(image.width).toBeCloseTo(width * scale, 0);
    expect(image.height).toBeCloseTo(height * scale, 0);
    expect(image.x + image.width / 2).toBeCloseTo(square.x + square.width / 2, 0);
    expect(image.y + image.height / 2).toBeCloseTo(square.y + square.height / 2, 0);
  });
}

test('Escape, and then the browser’s Back, return from an item to the feed at the same offset, its tile focused', async ({
  tab,
  board,
}) => {
  board.items = numberedItems(3000);
  await tab.goto('/');
  await expect.poll(() => pictureBox(tab, 1)).not.toBeNull();
  await tab.evaluate(() => window.scrollTo({ top: 20_000, behavior: 'instant' }));
  // The first tile of the first row below the middle of the view, once it has been built there.
  const middle = () =>
    tab.evaluate(() => {
      const below = [...document.querySelectorAll('button[aria-label^="quib "]')]
        .map((button) => ({ button, box: button.getBoundingClientRect() }))
        .filter(({ box }) => box.left < 1 && box.top >= innerHeight / 2)
        .sort((a, b) => a.box.top - b.box.top)[0];
      return Number(/\d+/.exec(below?.button.getAttribute('aria-label') ?? '')?.[0] ?? 0);
    });
  await expect.poll(middle).toBeGreaterThan(100);
  const id = await middle();
  const offset = await tab.evaluate(() => window.scrollY);
  const focusedName = () => tab.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  for (const leave of [() => tab.press('Escape'), () => tab.back()]) {
    await openItem(tab, id);
    await leave();
    await expect.poll(() => heading(tab)).toBe('quibs');
    await expect.poll(focusedName).toBe(`quib ${id}`);
    expect(await tab.evaluate(() => window.scrollY)).toBe(offset);
  }
});
