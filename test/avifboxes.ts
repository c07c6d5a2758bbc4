// AVIF files for the header reader's tests and the test board's hostile images: hand-made ones,
// and real encoders' output taken apart and put back together with a part changed.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { concat, fourcc, latin1, u8, u16be, u32be, uint } from '../src/ui/image/formatreader.ts';

export type Size = [width: number, height: number];

export const u16 = (n: number) => Uint8Array.of(n >> 8, n & 255);
export const u32 = (n: number) => concat(u16(n >>> 16), u16(n & 0xffff));

/** An ISO box of `type` around its content. */
export function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const body = concat(...content);
  return concat(u32(8 + body.length), latin1(type), body);
}

/** An OBU of `type` with its size, 7 bits a byte from the lowest. */
export function obu(type: number, payload: Uint8Array): Uint8Array {
  const size: number[] = [];
  for (let n = payload.length; ; n >>>= 7) {
    size.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    if (n <= 0x7f) break;
  }
  return concat(Uint8Array.of((type << 3) | 2, ...size), payload);
}

/** A reduced still picture's sequence header OBU of `width` × `height`. */
export function sequenceHeader([width, height]: Size): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let k = n - 1; k >= 0; k--) bits.push((value >> k) & 1);
  };
  const widthBits = Math.max(1, Math.ceil(Math.log2(width)));
  const heightBits = Math.max(1, Math.ceil(Math.log2(height)));
  put(0, 3); // profile
  put(1, 1); // still picture
  put(1, 1); // reduced still picture header
  put(8, 5); // level
  put(widthBits - 1, 4);
  put(heightBits - 1, 4);
  put(width - 1, widthBits);
  put(height - 1, heightBits);
  const payload = new Uint8Array(Math.ceil(bits.length / 8) + 2);
  for (const [i, bit] of bits.entries())
    payload[i >> 3] = (payload[i >> 3] ?? 0) | (bit << (7 - (i & 7)));
  return obu(1, payload);
}

/** A temporal delimiter, a sequence header of `size`, and an empty frame OBU. */
export const av1Data = (size: Size) =>
  concat(obu(2, new Uint8Array(0)), sequenceHeader(size), obu(6, new Uint8Array(4)));

/** A grid's description: rows and columns, and its canvas in 16 or 32 bits. */
export function gridDescription(rows: number, columns: number, [width, height]: Size) {
  const wide = width > 0xffff || height > 0xffff;
  const size = wide ? concat(u32(width), u32(height)) : concat(u16(width), u16(height));
  return concat(Uint8Array.of(0, wide ? 1 : 0, rows - 1, columns - 1), size);
}

/** An item of an AVIF: its data in the file (method 0) or in the meta box's `idat` (1). */
export interface Item {
  id: number;
  type: string;
  data: Uint8Array;
  method?: 0 | 1;
}

/** An AVIF's parts: its `ftyp`, its meta box's other children, its items and their data. */
export interface AvifParts {
  ftyp: Uint8Array;
  children: Uint8Array[];
  items: Item[];
}

/**
 * A hand-made AVIF of `brand`: an `ispe` for each of `declared`, the items, and for each of
 * `derived` a `dimg` reference from a grid to the items it is drawn from.
 */
export function handMadeAvif(
  brand: string,
  declared: Size[],
  items: Item[],
  derived: [number, number[]][] = [],
): Uint8Array {
  const ispe = ([width, height]: Size) => box('ispe', u32(0), u32(width), u32(height));
  const infe = ({ id, type }: Item) =>
    box('infe', Uint8Array.of(2, 0, 0, 0), u16(id), u16(0), latin1(type));
  const dimg = ([from, to]: [number, number[]]) =>
    box('dimg', u16(from), u16(to.length), ...to.map(u16));
  return writeAvif({
    ftyp: box('ftyp', latin1(`${brand}\0\0\0\0mif1miaf`)),
    children: [
      box('hdlr', new Uint8Array(25)),
      box('iinf', new Uint8Array(4), u16(items.length), ...items.map(infe)),
      box('iref', new Uint8Array(4), ...derived.map(dimg)),
      box('iprp', box('ipco', box('colr', new Uint8Array(7)), ...declared.map(ispe))),
    ],
    items,
  });
}

/**
 * The file of these parts: `ftyp`, then the meta box (its `hdlr` and `pitm` first, then an
 * `iloc` of one extent an item, the rest, and an `idat`), then an `mdat`. Items with the same
 * data share it, as an encoder writes tiles that are alike.
 */
export function writeAvif({ ftyp, children, items }: AvifParts): Uint8Array {
  const first = children.filter((c) => ['hdlr', 'pitm'].includes(fourcc(c, 4)));
  const rest = children.filter((c) => !first.includes(c));
  const idat = items.filter((i) => i.method === 1);
  const stored = new Map<string, number>();
  const mdat: Uint8Array[] = [];
  let mdatLength = 0;
  const offsets = new Map<Item, number>();
  let idatLength = 0;
  for (const item of items) {
    if (item.method === 1) {
      offsets.set(item, idatLength);
      idatLength += item.data.length;
      continue;
    }
    const key = Buffer.from(item.data).toString('base64');
    if (!stored.has(key)) {
      stored.set(key, mdatLength);
      mdat.push(item.data);
      mdatLength += item.data.length;
    }
    offsets.set(item, stored.get(key) as number);
  }
  const meta = (base: number) => {
    const entry = (item: Item) => {
      const offset = (offsets.get(item) as number) + (item.method === 1 ? 0 : base);
      return concat(u16(item.id), u16(item.method ?? 0), u16(0), u16(1), u32(offset));
    };
    const iloc = box(
      'iloc',
      Uint8Array.of(1, 0, 0, 0, 0x44, 0x00),
      u16(items.length),
      ...items.map((item) => concat(entry(item), u32(item.data.length))),
    );
    const data = idat.length ? [box('idat', ...idat.map((i) => i.data))] : [];
    return box('meta', new Uint8Array(4), ...first, iloc, ...rest, ...data);
  };
  const base = ftyp.length + meta(0).length + 8;
  return concat(ftyp, meta(base), box('mdat', ...mdat));
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let i = from; i < to; i += u32be(b, i))
    found.push({ type: fourcc(b, i + 4), start: i + 8, end: i + u32be(b, i) });
  return found;
}

/** Takes a real encoder's AVIF apart (an `iloc` of one extent an item, as encoders write). */
export function readAvif(file: Uint8Array): AvifParts {
  const top = boxesIn(file, 0, file.length);
  const ftyp = top.find((b) => b.type === 'ftyp') as Box;
  const meta = top.find((b) => b.type === 'meta') as Box;
  const children = boxesIn(file, meta.start + 4, meta.end);
  const idat = children.find((c) => c.type === 'idat');
  const types = new Map<number, string>();
  const iinf = children.find((c) => c.type === 'iinf') as Box;
  for (const infe of boxesIn(file, iinf.start + (u8(file, iinf.start) ? 8 : 6), iinf.end)) {
    types.set(u16be(file, infe.start + 4), fourcc(file, infe.start + 8));
  }
  const iloc = children.find((c) => c.type === 'iloc') as Box;
  const version = u8(file, iloc.start);
  const sizes = u16be(file, iloc.start + 4);
  const [offsetSize, lengthSize, baseSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15];
  const items: Item[] = [];
  let i = iloc.start + 8;
  for (let n = u16be(file, iloc.start + 6); n > 0; n--) {
    const id = u16be(file, i);
    const method = version ? ((u16be(file, i + 2) & 15) as 0 | 1) : 0;
    i += version ? 6 : 4;
    const base = uint(file, i, baseSize);
    i += baseSize + 2; // one extent
    const offset = base + uint(file, i, offsetSize);
    const length = uint(file, i + offsetSize, lengthSize);
    i += offsetSize + lengthSize;
    const from = method === 1 ? (idat as Box).start + offset : offset;
    items.push({ id, type: types.get(id) ?? '', method, data: file.slice(from, from + length) });
  }
  const raw = (b: Box) => file.slice(b.start - 8, b.end);
  return {
    ftyp: raw(ftyp),
    children: children.filter((c) => c.type !== 'iloc' && c.type !== 'idat').map(raw),
    items,
  };
}

/** Sets the `index`th `ispe` property in the parts to `size`. */
export function setIspe(parts: AvifParts, index: number, [width, height]: Size): void {
  let seen = 0;
  for (const child of parts.children) {
    for (let at = 0; at + 4 <= child.length; at++) {
      if (fourcc(child, at) !== 'ispe' || seen++ !== index) continue;
      child.set(u32(width), at + 8);
      child.set(u32(height), at + 12);
    }
  }
}

const run = promisify(execFile);

/**
 * What Debian's `avifenc` writes for a picture of `width` × `height` in four colours (its
 * quarters, so a 2 × 2 grid's tiles differ, and a wider grid's are in part alike), split into
 * a grid of `columns` × `rows` if asked, with `more` of its options (`--irot 1`, say).
 */
export async function avifenc(
  [width, height]: Size,
  [columns, rows]: [number, number] = [1, 1],
  more: string[] = [],
): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'quibs-avifenc-'));
  try {
    const quarter = (background: string) => ({
      input: {
        create: { width: width / 2, height: height / 2, channels: 3 as const, background },
      },
    });
    await sharp({
      create: { width, height, channels: 3, background: '#203040' },
      limitInputPixels: false,
    })
      .composite([
        { ...quarter('#e0c040'), left: width / 2, top: 0 },
        { ...quarter('#c03030'), left: 0, top: height / 2 },
      ])
      .png()
      .toFile(join(dir, 'in.png'));
    const grid = columns * rows > 1 ? ['--grid', `${columns}x${rows}`] : [];
    const [input, output] = [join(dir, 'in.png'), join(dir, 'out.avif')];
    await run('avifenc', ['-s', '10', '-j', '1', ...grid, ...more, input, output]);
    return new Uint8Array(await readFile(output));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** An `iloc`, in a meta box of 64 kB, of 10,919 items of 65,535 extents of no bytes each. */
export function ilocLoop(): Uint8Array {
  const count = 10_919;
  const entries = Array.from({ length: count }, (_, i) => concat(u16(i + 1), u16(0), u16(65_535)));
  const iloc = box('iloc', new Uint8Array(6), u16(count), ...entries);
  return concat(box('ftyp', latin1('avif\0\0\0\0mif1miaf')), box('meta', new Uint8Array(4), iloc));
}
