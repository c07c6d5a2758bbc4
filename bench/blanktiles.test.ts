import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blankArea, type Frame, type TileLayout } from './blanktiles.ts';

// The phone's view as the trace's screenshots show it: 412 × 823 CSS px in 250 × 498 pixels.
const LAYOUT: TileLayout = {
  width: 412,
  height: 823,
  top: 56,
  columns: 4,
  tileWidth: 101.5,
  pitch: 103.5,
  background: 0xf7f5f2,
};
const FRAME = { width: 250, height: 498 };
const FRAMES = join(dirname(fileURLToPath(import.meta.url)), 'frames');

interface Picture {
  width: number;
  height: number;
}
const SQUARE: Picture = { width: 101.5, height: 101.5 };
const WIDE: Picture = { width: 101.5, height: 50.75 }; // 400 × 200, scaled into its tile
const TALL: Picture = { width: 48, height: 96 };
const SMALL: Picture = { width: 64, height: 64 };
const LOW: Picture = { width: 96, height: 48 };

/**
 * A frame of the feed scrolled `scrollY` down, drawn as the compositor would and passed through
 * JPEG as the trace stores it: each tile's thumbnail, if `picture` gives one, from its top-left
 * corner, and every tile's 10 px marker at its bottom right.
 */
async function frameOf(
  scrollY: number,
  picture: (row: number, column: number) => Picture | undefined,
): Promise<Frame> {
  const sx = FRAME.width / LAYOUT.width;
  const sy = FRAME.height / LAYOUT.height;
  const rgb = Buffer.alloc(FRAME.width * FRAME.height * 3);
  const paint = (x0: number, y0: number, x1: number, y1: number, colour: (x: number) => number) => {
    for (let y = Math.max(Math.round(y0 * sy), 0); y < Math.min(y1 * sy, FRAME.height); y++) {
      for (let x = Math.round(x0 * sx); x < Math.min(Math.round(x1 * sx), FRAME.width); x++) {
        const c = colour(x + y);
        rgb.writeUIntBE(c, (y * FRAME.width + x) * 3, 3);
      }
    }
  };
  paint(0, 0, LAYOUT.width, LAYOUT.height, () => LAYOUT.background);
  const first = Math.floor(scrollY / LAYOUT.pitch);
  for (let row = first; row < first + 10; row++) {
    const top = LAYOUT.top + row * LAYOUT.pitch - scrollY;
    for (let column = 0; column < LAYOUT.columns; column++) {
      const left = column * LAYOUT.pitch;
      const shown = picture(row, column);
      const hue = (row * 4 + column) * 0x2f1b07;
      if (shown) {
        paint(
          left,
          top,
          left + shown.width,
          top + shown.height,
          (n) => (hue + n * 0x030201) & 0xffffff,
        );
      }
      const right = left + LAYOUT.tileWidth;
      paint(right - 10, top + LAYOUT.tileWidth - 10, right, top + LAYOUT.tileWidth, () => 0x4caf50);
    }
  }
  // The title bar covers the tiles scrolled under it; its title is dark text.
  paint(0, 0, LAYOUT.width, LAYOUT.top, () => LAYOUT.background);
  paint(180, 20, 230, 36, () => 0x202020);
  const jpeg = await sharp(rgb, { raw: { ...FRAME, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const share = ({ area, blank }: { area: number; blank: number }) => blank / area;

describe('blank tile area in a frame', () => {
  it.each([0, 17, 51.75, 80.5, 20_000])(
    'is none when every tile shows its thumbnail, %s px down, whatever its shape',
    async (scrollY) => {
      const shapes = [SQUARE, WIDE, TALL, SMALL, LOW, SQUARE, LOW, SMALL];
      const frame = await frameOf(scrollY, (row, column) => shapes[(row * 3 + column) % 8]);
      expect(share(blankArea(frame, LAYOUT))).toBe(0);
    },
  );

  it('is all of it when only markers are drawn', async () => {
    const frame = await frameOf(3_000, () => undefined);
    expect(share(blankArea(frame, LAYOUT))).toBe(1);
  });

  it.each([0, 51.75, 1_088.5])(
    'counts the tiles left blank, whatever part of a row is in view: one column of four shown, %s px down',
    async (scrollY) => {
      const frame = await frameOf(scrollY, (_row, column) => (column === 0 ? WIDE : undefined));
      expect(share(blankArea(frame, LAYOUT))).toBeCloseTo(0.75, 2);
    },
  );

  // Frames as Chromium's trace drew them at the end of a fling over the demo board: one where a
  // view full of short thumbnails let a row of their bottoms pass for the gaps, and one with its
  // sixth and seventh rows (8 tiles) not yet shown.
  it.each([
    ['shortthumbnails.jpg', 0],
    ['twoblankrows.jpg', 8],
  ])('finds the rows of a real frame, %s, and its %s blank tiles', async (name, tiles) => {
    const jpeg = await readFile(join(FRAMES, name));
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    const { blank } = blankArea({ ...info, data }, LAYOUT);
    expect(blank / (LAYOUT.tileWidth * LAYOUT.tileWidth)).toBeCloseTo(tiles, 6);
  });
});
