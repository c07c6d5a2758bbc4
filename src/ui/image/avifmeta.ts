import { text, u16be, u32be } from './formatreader.ts';

/**
 * What an AVIF's `meta` box says of the sizes its pictures may decode to: the largest `ispe`
 * (image spatial extents) property, and where in the file each picture's data starts. The AV1
 * decoder does not hold a picture to its `ispe`: a file may declare 64² and hold a 16384² frame.
 * So each AV1 item's sequence header, and each grid's or overlay's canvas, is read as well.
 */
export interface AvifMeta {
  /** The largest `ispe`, as width and height. */
  readonly declared: Size;
  /** The pictures whose data tells a size, in the order they lie in the file. */
  readonly items: readonly AvifItem[];
}

export type Size = readonly [width: number, height: number];

export interface AvifItem {
  /** `av01`, a coded picture; `grid` or `iovl`, a canvas made of others. */
  readonly type: 'av01' | 'grid' | 'iovl';
  /** Its data's offset from the start of the file, and its length. */
  readonly offset: number;
  readonly length: number;
}

/** The byte at `i`, 0 past the end (a bit shift reads past the end as 0 as well). */
export const u8 = (b: Uint8Array, i: number) => b[i] ?? 0;
const fourcc = (b: Uint8Array, i: number) => text(b, i, i + 4);

/** A whole number of `size` bytes (0, 2, 4 or 8), big-endian. */
export function uint(b: Uint8Array, i: number, size: number): number {
  let n = 0;
  for (let k = 0; k < size; k++) n = n * 256 + u8(b, i + k);
  return n;
}

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

/** The boxes between `from` and `to`; undefined if one is malformed or runs past `to`. */
function boxes(b: Uint8Array, from: number, to: number): Box[] | undefined {
  const found: Box[] = [];
  for (let i = from; i < to; ) {
    if (i + 8 > to) return undefined;
    let size = u32be(b, i);
    let header = 8;
    if (size === 1) {
      size = uint(b, i + 8, 8);
      header = 16;
    }
    if (size < header || i + size > to) return undefined;
    found.push({ type: fourcc(b, i + 4), start: i + header, end: i + size });
    i += size;
  }
  return found;
}

/**
 * Reads the content of a `meta` box (after its own header). Undefined where it cannot be read
 * whole: a malformed box, an AV1 item whose data is not in the file's own bytes, no `ispe`.
 */
export function readAvifMeta(meta: Uint8Array): AvifMeta | undefined {
  // A full box: version and flags first.
  const children = boxes(meta, 4, meta.length);
  if (!children) return undefined;
  let declared: Size = [0, 0];
  const types = new Map<number, string>();
  let locations: Map<number, { offset: number; length: number }> | undefined;
  for (const box of children) {
    if (box.type === 'iprp') {
      for (const ispe of findIspe(meta, box)) {
        if (ispe[0] * ispe[1] > declared[0] * declared[1]) declared = ispe;
      }
    } else if (box.type === 'iinf') {
      if (!readItemTypes(meta, box, types)) return undefined;
    } else if (box.type === 'iloc') {
      locations = readLocations(meta, box);
      if (!locations) return undefined;
    }
  }
  if (declared[0] * declared[1] === 0 || !locations) return undefined;
  const items: AvifItem[] = [];
  for (const [id, type] of types) {
    if (type !== 'av01' && type !== 'grid' && type !== 'iovl') continue;
    const location = locations.get(id);
    if (!location) return undefined;
    items.push({ type, ...location });
  }
  items.sort((a, b) => a.offset - b.offset);
  return { declared, items };
}

function* findIspe(b: Uint8Array, iprp: Box): Generator<Size> {
  for (const ipco of boxes(b, iprp.start, iprp.end) ?? []) {
    if (ipco.type !== 'ipco') continue;
    for (const property of boxes(b, ipco.start, ipco.end) ?? []) {
      // A full box: version and flags, then width and height.
      if (property.type === 'ispe' && property.end - property.start >= 12) {
        yield [u32be(b, property.start + 4), u32be(b, property.start + 8)];
      }
    }
  }
}

// A full box, its entry count, then an `infe` box an item: version 2 or 3 holds its type.
function readItemTypes(b: Uint8Array, iinf: Box, types: Map<number, string>): boolean {
  const version = u8(b, iinf.start);
  const entries = boxes(b, iinf.start + (version === 0 ? 6 : 8), iinf.end);
  if (!entries) return false;
  for (const infe of entries) {
    if (infe.type !== 'infe') continue;
    const infeVersion = u8(b, infe.start);
    if (infeVersion < 2) continue;
    const idSize = infeVersion === 2 ? 2 : 4;
    const id = uint(b, infe.start + 4, idSize);
    types.set(id, fourcc(b, infe.start + 4 + idSize + 2));
  }
  return true;
}

// Each item's first extent: where its data starts in the file (construction method 0), and its
// length. Items built from the meta box's own data or from other items are left out.
function readLocations(
  b: Uint8Array,
  iloc: Box,
): Map<number, { offset: number; length: number }> | undefined {
  const version = u8(b, iloc.start);
  if (version > 2) return undefined;
  const sizes = u16be(b, iloc.start + 4);
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const indexSize = version === 0 ? 0 : sizes & 15;
  const idSize = version < 2 ? 2 : 4;
  let i = iloc.start + 6;
  const count = uint(b, i, idSize);
  i += idSize;
  const locations = new Map<number, { offset: number; length: number }>();
  for (let item = 0; item < count; item++) {
    if (i > iloc.end) return undefined;
    const id = uint(b, i, idSize);
    i += idSize;
    const method = version === 0 ? 0 : u16be(b, i) & 15;
    if (version > 0) i += 2;
    i += 2; // data reference index
    const base = uint(b, i, baseSize);
    i += baseSize;
    const extents = u16be(b, i);
    i += 2;
    for (let extent = 0; extent < extents; extent++) {
      i += indexSize;
      const offset = uint(b, i, offsetSize);
      const length = uint(b, i + offsetSize, lengthSize);
      i += offsetSize + lengthSize;
      if (extent === 0 && method === 0) locations.set(id, { offset: base + offset, length });
    }
  }
  return i <= iloc.end ? locations : undefined;
}
