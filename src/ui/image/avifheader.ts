import {
  AV1_UNITS,
  type Av1Picture,
  CANVAS_BYTES,
  canvasSize,
  readAv1Item,
} from './avifitemsize.ts';
import { type AvifItem, type Extent, readAvifMeta, type Size } from './avifmeta.ts';
import type { Found, Reader } from './formatreader.ts';
import { concat, read, refuse, setSize, skip, text, u32be } from './formatreader.ts';

// An ISO media file: an `ftyp` box naming the AVIF brand, then a `meta` box (see avifmeta.ts),
// read whole, and then each picture's data: an AV1 item's is walked to its end, as every
// sequence header and frame in it counts, and a grid's or overlay's description read, if not in
// the meta box already. An image sequence (brand "avis", or a `moov` box) keeps its frame count
// in a track's sample table, which is not read: it is not shown. Nor is a file whose sizes are
// not told before its image data.
export function* readAvif(first: Uint8Array, found: Found): Reader {
  const ftypLength = u32be(first, 0);
  if (ftypLength < 16 || ftypLength > 4096) return refuse(found);
  const ftyp = concat(first, yield* read(ftypLength - 12));
  const brands: string[] = [];
  for (let i = 8; i + 4 <= ftypLength; i += 4) if (i !== 12) brands.push(text(ftyp, i, i + 4));
  if (!brands.includes('avif') || brands.includes('avis')) return refuse(found, 'format');
  let position = ftypLength;
  for (;;) {
    const head = yield* read(8);
    const type = text(head, 4, 8);
    const length = u32be(head, 0) - 8;
    position += 8;
    // A meta box holds a few hundred bytes; one of 64 kB or a 64-bit size is not an image's.
    if (type === 'moov') return refuse(found, 'format');
    if (length < 0 || type === 'mdat' || (type === 'meta' && length > 65_536)) return refuse(found);
    if (type !== 'meta') {
      yield* skip(length);
      position += length;
      continue;
    }
    const meta = readAvifMeta(yield* read(length));
    position += length;
    if (!meta || meta.items.size === 0) return refuse(found);
    // Told at once as declared, so that a large file tells a size within the bound on where one
    // must be (its pictures' data may run to megabytes); what that data says counts by its end.
    setSize(found, 'avif', ...meta.declared);
    if (meta.orientation) found.orientation = meta.orientation;
    found.frames = 1;
    const pictures = new Map<number, Av1Picture>();
    const canvases = new Map<number, Size>();
    for (const [id, item] of meta.items) {
      if (item.data instanceof Uint8Array) {
        const canvas = canvasSize(item.type, item.data);
        if (!canvas) return refuse(found);
        canvases.set(id, canvas);
      }
    }
    // Each stretch of the file's data is read once, in the order they lie: an encoder may give
    // tiles that are alike the same data, but stretches that overlap otherwise are no picture's.
    const budget = { units: AV1_UNITS };
    for (const [extent, ids] of inFileOrder(meta.items)) {
      if (extent.offset < position) return refuse(found);
      yield* skip(extent.offset - position);
      position = extent.offset + extent.length;
      const type = meta.items.get(ids[0] as number)?.type ?? 'av01';
      if (ids.some((id) => meta.items.get(id)?.type !== type)) return refuse(found);
      if (type === 'av01') {
        const picture = yield* readAv1Item(extent.length, budget);
        if (!picture) return refuse(found);
        for (const id of ids) pictures.set(id, picture);
      } else {
        const description = yield* read(Math.min(extent.length, CANVAS_BYTES));
        yield* skip(extent.length - description.length);
        const canvas = canvasSize(type, description);
        if (!canvas) return refuse(found);
        for (const id of ids) canvases.set(id, canvas);
      }
    }
    const cost = countPixels(meta.declared, meta.items, pictures, canvases);
    if (!cost) return refuse(found);
    setSize(found, 'avif', ...cost.size);
    found.pixels = cost.pixels;
    return;
  }
}

/** The file's stretches of item data by offset, each with the items it holds. */
function inFileOrder(items: ReadonlyMap<number, AvifItem>): [Extent, number[]][] {
  const stretches = new Map<string, [Extent, number[]]>();
  for (const [id, { data }] of items) {
    if (data instanceof Uint8Array) continue;
    const key = `${data.offset}+${data.length}`;
    const stretch = stretches.get(key) ?? [data, []];
    stretch[1].push(id);
    stretches.set(key, stretch);
  }
  return [...stretches.values()].sort(([a], [b]) => a.offset - b.offset);
}

const area = ([width, height]: Size) => width * height;

/**
 * The largest size among the declared one, the canvases and the AV1 pictures; and the pixels
 * the decoder makes: for a grid or overlay, the larger of its canvas and its pictures summed
 * (each as often as it is named), for an AV1 item its frames; the largest of these. Undefined
 * if a grid is drawn from anything but AV1 items.
 */
function countPixels(
  declared: Size,
  items: ReadonlyMap<number, AvifItem>,
  pictures: ReadonlyMap<number, Av1Picture>,
  canvases: ReadonlyMap<number, Size>,
): { size: Size; pixels: number } | undefined {
  let size = declared;
  let pixels = area(declared);
  const grow = (next: Size, cost: number) => {
    if (area(next) > area(size)) size = next;
    pixels = Math.max(pixels, cost);
  };
  for (const picture of pictures.values()) grow(picture.size, area(picture.size) * picture.frames);
  for (const [id, canvas] of canvases) {
    let drawn = 0;
    for (const from of items.get(id)?.from ?? []) {
      const picture = pictures.get(from);
      if (!picture) return undefined;
      drawn += area(picture.size) * picture.frames;
    }
    grow(canvas, Math.max(area(canvas), drawn));
  }
  return { size, pixels };
}
