import sharp from 'sharp';

/** A screenshot's pixels, one a CSS pixel, as RGB. */
export interface Drawn {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

export async function drawn(png: Buffer): Promise<Drawn> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    rgb(x, y) {
      const at = (Math.floor(y) * info.width + Math.floor(x)) * 3;
      return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
    },
  };
}

const MARKER = 15;

/**
 * The width and height of what is drawn in a tile's square at (x, y), `size` wide, other than
 * its marker in the bottom-right corner: everything that differs from the tile's ground, read at
 * its top-right corner, which no test picture reaches. [0, 0] for an empty tile.
 */
export function drawnInTile(pixels: Drawn, x: number, y: number, size: number): [number, number] {
  const ground = pixels.rgb(x + size - 3, y + 3);
  let [width, height] = [0, 0];
  for (let dy = 1; dy < size - 1; dy++) {
    // Short of the window's right edge, where an overlay scrollbar may be drawn.
    for (let dx = 1; dx < Math.min(size - 1, pixels.width - 12 - x); dx++) {
      if (dx >= size - MARKER - 1 && dy >= size - MARKER - 1) continue;
      const rgb = pixels.rgb(x + dx, y + dy);
      if (rgb.every((value, i) => Math.abs(value - (ground[i] as number)) <= 12)) continue;
      width = Math.max(width, dx + 1);
      height = Math.max(height, dy + 1);
    }
  }
  return [width, height];
}
