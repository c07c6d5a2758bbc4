/*
 * Draws an item's SVG scene once per size and encodes it: WebP for the thumbnail, the item's own
 * type for the full image. The t and b folders must already exist.
 */
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { BoardItem, Size } from './catalogue.ts';
import { pictureSvg } from './picture.ts';

/** Writes the item's thumbnail to dir/t/<id>.webp and, when it has one, its full image to dir/b/<dest>. */
export async function renderItem(dir: string, item: BoardItem): Promise<void> {
  await picture(item, item.thumbnail)
    .webp({ quality: 80 })
    .toFile(join(dir, 't', `${item.id}.webp`));
  if (item.dest === undefined || item.full === undefined) return;
  const image = picture(item, item.full);
  const path = join(dir, 'b', item.dest);
  // Any type other than PNG or GIF is written as JPEG.
  if (item.mime === 'image/png') await image.png({ compressionLevel: 6 }).toFile(path);
  else if (item.mime === 'image/gif') await image.gif({ effort: 1, dither: 0 }).toFile(path);
  else await image.jpeg({ quality: 82 }).toFile(path);
}

function picture(item: BoardItem, size: Size): Sharp {
  const svg = pictureSvg(item.id, size, { video: item.mime === 'video/mp4' });
  // flatten() removes the alpha channel that a rasterised SVG carries.
  return sharp(Buffer.from(svg)).flatten().toColourspace('srgb');
}
