/*
 * Checks that an image's width and height can be read from its first bytes, without decoding it.
 * Real files encoded by sharp cover the supported formats and are also cut to ever longer
 * prefixes, to find where the answer changes from "more". Headers built by hand cover what an
 * encoder would not readily give: huge declared sizes, and input that is no readable image.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, test } from 'vitest';
import { readImageHeader } from './imageheader.ts';

/** A real image of 37 × 23 (odd sizes, so width and height cannot be swapped unseen). */
function encode(make: (image: Sharp) => Sharp, alpha = false): Promise<Buffer> {
  const image = sharp({
    create: { width: 37, height: 23, channels: alpha ? 4 : 3, background: '#3050a080' },
  });
  return make(image).toBuffer();
}

/**
 * Each entry holds a function, not bytes, so nothing is encoded until its own test runs.
 */
const FORMATS: [string, () => Promise<Buffer>][] = [
  ['PNG', () => encode((i) => i.png())],
  ['JPEG, baseline', () => encode((i) => i.jpeg())],
  ['JPEG, progressive', () => encode((i) => i.jpeg({ progressive: true }))],
  ['GIF', () => encode((i) => i.gif())],
  ['WebP, lossy (VP8)', () => encode((i) => i.webp())],
  ['WebP, lossless (VP8L)', () => encode((i) => i.webp({ lossless: true }))],
  ['WebP, lossy with alpha (VP8X)', () => encode((i) => i.webp(), true)],
  ['JPEG behind 70 kB of metadata', () => jpegWithMetadata()],
];

/** A JPEG with a large comment segment and an Exif one before its frame, as cameras write. */
async function jpegWithMetadata(): Promise<Buffer> {
  const jpeg = await encode((i) => i.jpeg());
  // The length field counts its own two bytes but not the marker: 65,535 gives FF, the marker, FF
  // FF and 65,533 zeros, the most one segment can hold.
  const segment = (marker: number, length: number) =>
    Buffer.concat([Buffer.of(0xff, marker, length >> 8, length & 0xff), Buffer.alloc(length - 2)]);
  // The segments go right after the 2-byte start of image, which must stay first.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment(0xfe, 65_535),
    segment(0xe1, 5000),
    jpeg.subarray(2),
  ]);
}

describe('the size an image declares', () => {
  test.each(FORMATS)('%s: 37 × 23, read from a prefix, "more" before it', async (_name, make) => {
    const bytes = new Uint8Array(await make());
    expect(readImageHeader(bytes)).toEqual({ kind: 'size', width: 37, height: 23 });
    // The shortest prefix that tells the size; every shorter one asks for more.
    let known = 1;
    // This ends only because the whole file gave a size above: subarray stops at the end of the
    // file, so a constant "more" would loop forever.
    while (readImageHeader(bytes.subarray(0, known)).kind === 'more') known++;
    expect(readImageHeader(bytes.subarray(0, known))).toEqual(readImageHeader(bytes));
    expect(known).toBeLessThan(bytes.length);
  });

  // The headers of decompression bombs, as a hostile board would send them: a few bytes each.
  test.each([
    ['WebP VP8L of 16383 × 16383', webpLossless(16383, 16383), [16383, 16383]],
    ['WebP VP8X of 2^24 × 2^24', webpExtended(2 ** 24, 2 ** 24), [2 ** 24, 2 ** 24]],
    ['PNG of 20000 × 20000', pngHeader(20000, 20000), [20000, 20000]],
    ['PNG of 2^31 − 1 × 1', pngHeader(2 ** 31 - 1, 1), [2 ** 31 - 1, 1]],
  ] as const)('%s', (_name, bytes, [width, height]) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'size', width, height });
  });

  test('a GIF whose first frame reaches past its screen: the frame counts', async () => {
    const gif = new Uint8Array(await encode((i) => i.gif()));
    const start = gif.indexOf(0x2c, 13);
    // Width and height follow the 2C byte and the 2-byte left and top; 10 27 is 0x2710 in
    // little-endian order.
    gif.set([0x10, 0x27, 0x10, 0x27], start + 5); // 10000 × 10000
    expect(readImageHeader(gif)).toEqual({ kind: 'size', width: 10000, height: 10000 });
  });

  test.each([
    ['HTML', new TextEncoder().encode('<!doctype html><p>not an image</p>')],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file of another kind', new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ')],
    ['a PNG whose first chunk is not IHDR', pngHeader(1, 1).map((b, i) => (i === 12 ? 0 : b))],
    ['a JPEG that starts its scan before any frame', Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2)],
    ['nothing', new Uint8Array(0)],
  ])('%s: not read', (name, bytes) => {
    // Empty input proves nothing yet: the reader is still waiting for its first bytes.
    expect(readImageHeader(bytes)).toEqual(
      name === 'nothing' ? { kind: 'more' } : { kind: 'unread' },
    );
  });
});

/**
 * A function declaration, like the builders below, because the test tables above call it before
 * this line is reached.
 */
function pngHeader(width: number, height: number): Uint8Array {
  // Signature 8, length 4, type 4, data 13 and a CRC of 4, left zero.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

function riff(chunk: string, data: number[]): Uint8Array {
  // The data starts at 20, after the 12-byte RIFF header, a four-character chunk name and a length
  // left zero.
  const b = new Uint8Array(20 + data.length);
  b.set(new TextEncoder().encode(`RIFF\0\0\0\0WEBP${chunk}`));
  b.set(data, 20);
  return b;
}

function webpLossless(width: number, height: number): Uint8Array {
  // For 16383 × 16383 both fields are 0x3FFE, so bits is 0x0FFFBFFE, stored as FE BF FF 0F.
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, bits >>> 24, 0]);
}

function webpExtended(width: number, height: number): Uint8Array {
  const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
  return riff('VP8X', [0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
}
