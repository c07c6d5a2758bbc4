import { readAvif } from './avifheader.ts';
import {
  concat,
  type Found,
  type ImageFormat,
  latin1,
  type Need,
  type Orientation,
  type Reader,
  read,
  refuse,
  text,
  type Unread,
} from './formatreader.ts';
import { readGif } from './gifheader.ts';
import { readJpeg } from './jpegheader.ts';
import { readPng } from './pngheader.ts';
import { readWebp } from './webpheader.ts';

export type { ImageFormat, Orientation } from './formatreader.ts';

/**
 * What the bytes of an image say about its cost so far: its format, width and height, the
 * frames counted up to here (1 for a still), and every pixel its decoder makes in them (width
 * × height × frames, or more: a GIF's frames past its screen, an AVIF grid's tiles); or that
 * more bytes are needed to tell; or that this reader cannot tell (a format it does not read,
 * or a header no decoder would take either).
 */
export type ImageHeader =
  | {
      readonly kind: 'size';
      readonly format: ImageFormat;
      readonly width: number;
      readonly height: number;
      readonly frames: number;
      readonly pixels: number;
      /** Where the file has the still drawn turned or mirrored (see Orientation). */
      readonly orientation?: Orientation;
    }
  | { readonly kind: 'more' }
  | { readonly kind: 'unread'; readonly reason: Unread };

/**
 * Reads an image's header and counts its frames as its bytes arrive, chunk by chunk, without
 * keeping them: only the few bytes of the structure being read are held, and what lies between
 * (pixel data, metadata) is passed over, and runs of small structures are looked at in place.
 * So a 64 MB image costs one pass over its bytes: 0.4 s at most in Node, for 64 MB of 1 × 1
 * GIF frames.
 *
 * Reads the size of WebP (VP8, VP8L, VP8X), PNG, JPEG, GIF and AVIF (its `ispe` properties,
 * every AV1 sequence header, a grid's tiles), and counts the frames of an animated WebP (`ANMF`
 * chunks), GIF (image descriptors, each of its own area) and APNG (`acTL`, or its `fcTL`
 * chunks where there are more). It tells a still the file has drawn turned or mirrored: a
 * JPEG's or PNG's Exif orientation, an AVIF's `irot` and `imir`.
 */
export class ImageHeaderReader {
  readonly #found: Found = { width: 0, height: 0, frames: 0 };
  readonly #reader: Reader = readAny(this.#found);
  #need: Need | undefined;
  #held: Uint8Array = EMPTY;
  #passed = 0;

  /** An image whose size is not told within its first `headerBytes` is not read. */
  readonly #headerBytes: number;

  constructor(headerBytes = Number.POSITIVE_INFINITY) {
    this.#headerBytes = headerBytes;
    this.#advance(EMPTY);
  }

  /** Takes the next chunk of the image and tells what is known after it. */
  push(chunk: Uint8Array): ImageHeader {
    let at = 0;
    while (this.#need && at < chunk.length && !this.#found.unread) {
      const need = this.#need;
      if ('peek' in need) {
        this.#advance(chunk.subarray(at, at + need.peek));
        continue;
      }
      const step = 'skip' in need ? need.skip : need.read - this.#held.length;
      const taken = chunk.subarray(at, at + step);
      at += taken.length;
      this.#passed += taken.length;
      // Read whole from one chunk, the bytes are the chunk's own; only a read split across
      // chunks is copied.
      if ('read' in need) {
        this.#held = this.#held.length === 0 ? taken : concat(this.#held, taken);
      }
      if (taken.length < step) {
        if ('skip' in need) this.#need = { skip: need.skip - taken.length };
      } else {
        const bytes = this.#held;
        this.#held = EMPTY;
        this.#advance(bytes);
      }
      // Past the bound with no size told: whatever lies beyond, it is not read.
      if (this.#found.format === undefined && this.#passed > this.#headerBytes) {
        refuse(this.#found);
      }
    }
    return this.header();
  }

  /** What is known so far. */
  header(): ImageHeader {
    const { format, width, height, unread, orientation } = this.#found;
    if (unread) return { kind: 'unread', reason: unread };
    if (format === undefined) return MORE;
    // Known as soon as the size is: an animation's frames only add to it, as they are counted.
    const frames = Math.max(1, this.#found.frames);
    const pixels = Math.max(width * height * frames, this.#found.pixels ?? 0);
    const size = { kind: 'size', format, width, height, frames, pixels } as const;
    return orientation ? { ...size, orientation } : size;
  }

  #advance(bytes: Uint8Array): void {
    const next = this.#reader.next(bytes);
    this.#need = next.done ? undefined : next.value;
  }
}

const EMPTY = new Uint8Array(0);
const MORE: ImageHeader = { kind: 'more' };

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff);
const GIF87 = latin1('GIF87a');
const GIF89 = latin1('GIF89a');

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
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
  refuse(found, 'format');
}
