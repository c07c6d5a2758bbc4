/*
 * Drives the app in a browser with thumbnails bigger than the tiles that show them, and checks the
 * pixels each one is decoded at, the box it is drawn in, its colours and where it takes a tap. A
 * test first sets the board's items and its thumbnail sizes, or a route for one thumbnail, and
 * only then loads the page, as the feed is asked for at load. It then waits for the image's
 * data-image to read "shown", since sizes and pixels read earlier could belong to an unfinished
 * picture. Sizes come from the DOM, colours from drawing the image on a canvas inside the page.
 */
import type { Page } from '@playwright/test';
import { expectToPlay } from './animationplays.ts';
import { expect, test } from './fixtures.ts';
import { animatedWebp, BLUE, halves, RED, turnedAvif } from './imagepayloads.ts';
import { numberedItems } from './testboard.ts';

// 360 wide: 3 tiles of 118⅔ px. Any tile is at most 132 px (the tile extent and its spacing):
// a still larger than 132 device pixels comes decoded at that, at DPR 1 here and 2 below.
const tile = (page: Page, id: number) =>
  page.getByRole('button', { name: `quib ${id}`, exact: true });
/**
 * A locator looks its element up anew at each use, so it can be made before the picture is there
 * or while the app replaces it.
 */
const thumbnail = (page: Page, id: number) => tile(page, id).locator('img');

/** The thumbnail's box within its tile's, and the pixels it was decoded at. */
function drawn(page: Page, id: number) {
  // The callback runs in the page, so it returns plain numbers. Boxes are in CSS pixels, while
  // naturalWidth and naturalHeight tell the decoded size, which is what shows whether the picture
  // was made smaller.
  return thumbnail(page, id).evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    const t = (img.closest('.tile') as HTMLElement).getBoundingClientRect();
    return {
      dx: r.x - t.x,
      dy: r.y - t.y,
      w: r.width,
      h: r.height,
      tile: t.width,
      pixels: [img.naturalWidth, img.naturalHeight],
    };
  });
}

test.describe('thumbnails larger than their tile', () => {
  // The longer side comes down to 132 and the other keeps the proportion: 4096 × 1024 is scaled by
  // 132/4096 to 132 × 33. `ratio` is width over height.
  for (const { name, size, pixels, ratio } of [
    { name: 'square at the cap', size: [4096, 4096], pixels: [132, 132], ratio: 1 },
    { name: 'wide', size: [4096, 1024], pixels: [132, 33], ratio: 4 },
    { name: 'tall', size: [1000, 4000], pixels: [33, 132], ratio: 1 / 4 },
  ] as const) {
    test(`${name}: decoded at the tile's pixels, drawn scaled into it with its proportions`, async ({
      page,
      board,
    }) => {
      board.items = numberedItems(3);
      // Only item 1 is large, so the test waits on one big decode. The pair is rebuilt because `as
      // const` makes `size` readonly, which thumbnailSize does not accept.
      board.thumbnailSize = (id) => (id === '1' ? [size[0], size[1]] : [64, 64]);
      await page.goto('/');
      // The board makes a 4096² WebP when first asked: seconds on a loaded machine.
      await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown', { timeout: 20_000 });
      const box = await drawn(page, 1);
      expect(box.pixels).toEqual(pixels);
      // The picture starts at the tile's top left corner; a centred one would have an offset along
      // its shorter side.
      expect([box.dx, box.dy]).toEqual([0, 0]);
      const side = box.tile;
      // With a tile of 118⅔ px, the wide picture is drawn 118⅔ × 29⅔ and the tall one 29⅔ × 118⅔,
      // each within 0.05 px.
      expect(box.w).toBeCloseTo(ratio >= 1 ? side : side * ratio, 1);
      expect(box.h).toBeCloseTo(ratio >= 1 ? side / ratio : side, 1);
    });
  }

  test('a screen of them at the cap: each decoded at its tile, however long it waits its turn', async ({
    page,
    board,
  }) => {
    // More than a second of decodes one after another: a download that waits for its decode has
    // had all its bytes, and is not judged by its pace, nor hung up and handed on whole.
    board.items = numberedItems(24);
    // One size for the whole feed lets the board encode the picture once and send the same buffer
    // for each item.
    board.thumbnailSize = () => [4096, 4096];
    await page.goto('/');
    const pictures = page.locator('.tile img');
    await expect(pictures.first()).toHaveAttribute('data-image', 'shown', { timeout: 30_000 });
    // The block is run again until both checks pass together, as more pictures are shown between
    // one reading and the next.
    await expect(async () => {
      const shown = await pictures.evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((img) => img.dataset.image === 'shown')
          .map((img) => img.naturalWidth),
      );
      // Five full rows of three. The count has to be checked too, because `every` is true of an
      // empty list.
      expect(shown.length).toBeGreaterThanOrEqual(15);
      expect(
        shown.every((width) => width === 132),
        `widths ${shown}`,
      ).toBe(true);
    }).toPass({ timeout: 60_000 });
  });

  test('a tap counts only where the picture draws', async ({ page, board }) => {
    board.items = numberedItems(3);
    board.thumbnailSize = (id) => (id === '1' ? [4096, 1024] : [64, 64]);
    await page.goto('/');
    await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown');
    const box = await tile(page, 1).boundingBox();
    if (!box) throw new Error('no tile');
    // Drawn 118⅔ × 29⅔ at the top: halfway down the tile, left of the marker, is nothing.
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    // An absence cannot be waited for: toHaveCount(0) would pass at once, before a wrongly opened
    // item had time to show its heading.
    await page.waitForTimeout(300);
    await expect(page.getByRole('heading', { name: 'quib 1' })).toHaveCount(0);
    // The same x as before, but 10 px down, within the 29⅔ px drawn: only the height tells the two
    // taps apart.
    await page.mouse.click(box.x + 20, box.y + 10);
    await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
  });

  test('a larger animation is not decoded again: it keeps its size and plays', async ({
    page,
    board,
  }) => {
    board.items = numberedItems(3);
    const animation = animatedWebp(256, 256, 10);
    // The board looks for a route before its own thumbnails, so this reply takes the place of the
    // still it would make for item 1.
    board.route('/t/1.webp', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/webp' }).end(await animation);
    });
    await page.goto('/');
    const image = thumbnail(page, 1);
    await expect(image).toHaveAttribute('data-image', 'shown');
    // 256 is above the 132 a still would be cut to, so the full size shows the animation was left
    // as it came.
    expect((await drawn(page, 1)).pixels).toEqual([256, 256]);
    await expectToPlay(page, image);
  });
});

test.describe('a large still decoded smaller keeps its colours and its clear parts', () => {
  // `image` is a function so that a case encodes its picture only when its own test runs.
  for (const { name, type, image, clear } of [
    { name: 'WebP', type: 'webp', image: () => halves(false).webp({ quality: 90 }), clear: false },
    { name: 'WebP with alpha', type: 'webp', image: () => halves(true).webp(), clear: true },
    { name: 'JPEG', type: 'jpeg', image: () => halves(false).jpeg({ quality: 90 }), clear: false },
    { name: 'PNG', type: 'png', image: () => halves(true).png(), clear: true },
    { name: 'AVIF', type: 'avif', image: () => halves(false).avif({ quality: 80 }), clear: false },
  ]) {
    test(name, async ({ page, board }) => {
      board.items = numberedItems(3);
      const bytes = image().toBuffer();
      // The path ends in .webp for each format; the Content-Type names the real one.
      board.route('/t/1.webp', async (_req, res) => {
        res.writeHead(200, { 'Content-Type': `image/${type}` }).end(await bytes);
      });
      await page.goto('/');
      await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown');
      const { pixels, left, right } = await thumbnail(page, 1).evaluate((img: HTMLImageElement) => {
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        // Samples are taken at a quarter and three quarters of the middle row, x = 33 and 99 of
        // 132, far from the seam at 66 where scaling blends the halves.
        const y = Math.floor(img.naturalHeight / 2);
        const at = (x: number) => Array.from(context.getImageData(x, y, 1, 1).data);
        return {
          pixels: [img.naturalWidth, img.naturalHeight],
          left: at(Math.floor(img.naturalWidth / 4)),
          right: at(Math.floor((img.naturalWidth * 3) / 4)),
        };
      });
      expect(pixels).toEqual([132, 66]);
      // Each channel may be 12 off, room for lossy encoding. Where `colour` has no entry for a
      // channel, `alpha` is compared instead.
      const near = (pixel: number[], colour: number[], alpha: number) =>
        pixel.every((channel, i) => Math.abs(channel - (colour[i] ?? alpha)) <= 12);
      expect(near(left, RED, 255), `left ${left}`).toBe(true);
      // For a clear half only alpha is compared, as a fully transparent pixel has no colour worth
      // reading.
      if (clear) expect(right[3], `right ${right}`).toBe(0);
      else expect(near(right, BLUE, 255), `right ${right}`).toBe(true);
    });
  }
});

// Red on the left, blue on the right as stored, 2048 × 1024: drawn as the file says, turned or
// mirrored, at the size it is drawn.
test.describe('a large still its file turns or mirrors is fitted as it is drawn', () => {
  // Sets the Exif orientation tag and leaves the stored pixels as they are, so the turn is left to
  // whoever decodes the file.
  const turn = (orientation: number) => halves(false).withMetadata({ orientation });
  for (const { name, type, image, pixels, first, last } of [
    {
      name: 'JPEG, a quarter turn clockwise (Exif 6)',
      type: 'jpeg',
      // Clockwise, the stored left edge becomes the top, so red comes first from above and 2048 ×
      // 1024 is fitted as 66 × 132.
      image: () => turn(6).jpeg({ quality: 90 }).toBuffer(),
      pixels: [66, 132],
      first: RED,
      last: BLUE,
    },
    {
      name: 'JPEG, a half turn (Exif 3)',
      type: 'jpeg',
      // A half turn keeps the shape and swaps the sides, so only the colours can show that it was
      // applied.
      image: () => turn(3).jpeg({ quality: 90 }).toBuffer(),
      pixels: [132, 66],
      first: BLUE,
      last: RED,
    },
    {
      name: 'PNG, a quarter turn anticlockwise (Exif 8)',
      type: 'png',
      // Anticlockwise, the stored right edge becomes the top, so blue comes first.
      image: () => turn(8).png().toBuffer(),
      pixels: [66, 132],
      first: BLUE,
      last: RED,
    },
    {
      name: 'AVIF, a quarter turn anticlockwise (irot)',
      type: 'avif',
      image: turnedAvif,
      pixels: [66, 132],
      first: BLUE,
      last: RED,
    },
  ]) {
    test(name, async ({ page, board }) => {
      board.items = numberedItems(3);
      const bytes = image();
      board.route('/t/1.webp', async (_req, res) => {
        res.writeHead(200, { 'Content-Type': `image/${type}` }).end(await bytes);
      });
      await page.goto('/');
      await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown');
      // The first and last quarter along its longer side, in the middle of the other.
      const picture = await thumbnail(page, 1).evaluate((img: HTMLImageElement) => {
        const [width, height] = [img.naturalWidth, img.naturalHeight];
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        const at = (x: number, y: number) =>
          Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
        const tall = height > width;
        // For 66 × 132 the quarters are read at (33, 33) and (33, 99), for 132 × 66 at (33, 33)
        // and (99, 33).
        const along = (part: number) =>
          tall ? at(width / 2, height * part) : at(width * part, height / 2);
        const r = img.getBoundingClientRect();
        const tile = (img.closest('.tile') as HTMLElement).getBoundingClientRect();
        return {
          pixels: [width, height],
          drawn: [r.width / tile.width, r.height / tile.width],
          first: along(1 / 4),
          last: along(3 / 4),
        };
      });
      expect(picture.pixels).toEqual(pixels);
      const ratio = (pixels[0] as number) / (pixels[1] as number);
      // Both sides are fractions of the tile's width: [1, 0.5] for a wide picture, [0.5, 1] for a
      // tall one.
      picture.drawn.forEach((value, i) => {
        expect(value).toBeCloseTo(
          ratio >= 1 ? ([1, 0.5][i] as number) : ([0.5, 1][i] as number),
          1,
        );
      });
      const near = (pixel: number[], colour: number[]) =>
        colour.every((channel, i) => Math.abs(channel - (pixel[i] as number)) <= 12);
      expect(near(picture.first, first), `first ${picture.first}`).toBe(true);
      expect(near(picture.last, last), `last ${picture.last}`).toBe(true);
    });
  }
});

test('at DPR 2 a large thumbnail is decoded at twice the tile, and drawn as at DPR 1', async ({
  browser,
  board,
}) => {
  board.items = numberedItems(3);
  board.thumbnailSize = (id) => (id === '1' ? [4096, 2048] : [64, 64]);
  // The pixel ratio is fixed when a context is made, so this test opens its own, at the same 360
  // px width.
  const context = await browser.newContext({
    baseURL: 'https://board.test',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown');
    const box = await drawn(page, 1);
    // The cap doubles with the pixel ratio to 264 device pixels, and 4096 × 2048 becomes 264 ×
    // 132; the box below stays in CSS pixels.
    expect(box.pixels).toEqual([264, 132]);
    expect(box.w).toBeCloseTo(box.tile, 1);
    expect(box.h).toBeCloseTo(box.tile / 2, 1);
  } finally {
    // Runs when an expectation fails too, so the extra context and its page do not outlive the
    // test.
    await context.close();
  }
});
