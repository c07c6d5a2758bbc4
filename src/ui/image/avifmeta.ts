import { fourcc, type Orientation, u8, u16be, u32be, uint } from './formatreader.ts';

/**
 * What an AVIF's `meta` box says of the pictures its decoder makes: the largest `ispe` (image
 * spatial extents) property, and each picture item, where its data lies, and the items a grid
 * or overlay is made of. The AV1 decoder does not hold a picture to its `ispe`: a file may
 * declare 64² and hold a 16384² frame, and a 32768 × 512 grid may be made of 32 tiles of
 * 1024 × 16384. So each AV1 item's data and each grid's or overlay's canvas is read as well.
 *
 * Every loop here is bounded by the bytes it walks: each box, entry and reference takes some,
 * and an `iloc` item's extents are stepped over at once, not one by one (65,535 extents of no
 * bytes, 10,919 times, are 715 M turns of a loop and read none).
 */
export interface AvifMeta {
  /** The largest `ispe`, as width and height. */
  readonly declared: Size;
  /** The items that make pictures, by id. */
  readonly items: ReadonlyMap<number, AvifItem>;
  /** How its `irot` and `imir` properties have the engine draw it, if they turn or mirror it. */
  readonly orientation?: Orientation;
}

export type Size = readonly [width: number, height: number];

export interface AvifItem {
  /** `av01`, a coded picture; `grid` or `iovl`, a canvas made of others. */
  readonly type: 'av01' | 'grid' | 'iovl';
  /** Its data: where in the file (offset and length), or the bytes the meta box holds (`idat`). */
  readonly data: Extent | Uint8Array;
  /** The items a grid or overlay is drawn from (its `dimg` references), each time it names one. */
  readonly from: readonly number[];
}

export interface Extent {
  readonly offset: number;
  readonly length: number;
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

interface Location {
  /** 0: in the file; 1: in the meta box's `idat`; 2: in another item. */
  readonly method: number;
  readonly extents: number;
  readonly offset: number;
  readonly length: number;
}

/**
 * Reads the content of a `meta` box (after its own header). Undefined where it cannot be read
 * whole: a malformed box, a picture whose data is not in one piece of the file's own bytes (or
 * for a grid, of its `idat`), no `ispe`.
 */
export function readAvifMeta(meta: Uint8Array): AvifMeta | undefined {
  // A full box: version and flags first.
  const children = boxes(meta, 4, meta.length);
  if (!children) return undefined;
  let declared: Size = [0, 0];
  let orientation: Orientation | undefined;
  const types = new Map<number, string>();
  const from = new Map<number, number[]>();
  let locations: Map<number, Location> | undefined;
  let idat: Uint8Array = new Uint8Array(0);
  for (const box of children) {
    if (box.type === 'iprp') {
      for (const ispe of findIspe(meta, box)) {
        if (ispe[0] * ispe[1] > declared[0] * declared[1]) declared = ispe;
      }
      orientation = findOrientation(meta, box);
    } else if (box.type === 'iinf') {
      if (!readItemTypes(meta, box, types)) return undefined;
    } else if (box.type === 'iloc') {
      locations = readLocations(meta, box);
      if (!locations) return undefined;
    } else if (box.type === 'iref') {
      if (!readDerivations(meta, box, from)) return undefined;
    } else if (box.type === 'idat') {
      idat = meta.subarray(box.start, box.end);
    }
  }
  if (declared[0] * declared[1] === 0 || !locations) return undefined;
  const items = new Map<number, AvifItem>();
  for (const [id, type] of types) {
    if (type !== 'av01' && type !== 'grid' && type !== 'iovl') continue;
    const location = locations.get(id);
    if (location?.extents !== 1 || location.length === 0) return undefined;
    const { method, offset, length } = location;
    let data: Extent | Uint8Array;
    if (method === 0) data = { offset, length };
    else if (method === 1 && type !== 'av01' && offset + length <= idat.length)
      data = idat.subarray(offset, offset + length);
    else return undefined;
    items.set(id, { type, data, from: from.get(id) ?? [] });
  }
  return { declared, items, ...(orientation && { orientation }) };
}

/**
 * Whether the file turns or mirrors its picture: a quarter turn by any `irot` (its angle, the
 * low 2 bits of its one byte, in quarter turns), else a half turn or any `imir`. Like the
 * largest `ispe`, it is taken from the properties whatever item they belong to: an encoder
 * turns a picture's alpha and other parts with it.
 */
function findOrientation(b: Uint8Array, iprp: Box): Orientation | undefined {
  let found: Orientation | undefined;
  for (const ipco of boxes(b, iprp.start, iprp.end) ?? []) {
    if (ipco.type !== 'ipco') continue;
    for (const property of boxes(b, ipco.start, ipco.end) ?? []) {
      if (property.type === 'irot' && property.end > property.start) {
        const angle = u8(b, property.start) & 3;
        if (angle % 2 === 1) return 'turned';
        if (angle === 2) found = 'flipped';
      } else if (property.type === 'imir') found = 'flipped';
    }
  }
  return found;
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

// A full box (version 0: 16-bit ids, 1: 32-bit), then a box for each reference: its type, the
// item it is from, a count and the items it names. A `dimg` reference names what a grid or an
// overlay is drawn from.
function readDerivations(b: Uint8Array, iref: Box, from: Map<number, number[]>): boolean {
  const idSize = u8(b, iref.start) === 0 ? 2 : 4;
  const references = boxes(b, iref.start + 4, iref.end);
  if (!references) return false;
  for (const reference of references) {
    const count = u16be(b, reference.start + idSize);
    const first = reference.start + idSize + 2;
    if (first + count * idSize > reference.end) return false;
    if (reference.type !== 'dimg') continue;
    const item = uint(b, reference.start, idSize);
    const ids = from.get(item) ?? [];
    for (let k = 0; k < count; k++) ids.push(uint(b, first + k * idSize, idSize));
    from.set(item, ids);
  }
  return true;
}

// Each item's construction method, its count of extents, and where its first one lies: in the
// file (method 0) from the start of the file, in the `idat` (method 1) from the start of its
// data. Every entry takes 6 bytes or more, so the entries are bounded by the box's bytes; the
// extents after the first are stepped over in one step, whatever their count.
function readLocations(b: Uint8Array, iloc: Box): Map<number, Location> | undefined {
  const version = u8(b, iloc.start);
  if (version > 2) return undefined;
  const sizes = u16be(b, iloc.start + 4);
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const indexSize = version === 0 ? 0 : sizes & 15;
  const idSize = version < 2 ? 2 : 4;
  const extentSize = indexSize + offsetSize + lengthSize;
  let i = iloc.start + 6;
  const count = uint(b, i, idSize);
  i += idSize;
  const locations = new Map<number, Location>();
  for (let item = 0; item < count; item++) {
    const id = uint(b, i, idSize);
    i += idSize;
    const method = version === 0 ? 0 : u16be(b, i) & 15;
    if (version > 0) i += 2;
    i += 2; // data reference index
    const base = uint(b, i, baseSize);
    i += baseSize;
    const extents = u16be(b, i);
    i += 2;
    const offset = uint(b, i + indexSize, offsetSize);
    const length = uint(b, i + indexSize + offsetSize, lengthSize);
    i += extents * extentSize;
    if (i > iloc.end) return undefined;
    locations.set(id, { method, extents, offset: base + offset, length });
  }
  return locations;
}
