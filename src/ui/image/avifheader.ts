import { ITEM_HEAD_BYTES, readItemSize } from './avifitemsize.ts';
import { readAvifMeta } from './avifmeta.ts';
import type { Found, Reader } from './formatreader.ts';
import { concat, read, refuse, setSize, skip, text, u32be } from './formatreader.ts';

// An ISO media file: an `ftyp` box naming the AVIF brand, then a `meta` box (see avifmeta.ts),
// read whole, and then the first bytes of each picture's data, which tell the size it really
// decodes to. An image sequence (brand "avis", or a `moov` box) keeps its frame count in a
// track's sample table, which is not read: it is not shown. Nor is a file whose sizes are not
// told before its image data.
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
    if (!meta || meta.items.length === 0) return refuse(found);
    let [width, height] = meta.declared;
    for (const item of meta.items) {
      if (item.offset < position) return refuse(found);
      yield* skip(item.offset - position);
      // Its first 32 bytes, and more as needed: a sequence header is some 12.
      const most = Math.min(item.length, ITEM_HEAD_BYTES);
      let head = yield* read(Math.min(most, 32));
      let size = readItemSize(item.type, head);
      while (size === 'more' && head.length < most) {
        head = concat(head, yield* read(Math.min(most, 2 * head.length) - head.length));
        size = readItemSize(item.type, head);
      }
      position = item.offset + head.length;
      if (size === undefined || size === 'more') return refuse(found);
      if (size[0] * size[1] > width * height) [width, height] = size;
    }
    setSize(found, 'avif', width, height);
    found.frames = 1;
    return;
  }
}
