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

const u8 = (b: Uint8Array, i: number) => b[i] ?? 0;
const u16 = (b: Uint8Array, i: number) => (u8(b, i) << 8) | u8(b, i + 1);
const u32 = (b: Uint8Array, i: number) => u16(b, i) * 0x10000 + u16(b, i + 2);
const fourcc = (b: Uint8Array, i: number) => String.fromCharCode(...b.subarray(i, i + 4));

/** A whole number of `size` bytes (0, 2, 4 or 8), big-endian. */
function uint(b: Uint8Array, i: number, size: number): number {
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
    let size = u32(b, i);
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
        yield [u32(b, property.start + 4), u32(b, property.start + 8)];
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
  const sizes = u16(b, iloc.start + 4);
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
    const method = version === 0 ? 0 : u16(b, i) & 15;
    if (version > 0) i += 2;
    i += 2; // data reference index
    const base = uint(b, i, baseSize);
    i += baseSize;
    const extents = u16(b, i);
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

/**
 * The size an item's first bytes say it decodes to: a grid's or an overlay's canvas, or an AV1
 * picture's largest frame from its sequence header (after any temporal delimiter, padding or
 * metadata OBUs). 'more' if more of its bytes are needed, undefined if they do not tell it.
 */
export function readItemSize(type: AvifItem['type'], b: Uint8Array): Size | 'more' | undefined {
  if (type === 'av01') return readSequenceHeader(b);
  // Version, flags (bit 0: 32-bit sizes), then a grid's rows and columns or an overlay's fill.
  const wide = (u8(b, 1) & 1) === 1;
  const at = type === 'grid' ? 4 : 10;
  const size = wide ? 4 : 2;
  if (b.length < at + 2 * size) return 'more';
  return [uint(b, at, size), uint(b, at + size, size)];
}

/** How many of an item's first bytes `readItemSize` may ask for before it is given up. */
export const ITEM_HEAD_BYTES = 1024;

const OBU_SEQUENCE_HEADER = 1;
const OBU_TEMPORAL_DELIMITER = 2;
const OBU_METADATA = 5;
const OBU_PADDING = 15;

function readSequenceHeader(b: Uint8Array): Size | 'more' | undefined {
  let i = 0;
  for (;;) {
    // A header byte, an extension byte if flagged, and the size in up to 8 bytes of 7 bits.
    if (i >= b.length) return 'more';
    const header = u8(b, i);
    const type = (header >> 3) & 15;
    // Every OBU in an AVIF says its size; one that does not cannot be walked past.
    if ((header & 2) === 0) return undefined;
    i += header & 4 ? 2 : 1;
    let size = 0;
    for (let k = 0; ; k++) {
      if (i >= b.length) return 'more';
      if (k === 8) return undefined;
      const byte = u8(b, i++);
      size += (byte & 0x7f) * 2 ** (7 * k);
      if ((byte & 0x80) === 0) break;
    }
    if (type === OBU_SEQUENCE_HEADER) {
      return i + size > b.length ? 'more' : sequenceSize(b.subarray(i, i + size));
    }
    if (![OBU_TEMPORAL_DELIMITER, OBU_METADATA, OBU_PADDING].includes(type)) return undefined;
    i += size;
  }
}

/** The largest frame a sequence header allows: max_frame_width and max_frame_height. */
function sequenceSize(b: Uint8Array): Size | undefined {
  let bit = 0;
  const f = (n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++, bit++) v = v * 2 + ((u8(b, bit >> 3) >> (7 - (bit & 7))) & 1);
    return v;
  };
  f(3); // profile
  f(1); // still picture
  const reduced = f(1);
  if (reduced) {
    f(5); // level
  } else {
    let decoderModel = 0;
    let bufferDelayLength = 0;
    if (f(1)) {
      // Timing info: display tick, time scale, and a picture interval if equal.
      f(32);
      f(32);
      if (f(1)) {
        let zeros = 0;
        while (f(1) === 0 && zeros < 32) zeros++;
        f(zeros);
      }
      decoderModel = f(1);
      if (decoderModel) {
        bufferDelayLength = f(5) + 1;
        f(32);
        f(5);
        f(5);
      }
    }
    const displayDelay = f(1);
    const points = f(5) + 1;
    for (let p = 0; p < points; p++) {
      f(12); // idc
      if (f(5) > 7) f(1); // level, then tier
      if (decoderModel && f(1)) f(2 * bufferDelayLength + 1);
      if (displayDelay && f(1)) f(4);
    }
  }
  const widthBits = f(4) + 1;
  const heightBits = f(4) + 1;
  const width = f(widthBits) + 1;
  const height = f(heightBits) + 1;
  return bit <= 8 * b.length ? [width, height] : undefined;
}
