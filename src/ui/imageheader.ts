import { ITEM_HEAD_BYTES, readAvifMeta, readItemSize } from './avifmeta.ts';

/** The formats whose cost can be read from their headers before anything is decoded. */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'avif';

/**
 * What the bytes of an image say about its cost so far: its format, width and height, and the
 * frames counted up to here (1 for a still); or that more bytes are needed to tell; or that
 * this reader cannot tell (a format it does not read, or a header no decoder would take either).
 */
export type ImageHeader =
  | {
      readonly kind: 'size';
      readonly format: ImageFormat;
      readonly width: number;
      readonly height: number;
      readonly frames: number;
    }
  | { readonly kind: 'more' }
  | { readonly kind: 'unread' };

/** What the reader waits for next: this many bytes to read, or this many to pass over. */
type Need = { readonly read: number } | { readonly skip: number };

/** A format's reader: it yields what it needs next and is given the bytes it asked to read. */
type Reader = Generator<Need, void, Uint8Array>;

interface Found {
  format?: ImageFormat;
  width: number;
  height: number;
  frames: number;
  unread: boolean;
}

/**
 * Reads an image's header and counts its frames as its bytes arrive, chunk by chunk, without
 * keeping them: only the few bytes of the structure being read are held, and what lies between
 * (pixel data, metadata) is passed over. So a 64 MB image costs one pass over its bytes.
 *
 * Reads the size of WebP (VP8, VP8L, VP8X), PNG, JPEG, GIF and AVIF (its `ispe` properties),
 * and counts the frames of an animated WebP (`ANMF` chunks), GIF (image descriptors) and APNG
 * (`acTL`, or its `fcTL` chunks where there are more).
 */
export class ImageHeaderReader {
  private readonly found: Found = { width: 0, height: 0, frames: 0, unread: false };
  private readonly reader: Reader = readAny(this.found);
  private need: Need | undefined;
  private held: Uint8Array = EMPTY;
  private passed = 0;

  /** An image whose size is not told within its first `headerBytes` is not read. */
  constructor(private readonly headerBytes = Number.POSITIVE_INFINITY) {
    this.advance(EMPTY);
  }

  /** Takes the next chunk of the image and tells what is known after it. */
  push(chunk: Uint8Array): ImageHeader {
    let at = 0;
    while (this.need && at < chunk.length && !this.found.unread) {
      const need = this.need;
      const step = 'skip' in need ? need.skip : need.read - this.held.length;
      const taken = chunk.subarray(at, at + step);
      at += taken.length;
      this.passed += taken.length;
      if ('read' in need) this.held = concat(this.held, taken);
      if (taken.length < step) {
        if ('skip' in need) this.need = { skip: need.skip - taken.length };
      } else {
        const bytes = this.held;
        this.held = EMPTY;
        this.advance(bytes);
      }
      // Past the bound with no size told: whatever lies beyond, it is not read.
      if (this.found.format === undefined && this.passed > this.headerBytes) {
        this.found.unread = true;
      }
    }
    return this.header();
  }

  /** What is known so far. */
  header(): ImageHeader {
    const { format, width, height, frames, unread } = this.found;
    if (unread) return UNREAD;
    if (format === undefined) return MORE;
    // Known as soon as the size is: an animation's frames only add to it, as they are counted.
    return { kind: 'size', format, width, height, frames: Math.max(1, frames) };
  }

  private advance(bytes: Uint8Array): void {
    const next = this.reader.next(bytes);
    this.need = next.done ? undefined : next.value;
  }
}

/** Reads the whole of `bytes` as the first bytes of an image. */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  return new ImageHeaderReader().push(bytes);
}

const EMPTY = new Uint8Array(0);
const MORE: ImageHeader = { kind: 'more' };
const UNREAD: ImageHeader = { kind: 'unread' };

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (b: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...b.subarray(from, to));
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff);
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const u16be = (b: Uint8Array, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
const u16le = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] as number) << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;

function* read(n: number): Generator<Need, Uint8Array, Uint8Array> {
  return yield { read: n };
}

function* skip(n: number): Generator<Need, void, Uint8Array> {
  if (n > 0) yield { skip: n };
}

/**
 * The format from its first 12 bytes, as the browser picks its decoder: by signature, whatever
 * the Content-Type. SVG, BMP, ICO, TIFF and the rest are not read: their cost cannot be told
 * before decoding (an SVG's `<use>` fan-out, a BMP's run-length rows).
 */
function* readAny(found: Found): Reader {
  const b = yield* read(12);
  if (startsWith(b, PNG)) return yield* readPng(b, found);
  if (startsWith(b, JPEG)) return yield* readJpeg(b, found);
  if (startsWith(b, GIF87) || startsWith(b, GIF89)) return yield* readGif(b, found);
  if (text(b, 0, 4) === 'RIFF' && text(b, 8, 12) === 'WEBP') return yield* readWebp(found);
  if (text(b, 4, 8) === 'ftyp') return yield* readAvif(b, found);
  refuse(found);
}

/** Marks the image as one this reader cannot tell the cost of. */
function refuse(found: Found): void {
  found.unread = true;
}

function setSize(found: Found, format: ImageFormat, width: number, height: number): void {
  found.format = format;
  found.width = width;
  found.height = height;
}

// Signature, then the IHDR chunk, which must come first: length, "IHDR", width, height. An APNG
// says its frame count in an `acTL` chunk before its first IDAT and gives each frame an `fcTL`:
// the chunks are walked to the end, and the larger count taken.
function* readPng(first: Uint8Array, found: Found): Reader {
  const rest = yield* read(12);
  const ihdr = concat(first, rest);
  if (text(ihdr, 12, 16) !== 'IHDR') return refuse(found);
  setSize(found, 'png', u32be(ihdr, 16), u32be(ihdr, 20));
  // The rest of IHDR's data and its CRC.
  yield* skip(u32be(ihdr, 8) - 8 + 4);
  let declared = 0;
  let controls = 0;
  for (;;) {
    const chunk = yield* read(8);
    const length = u32be(chunk, 0);
    const type = text(chunk, 4, 8);
    if (type === 'IDAT' && declared === 0) {
      found.frames = 1;
      return;
    }
    if (type === 'IEND') return;
    if (type === 'acTL' && length >= 8) {
      const control = yield* read(8);
      declared = u32be(control, 0);
      yield* skip(length - 8 + 4);
    } else {
      if (type === 'fcTL') controls++;
      yield* skip(length + 4);
    }
    if (declared > 0) found.frames = Math.max(1, declared, controls);
  }
}

// Segments of marker and length until a start-of-frame, which holds precision, height, width.
function* readJpeg(first: Uint8Array, found: Found): Reader {
  // After the 2-byte start of image, the first 10 bytes already read come back in turn.
  let queued = first.subarray(2);
  function* take(n: number): Generator<Need, Uint8Array, Uint8Array> {
    if (queued.length >= n) {
      const bytes = queued.subarray(0, n);
      queued = queued.subarray(n);
      return bytes;
    }
    const bytes = concat(queued, yield* read(n - queued.length));
    queued = new Uint8Array(0);
    return bytes;
  }
  for (;;) {
    const head = yield* take(2);
    if (head[0] !== 0xff) return refuse(found);
    const marker = head[1] as number;
    // Fill bytes before a marker, and the markers that stand alone without a length.
    if (marker === 0xff) {
      queued = concat(Uint8Array.of(0xff), queued);
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Start of scan, or end of image, before any frame: no decoder draws this.
    if (marker === 0xda || marker === 0xd9) return refuse(found);
    const length = u16be(yield* take(2), 0);
    if (length < 2) return refuse(found);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      const frame = yield* take(5);
      setSize(found, 'jpeg', u16be(frame, 3), u16be(frame, 1));
      found.frames = 1;
      return;
    }
    const held = Math.min(queued.length, length - 2);
    queued = queued.subarray(held);
    yield* skip(length - 2 - held);
  }
}

// The logical screen, grown to hold the first frame: a decoder may draw a frame that reaches
// past the screen on a canvas as large as the frame, and clips later frames to it. Every image
// descriptor is a frame; the blocks are walked to the trailer, or to the first byte that is
// none of these, where decoders stop too.
function* readGif(first: Uint8Array, found: Found): Reader {
  const screen = concat(first, yield* read(1));
  const screenWidth = u16le(screen, 6);
  const screenHeight = u16le(screen, 8);
  const colours = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  yield* skip(colours(screen[10] as number));
  for (;;) {
    const [block] = yield* read(1);
    if (block === 0x2c) {
      const frame = yield* read(9);
      if (found.frames === 0) {
        const width = Math.max(screenWidth, u16le(frame, 0) + u16le(frame, 4));
        const height = Math.max(screenHeight, u16le(frame, 2) + u16le(frame, 6));
        setSize(found, 'gif', width, height);
      }
      found.frames++;
      // The local colour table and the LZW code size, then the data's sub-blocks.
      yield* skip(colours(frame[8] as number) + 1);
    } else if (block === 0x21) {
      // An extension: its label, then sub-blocks.
      yield* skip(1);
    } else {
      if (found.frames === 0) setSize(found, 'gif', screenWidth, screenHeight);
      found.frames = Math.max(found.frames, 1);
      return;
    }
    yield* subBlocks();
  }
}

// Sub-blocks of a length byte each, up to an empty one.
function* subBlocks(): Generator<Need, void, Uint8Array> {
  for (;;) {
    const [length] = yield* read(1);
    if (length === 0) return;
    yield* skip(length as number);
  }
}

// "RIFF", length, "WEBP", then one chunk that says the size: VP8 (lossy), VP8L (lossless) or
// VP8X (extended: the canvas size, which every frame and layer is drawn within). An animated
// one has its flag set in VP8X and an ANMF chunk a frame, each drawn on the whole canvas.
function* readWebp(found: Found): Reader {
  const head = yield* read(8);
  const chunk = text(head, 0, 4);
  if (chunk === 'VP8 ') {
    // A 3-byte frame tag, the start code 9D 01 2A, then 14-bit width and height.
    const b = yield* read(10);
    if (b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) return refuse(found);
    setSize(found, 'webp', u16le(b, 6) & 0x3fff, u16le(b, 8) & 0x3fff);
  } else if (chunk === 'VP8L') {
    // The signature byte 2F, then width − 1 and height − 1 in 14 bits each.
    const b = yield* read(5);
    if (b[0] !== 0x2f) return refuse(found);
    const bits = u32le(b, 1);
    setSize(found, 'webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  } else if (chunk === 'VP8X') {
    // Flags and 3 reserved bytes, then canvas width − 1 and height − 1 in 24 bits each.
    const b = yield* read(10);
    setSize(found, 'webp', u24le(b, 4) + 1, u24le(b, 7) + 1);
    const animated = ((b[0] as number) & 0x02) !== 0;
    if (!animated) {
      found.frames = 1;
      return;
    }
    // Chunks are padded to an even length.
    const padded = (length: number) => length + (length & 1);
    yield* skip(padded(u32le(head, 4)) - 10);
    for (;;) {
      const next = yield* read(8);
      if (text(next, 0, 4) === 'ANMF') found.frames++;
      yield* skip(padded(u32le(next, 4)));
    }
  } else {
    return refuse(found);
  }
  found.frames = 1;
}

// An ISO media file: an `ftyp` box naming the AVIF brand, then a `meta` box (see avifmeta.ts),
// read whole, and then the first bytes of each picture's data, which tell the size it really
// decodes to. An image sequence (brand "avis", or a `moov` box) keeps its frame count in a
// track's sample table, which is not read: it is not shown. Nor is a file whose sizes are not
// told before its image data.
function* readAvif(first: Uint8Array, found: Found): Reader {
  const ftypLength = u32be(first, 0);
  if (ftypLength < 16 || ftypLength > 4096) return refuse(found);
  const ftyp = concat(first, yield* read(ftypLength - 12));
  const brands: string[] = [];
  for (let i = 8; i + 4 <= ftypLength; i += 4) if (i !== 12) brands.push(text(ftyp, i, i + 4));
  if (!brands.includes('avif') || brands.includes('avis')) return refuse(found);
  let position = ftypLength;
  for (;;) {
    const head = yield* read(8);
    const type = text(head, 4, 8);
    const length = u32be(head, 0) - 8;
    position += 8;
    // A meta box holds a few hundred bytes; one of 64 kB or a 64-bit size is not an image's.
    if (length < 0 || type === 'mdat' || type === 'moov' || (type === 'meta' && length > 65_536)) {
      return refuse(found);
    }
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

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
