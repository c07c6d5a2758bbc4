import { BLUE, halves, RED } from '../e2e/imagepayloads.ts';
import { type FixtureItem, numberedItems } from '../e2e/testboard.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';

const ID = 20_481;

test('a large still is decoded at its tile, drawn in it with its proportions and colours', async ({
  tab,
  board,
}) => {
  // An id of its own: the browser lives on from test to test, and its cache with it.
  board.items = [{ ...(numberedItems(1)[0] as FixtureItem), id: ID }];
  const bytes = halves(false).webp({ quality: 90 }).toBuffer();
  board.route(`/t/${ID}.webp`, async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/webp' }).end(await bytes);
  });
  await tab.goto('/');
  const shown = () =>
    tab.evaluate(() => {
      const img = document
        .querySelector('[role=gridcell] [aria-label^="quib"]')
        ?.closest('[role=gridcell]')
        ?.querySelector('img');
      if (!img?.complete || !img.naturalWidth) return null;
      const tile = (img.closest('.tile') as HTMLElement).getBoundingClientRect();
      const box = img.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0);
      const at = (x: number) =>
        Array.from(context.getImageData(x, Math.floor(img.naturalHeight / 2), 1, 1).data);
      return {
        natural: [img.naturalWidth, img.naturalHeight],
        ratio: devicePixelRatio,
        drawn: [box.width / tile.width, box.height / tile.width, box.x - tile.x, box.y - tile.y],
        left: at(Math.floor(img.naturalWidth / 4)),
        right: at(Math.floor((img.naturalWidth * 3) / 4)),
      };
    });
  await expect.poll(shown).not.toBeNull();
  const picture = await shown();
  if (!picture) throw new Error('no picture');
  // Decoded at the most a tile may be, with its spacing: the same picture at any column count.
  const device = Math.ceil((FEED_TILES.maxTileExtent + FEED_TILES.spacing) * picture.ratio);
  expect(picture.natural).toEqual([device, Math.round(device / 2)]);
  picture.drawn.forEach((value, i) => {
    expect(value).toBeCloseTo([1, 0.5, 0, 0][i] as number, 1);
  });
  const near = (pixel: number[], colour: number[]) =>
    colour.every((channel, i) => Math.abs(channel - (pixel[i] as number)) <= 12);
  expect(near(picture.left, RED), `left ${picture.left}`).toBe(true);
  expect(near(picture.right, BLUE), `right ${picture.right}`).toBe(true);
});
