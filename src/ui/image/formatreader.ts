/** The formats whose cost can be read from their headers before anything is decoded. */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'avif';

/** Why a header is not read: it is malformed or told too late, or its format is not read. */
export type Unread = 'header' | 'format';

/** What the reader waits for next: this many bytes to read, or this many to pass over. */
export type Need = { readonly read: number } | { readonly skip: number };

/**
 * A format's reader: it yields what it needs next and is given the bytes it asked to read, and
 * writes what it learns into its Found.
 */
export type Reader = Generator<Need, void, Uint8Array>;

/** What a format's reader has learnt so far. */
export interface Found {
  format?: ImageFormat;
  width: number;
  height: number;
  frames: number;
  unread?: Unread;
}

export function* read(n: number): Generator<Need, Uint8Array, Uint8Array> {
  return yield { read: n };
}

export function* skip(n: number): Generator<Need, void, Uint8Array> {
  if (n > 0) yield { skip: n };
}

/** Marks the image as one this reader cannot tell the cost of, and why. */
export function refuse(found: Found, why: Unread = 'header'): void {
  found.unread = why;
}

export function setSize(found: Found, format: ImageFormat, width: number, height: number): void {
  found.format = format;
  found.width = width;
  found.height = height;
}

export const text = (b: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...b.subarray(from, to));
export const u16be = (b: Uint8Array, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
export const u16le = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
export const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] as number) << 16);
export const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
export const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
