import { BLUE, halves, RED } from '../e2e/imagepayloads.ts';
import { type FixtureItem, numberedItems } from '../e2e/testboard.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, test } from './fixtures.ts';

// Red on the left, blue on the right as stored, 2048 × 1024; the JPEG's Exif has it drawn a
// quarter turn clockwise, red on top.
for (const { name, id, type, image, wide, first, last } of [
  {
    name: 'a large still is decoded at its tile, drawn in it with its proportions and colours',
    id: 20_481,
    type: 'webp',
    image: () => halves(false).webp({ quality: 90 }).toBuffer(),
    wide: true,
  },
  {
    name: 'a large JPEG its Exif turns is decoded and drawn turned',
    id: 20_482,
    type: 'jpeg',
    image: () => halves(false).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer(),
    wide: false,
  },
].map((each) => ({ ...each, first: RED, last: BLUE }))) {
  test(name, async ({ tab, board }) => {
    // An id of its own: the browser lives on from test to test, and its cache with it.
    board.items = [{ ...(numberedItems(1)[0] as FixtureItem), id }];
    const bytes = image();
    board.route(`/t/${id}.webp`, async (_req, res) => {
      res.writeHead(200, { 'Content-Type': `image/${type}` }).end(await bytes);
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
        const [width, height] = [img.naturalWidth, img.naturalHeight];
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [width, height];
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        // The first and last quarter along its longer side, in the middle of the other.
        const along = (part: number) => {
          const [x, y] = height > width ? [width / 2, height * part] : [width * part, height / 2];
          return Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
        };
        return {
          natural: [width, height],
          ratio: devicePixelRatio,
          drawn: [box.width / tile.width, box.height / tile.width, box.x - tile.x, box.y - tile.y],
          first: along(1 / 4),
          last: along(3 / 4),
        };
      });
    await expect.poll(shown).not.toBeNull();
    const picture = await shown();
    if (!picture) throw new Error('no picture');
    // Decoded at the most a tile may be, with its spacing: the same picture at any column count.
    const device = Math.ceil((FEED_TILES.maxTileExtent + FEED_TILES.spacing) * picture.ratio);
    const short = Math.round(device / 2);
    expect(picture.natural).toEqual(wide ? [device, short] : [short, device]);
    picture.drawn.forEach((value, i) => {
      expect(value).toBeCloseTo((wide ? [1, 0.5, 0, 0] : [0.5, 1, 0, 0])[i] as number, 1);
    });
    const near = (pixel: number[], colour: number[]) =>
      colour.every((channel, i) => Math.abs(channel - (pixel[i] as number)) <= 12);
    expect(near(picture.first, first), `first ${picture.first}`).toBe(true);
    expect(near(picture.last, last), `last ${picture.last}`).toBe(true);
  });
}
