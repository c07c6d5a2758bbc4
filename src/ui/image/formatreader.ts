/** The formats whose cost can be read from their headers before anything is decoded. */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'avif';

/** Why a header is not read: it is malformed or told too late, or its format is not read. */
export type Unread = 'header' | 'format';

/**
 * What the reader waits for next: this many bytes to read, or this many to pass over, or a look
 * at the bytes at hand (at least one, at most this many) that passes over none of them.
 */
export type Need =
  { readonly read: number } | { readonly skip: number } | { readonly peek: number };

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
  /**
   * Every pixel its decoder makes, frames and tiles together, where that is more than width ×
   * height × frames: a GIF's frames larger than its screen, an AVIF grid's tiles.
   */
  pixels?: number;
  /** How the engine draws the still against how it is stored, where the file says to turn it. */
  orientation?: Orientation;
  unread?: Unread;
}

/**
 * A still the engine draws turned or mirrored, as its file says (a JPEG's or PNG's Exif
 * orientation, an AVIF's `irot` and `imir`): `turned` a quarter turn, its width and height
 * swapped, mirrored or not; `flipped` mirrored or a half turn, its sides kept.
 */
export type Orientation = 'turned' | 'flipped';

export function* read(n: number): Generator<Need, Uint8Array, Uint8Array> {
  return yield { read: n };
}

export function* skip(n: number): Generator<Need, void, Uint8Array> {
  if (n > 0) yield { skip: n };
}

/**
 * The bytes at hand, at least one and at most `n`, passed over only by a `skip` after: what
 * `walk` looks at in place.
 */
function* peek(n: number): Generator<Need, Uint8Array, Uint8Array> {
  return yield { peek: n };
}

/**
 * What `walk`'s step makes of the structure whose first bytes it is given: the bytes it takes
 * in all (its head and what follows it, which may run past the bytes given), or that its head
 * is longer than given, or that the walk ends at it.
 */
export type Step = number | { readonly head: number } | 'end';

/**
 * Walks a run of small structures (chunks, blocks, sub-blocks) in place, a chunk of the image
 * at a time, rather than a step of the reader each: a step of the reader costs some 0.3 µs, and
 * 64 MB of empty 12-byte PNG chunks took 4.8 s so. `step` is given the structure at `b[at]`,
 * whose first `given` bytes it may read: `head` of them, or more where it asks. It tells how
 * many it takes; a head cut off at a chunk's end is read whole.
 */
export function* walk(
  head: number,
  step: (b: Uint8Array, at: number, given: number) => Step,
  first: Uint8Array = new Uint8Array(0),
): Generator<Need, void, Uint8Array> {
  // Bytes read already but not yet walked: `first`, or what a head read whole left over.
  let held = first;
  for (;;) {
    // Those held, and the bytes at hand after them: only these are passed over by a skip. Held
    // bytes that hold a head are walked first, alone, as more may never come.
    let b = held;
    if (held.length === 0) b = yield* peek(65_536);
    else if (held.length < head) b = concat(held, yield* peek(65_536));
    const consumed = held.length;
    let i = 0;
    let want = head;
    while (i + want <= b.length) {
      const taken = step(b, i, want);
      if (taken === 'end') return;
      if (typeof taken === 'number') {
        i += taken;
        want = head;
      } else want = taken.head;
    }
    held = new Uint8Array(0);
    if (i >= b.length) {
      yield* skip(i - consumed);
      continue;
    }
    if (i > consumed) yield* skip(i - consumed);
    const rest = b.subarray(i, Math.max(i, consumed));
    let bytes = concat(rest, yield* read(want - rest.length));
    for (;;) {
      const taken = step(bytes, 0, bytes.length);
      if (taken === 'end') return;
      if (typeof taken !== 'number') {
        bytes = concat(bytes, yield* read(taken.head - bytes.length));
        continue;
      }
      // A structure shorter than the head read (a JPEG's fill byte): the rest is walked next.
      if (taken < bytes.length) held = bytes.subarray(taken);
      else yield* skip(taken - bytes.length);
      break;
    }
  }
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

/** Each character as one byte, and back. */
export const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const text = (b: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...b.subarray(from, to));
export const fourcc = (b: Uint8Array, i: number) => text(b, i, i + 4);

/** The byte at `i`, 0 past the end (a bit shift reads past the end as 0 as well). */
export const u8 = (b: Uint8Array, i: number) => b[i] ?? 0;
export const u16be = (b: Uint8Array, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
export const u16le = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
export const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] as number) << 16);
export const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
export const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;

/** A whole number of `size` bytes (0 to 8), big-endian. */
export function uint(b: Uint8Array, i: number, size: number): number {
  let n = 0;
  for (let k = 0; k < size; k++) n = n * 256 + u8(b, i + k);
  return n;
}

/** The parts one after another. */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
