import sharp, { type Sharp } from 'sharp';
import { describe, expect, test } from 'vitest';
import { avifenc } from '../../../test/avifboxes.ts';
import {
  animatedGif,
  animatedWebp,
  concat,
  latin1,
  pngHeader,
  readImageHeader,
  webpExtended,
  webpLossless,
} from '../../../test/headerfixtures.ts';
import { ImageHeaderReader } from './imageheader.ts';

/** A real image of 37 × 23 (odd sizes, so width and height cannot be swapped unseen). */
function encode(make: (image: Sharp) => Sharp, alpha = false): Promise<Buffer> {
  const image = sharp({
    create: { width: 37, height: 23, channels: alpha ? 4 : 3, background: '#3050a080' },
  });
  return make(image).toBuffer();
}

/** The same size in 5 frames of noise, so no encoder merges them. */
function animate(make: (image: Sharp) => Sharp): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  const frames = { width: 37, height: 23 * 5, channels: 3, noise, pageHeight: 23 } as const;
  return make(sharp({ create: { ...frames, background: '#000' } })).toBuffer();
}

const FORMATS: [string, string, number, () => Promise<Uint8Array>][] = [
  ['PNG', 'png', 1, () => encode((i) => i.png())],
  ['JPEG, baseline', 'jpeg', 1, () => encode((i) => i.jpeg())],
  ['JPEG, progressive', 'jpeg', 1, () => encode((i) => i.jpeg({ progressive: true }))],
  ['GIF', 'gif', 1, () => encode((i) => i.gif())],
  ['WebP, lossy (VP8)', 'webp', 1, () => encode((i) => i.webp())],
  ['WebP, lossless (VP8L)', 'webp', 1, () => encode((i) => i.webp({ lossless: true }))],
  ['WebP, lossy with alpha (VP8X)', 'webp', 1, () => encode((i) => i.webp(), true)],
  ['JPEG behind 70 kB of metadata', 'jpeg', 1, () => jpegWithMetadata()],
  ['AVIF', 'avif', 1, () => encode((i) => i.avif())],
  ['AVIF with alpha', 'avif', 1, () => encode((i) => i.avif(), true)],
  ['GIF of 5 frames', 'gif', 5, () => animate((i) => i.gif())],
  ['WebP of 5 frames', 'webp', 5, () => animate((i) => i.webp({ lossless: true }))],
  ['APNG of 5 frames', 'png', 5, async () => apng(await encode((i) => i.png()), 5)],
];

/** A JPEG with a large comment segment and an Exif one before its frame, as cameras write. */
async function jpegWithMetadata(): Promise<Buffer> {
  const jpeg = await encode((i) => i.jpeg());
  const segment = (marker: number, length: number) =>
    Buffer.concat([Buffer.of(0xff, marker, length >> 8, length & 0xff), Buffer.alloc(length - 2)]);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment(0xfe, 65_535),
    segment(0xe1, 5000),
    jpeg.subarray(2),
  ]);
}

/**
 * A PNG made an APNG of `frames` frames as an encoder writes one: `acTL` after IHDR, an `fcTL`
 * before the IDAT, then an `fcTL` and `fdAT` a frame (the CRCs are not read, so left as zero).
 */
function apng(png: Uint8Array, frames: number, declared = frames): Uint8Array {
  const u32 = (...values: number[]) => {
    const b = new Uint8Array(4 * values.length);
    for (const [i, value] of values.entries()) new DataView(b.buffer).setUint32(4 * i, value);
    return b;
  };
  const control = pngChunk('fcTL', new Uint8Array(26));
  const later = [];
  for (let i = 1; i < frames; i++) later.push(control, pngChunk('fdAT', u32(i)));
  const ihdrEnd = 33;
  const iend = png.length - 12;
  return concat(
    png.subarray(0, ihdrEnd),
    pngChunk('acTL', u32(declared, 0)),
    control,
    png.subarray(ihdrEnd, iend),
    ...later,
    png.subarray(iend),
  );
}

/** A PNG chunk: length, type, data and a CRC, left as zero (it is not read). */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, data.length);
  head.set(latin1(type), 4);
  return concat(head, data, new Uint8Array(4));
}

/** Feeds `bytes` to a reader in chunks of `size`, and returns every answer on the way. */
function inChunks(bytes: Uint8Array, size: number) {
  const reader = new ImageHeaderReader();
  const answers = [];
  for (let i = 0; i < bytes.length; i += size)
    answers.push(reader.push(bytes.subarray(i, i + size)));
  return answers;
}

describe('how the file has a still drawn', () => {
  const exif = (orientation: number) => (i: Sharp) => i.withMetadata({ orientation });
  test.each([
    ['JPEG, Exif orientation 1', () => encode((i) => exif(1)(i).jpeg()), undefined],
    ['JPEG, Exif orientation 3: a half turn', () => encode((i) => exif(3)(i).jpeg()), 'flipped'],
    ['JPEG, Exif orientation 6: a quarter turn', () => encode((i) => exif(6)(i).jpeg()), 'turned'],
    ['JPEG, Exif orientation 8', () => encode((i) => exif(8)(i).jpeg()), 'turned'],
    ['JPEG, its Exif after its frame', () => exifAfterFrame(), 'turned'],
    ['JPEG, an Exif entry past its segment', () => exifCutShort(), undefined],
    ['PNG, eXIf orientation 5', () => encode((i) => exif(5)(i).png()), 'turned'],
    ['PNG, eXIf orientation 2: mirrored', () => encode((i) => exif(2)(i).png()), 'flipped'],
    ['AVIF, irot of a quarter turn', () => avifenc([64, 32], [1, 1], ['--irot', '1']), 'turned'],
    ['AVIF, irot of a half turn', () => avifenc([64, 32], [1, 1], ['--irot', '2']), 'flipped'],
    ['AVIF, imir', () => avifenc([64, 32], [1, 1], ['--imir', '1']), 'flipped'],
  ] as const)('%s, whole and byte by byte', async (_name, make, orientation) => {
    const bytes = new Uint8Array(await make());
    const whole = readImageHeader(bytes);
    if (whole.kind !== 'size') throw new Error(`not read: ${JSON.stringify(whole)}`);
    expect(whole.orientation).toBe(orientation);
    expect(inChunks(bytes, 1).at(-1)).toEqual(whole);
  });
});

/** A JPEG of Exif orientation 6 with its Exif segment moved after its frame header. */
async function exifAfterFrame(): Promise<Buffer> {
  const jpeg = await encode((i) => i.withMetadata({ orientation: 6 }).jpeg());
  const segments: Buffer[] = [];
  let at = 2;
  while (jpeg[at + 1] !== 0xda) {
    const length = jpeg.readUInt16BE(at + 2);
    segments.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  const isExif = (s: Buffer) => s[1] === 0xe1;
  const rest = segments.filter((s) => !isExif(s));
  return Buffer.concat([
    jpeg.subarray(0, 2),
    ...rest,
    ...segments.filter(isExif),
    jpeg.subarray(at),
  ]);
}

/**
 * A JPEG whose Exif directory lies past its segment, in the comment segment after it, where a
 * reader that ran on would find an orientation of 6.
 */
async function exifCutShort(): Promise<Buffer> {
  const jpeg = await encode((i) => i.jpeg());
  const tiff = Buffer.from('MM\0*\0\0\0\x0c', 'latin1');
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const directory = Buffer.alloc(14);
  directory.writeUInt16BE(1, 0);
  directory.writeUInt16BE(0x0112, 2);
  directory.writeUInt16BE(3, 4);
  directory.writeUInt32BE(1, 6);
  directory.writeUInt16BE(6, 10);
  const segment = (marker: number, data: Buffer) =>
    Buffer.concat([
      Buffer.of(0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff),
      data,
    ]);
  // The TIFF header's 8 bytes, then the comment's marker and length: the directory at 12.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment(0xe1, exif),
    segment(0xfe, directory),
    jpeg.subarray(2),
  ]);
}

describe('the size an image declares', () => {
  test.each(FORMATS)(
    '%s: 37 × 23, read from a prefix, "more" before it',
    async (_name, format, frames, make) => {
      const bytes = new Uint8Array(await make());
      expect(readImageHeader(bytes)).toEqual({
        kind: 'size',
        format,
        width: 37,
        height: 23,
        frames,
        pixels: 37 * 23 * frames,
      });
      // The shortest prefix that tells the size; every shorter one asks for more.
      let known = 1;
      while (readImageHeader(bytes.subarray(0, known)).kind === 'more') known++;
      expect(readImageHeader(bytes.subarray(0, known))).toMatchObject({ width: 37, height: 23 });
      // An AVIF tells its size once its last picture's data has begun, which may end the file.
      if (format !== 'avif') expect(known).toBeLessThan(bytes.length);
    },
  );

  test.each(FORMATS)(
    '%s: the same, in chunks of any size, frames counted as they come',
    async (_name, format, frames, make) => {
      const bytes = new Uint8Array(await make());
      const whole = readImageHeader(bytes);
      for (const size of [1, 7, 4096]) {
        const answers = inChunks(bytes, size);
        expect(answers.at(-1)).toEqual(whole);
        const counts = answers.map((a) => (a.kind === 'size' ? a.frames : 0));
        expect(counts).toEqual([...counts].sort((a, b) => a - b));
        if (size === 1 && format !== 'png' && frames > 1)
          expect(new Set(counts).size).toBe(frames + 1);
      }
    },
  );

  // A bound on where the size must be told: the JPEG's frame header lies 70,679 bytes in.
  test.each([
    [65_536, 'unread'],
    [80_000, 'size'],
  ])(
    'a JPEG behind 70 kB of metadata, its size to be told within %i bytes: %s',
    async (bound, kind) => {
      const jpeg = await jpegWithMetadata();
      for (const size of [1000, jpeg.length]) {
        const reader = new ImageHeaderReader(bound);
        for (let i = 0; i < jpeg.length; i += size) reader.push(jpeg.subarray(i, i + size));
        expect(reader.header().kind).toBe(kind);
      }
    },
  );

  // The headers of decompression bombs, as a hostile board would send them: a few bytes each,
  // or the frames of an animation with nothing in them.
  test.each([
    ['WebP VP8L of 16383 × 16383', 'webp', webpLossless(16383, 16383), [16383, 16383, 1]],
    ['WebP VP8X of 2^24 × 2^24', 'webp', webpExtended(2 ** 24, 2 ** 24), [2 ** 24, 2 ** 24, 1]],
    ['PNG of 20000 × 20000', 'png', pngHeader(20000, 20000), [20000, 20000, 1]],
    ['PNG of 2^31 − 1 × 1', 'png', pngHeader(2 ** 31 - 1, 1), [2 ** 31 - 1, 1, 1]],
    ['WebP of 4096² × 2000 frames', 'webp', animatedWebp(4096, 2000), [4096, 4096, 2000]],
    ['GIF of 4096² × 300 frames', 'gif', animatedGif(4096, 300), [4096, 4096, 300]],
    ['APNG that declares 1 frame and has 7', 'png', apngHeader(1, 7), [64, 64, 7]],
    ['APNG that declares 5000 frames and has 1', 'png', apngHeader(5000, 1), [64, 64, 5000]],
  ] as const)('%s', (_name, format, bytes, [width, height, frames]) => {
    const pixels = width * height * frames;
    expect(readImageHeader(bytes)).toEqual({ kind: 'size', format, width, height, frames, pixels });
  });

  test('a GIF whose first frame reaches past its screen: the frame counts', async () => {
    const gif = new Uint8Array(await encode((i) => i.gif()));
    const start = gif.indexOf(0x2c, 13);
    gif.set([0x10, 0x27, 0x10, 0x27], start + 5); // 10000 × 10000
    expect(readImageHeader(gif)).toMatchObject({ width: 10000, height: 10000, frames: 1 });
  });

  // Later frames are clipped to the canvas, but decoded whole: each counts its own area.
  test.each([
    ['a 1² screen and first frame, then a 65535² frame', 1, [1, 65535], 1 + 65535 ** 2],
    ['a 64² screen, then frames of 16² and 4096²', 64, [16, 4096], 64 * 64 + 4096 ** 2],
    ['a 64² screen and frames of 64², 16² and 1²', 64, [64, 16, 1], 3 * 64 * 64],
  ])('a GIF of %s', (_name, screen, sides, pixels) => {
    const gif = gifOfFrames(screen, sides);
    expect(readImageHeader(gif)).toMatchObject({ width: screen, frames: sides.length, pixels });
  });

  // Runs of the smallest structures each format has, walked in place: what they hold is still
  // counted, and empty GIF extensions with no frame are refused.
  test.each([
    ['a GIF with 100,000 1-byte sub-blocks', 'size', subBlocks(100_000)],
    ['a GIF with 300 empty extensions before a frame', 'unread', extensions(300)],
    ['a GIF with 200 empty extensions before a frame', 'size', extensions(200)],
    ['a JPEG with 100,000 fill bytes before its frame', 'size', jpegFilled(100_000)],
    ['an APNG of 3 frames among 100,000 empty chunks', 'size', apngPadded(100_000)],
  ])('%s: %s', (_name, kind, bytes) => {
    const header = readImageHeader(bytes);
    expect(header.kind).toBe(kind);
    if (header.kind === 'size') expect(header.frames).toBe(bytes[0] === 0x89 ? 3 : 1);
    // Their heads cut at a chunk's end, and the rest walked in place.
    for (const size of [7, 4096]) expect(inChunks(bytes, size).at(-1)).toEqual(header);
  });

  // Formats whose cost cannot be told before decoding, and headers no decoder would take.
  test.each([
    ['HTML', latin1('<!doctype html><p>not an image</p>'), 'format'],
    ['SVG', latin1('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'format'],
    ['SVG with an XML declaration', latin1('<?xml version="1.0"?><svg/>'), 'format'],
    ['BMP', latin1('BM\x3e\0\0\0\0\0\0\0\x3e\0\0\0\x28\0\0\0\0\x40\0\0\0\x40\0\0'), 'format'],
    ['ICO', latin1('\0\0\x01\0\x01\0\0\0\0\0\0\0\x20\0'), 'format'],
    ['TIFF, little-endian', latin1('II*\0\x08\0\0\0\0\0\0\0'), 'format'],
    ['TIFF, big-endian', latin1('MM\0*\0\0\0\x08\0\0\0\0'), 'format'],
    ['a RIFF file of another kind', latin1('RIFF\0\0\0\0WAVEfmt '), 'format'],
    [
      'a PNG whose first chunk is not IHDR',
      pngHeader(1, 1).map((b, i) => (i === 12 ? 0 : b)),
      'header',
    ],
    [
      'a JPEG that starts its scan before any frame',
      latin1('\xff\xd8\xff\xda\0\x02\0\0\0\0\0\0'),
      'header',
    ],
  ] as const)('%s: not read (%s)', (_name, bytes, reason) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'unread', reason });
  });

  test.each([
    ['nothing', new Uint8Array(0)],
    ['a PNG signature alone', pngHeader(1, 1).subarray(0, 8)],
  ])('%s: more is needed', (_name, bytes) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'more' });
  });
});

/** A GIF of a `screen`² screen and a frame of each of `sides`², with one empty sub-block. */
function gifOfFrames(screen: number, sides: number[]): Uint8Array {
  const frame = (side: number) => {
    const descriptor = latin1('\x2c\0\0\0\0\0\0\0\0\0\x02\x01\x00\0');
    new DataView(descriptor.buffer).setUint16(5, side, true);
    new DataView(descriptor.buffer).setUint16(7, side, true);
    return descriptor;
  };
  return concat(animatedGif(screen, 0).subarray(0, -1), ...sides.map(frame), latin1(';'));
}

/** A 1² GIF whose one frame's data is `count` sub-blocks of 1 byte. */
function subBlocks(count: number): Uint8Array {
  const data = new Uint8Array(2 * count);
  for (let i = 0; i < data.length; i += 2) data[i] = 1;
  const [descriptor, end] = [latin1('\x2c\0\0\0\0\x01\0\x01\0\0\x02'), latin1('\0;')];
  return concat(animatedGif(1, 0).subarray(0, -1), descriptor, data, end);
}

/** A 1² GIF with `count` empty comment extensions before its frame. */
function extensions(count: number): Uint8Array {
  const comments = Array<Uint8Array>(count).fill(latin1('\x21\xfe\0'));
  return concat(animatedGif(1, 0).subarray(0, -1), ...comments, gifOfFrames(1, [1]).subarray(13));
}

/** A 1² JPEG frame header after `count` fill bytes. */
function jpegFilled(count: number): Uint8Array {
  const frame = Uint8Array.of(0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0);
  return concat(Uint8Array.of(0xff, 0xd8), new Uint8Array(count).fill(0xff), frame);
}

/** An APNG that declares 1 frame and has 3, with `count` empty private chunks before its last. */
function apngPadded(count: number): Uint8Array {
  const apng = apngHeader(1, 3);
  const last = apng.length - 12 - 38 - 16; // its IEND, and the last fcTL and fdAT
  const padding = Array<Uint8Array>(count).fill(pngChunk('quIb', new Uint8Array(0)));
  return concat(apng.subarray(0, last), ...padding, apng.subarray(last));
}

/** A 64 × 64 APNG whose acTL says `declared` frames and which has `frames`. */
function apngHeader(declared: number, frames: number): Uint8Array {
  const png = concat(
    pngHeader(64, 64),
    pngChunk('IDAT', new Uint8Array(12)),
    pngChunk('IEND', new Uint8Array(0)),
  );
  return apng(png, frames, declared);
}
