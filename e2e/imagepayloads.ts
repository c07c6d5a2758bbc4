import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { avifenc, gridDescription, readAvif, setIspe, writeAvif } from '../test/avifboxes.ts';

/*
 * Images in the formats and shapes a hostile board can send whose cost is not in their bytes:
 * documents that fan out, files that declare a huge canvas, animations of many frames. Each is
 * built small: what an encoder writes for one frame, repeated, or a header alone.
 */

/** A 16383 × 16383 lossless WebP header: 38 bytes that decode to 1 GB. */
export function losslessWebp(width: number, height: number): Buffer {
  const bits = (width - 1) | ((height - 1) << 14);
  const head = Buffer.from('RIFF\x1e\0\0\0WEBPVP8L\x12\0\0\0\x2f', 'latin1');
  const size = Buffer.alloc(4);
  size.writeUInt32LE(bits);
  return Buffer.concat([head, size, Buffer.alloc(13)]);
}

/** An SVG whose `<use>` elements fan out `levels` deep, `fan` wide: fan^levels shapes drawn. */
export function svgFanOut(levels: number, fan: number): Buffer {
  const uses = (level: number) =>
    Array.from({ length: fan }, (_, i) => `<use href="#l${level}" x="${i}"/>`).join('');
  const groups = Array.from({ length: levels }, (_, i) => `<g id="l${i + 1}">${uses(i)}</g>`).join(
    '',
  );
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><defs>` +
      `<rect id="l0" width="4" height="4" fill="#c33"/>${groups}</defs>` +
      `<use href="#l${levels}"/></svg>`,
  );
}

/** An SVG that draws `image` from a data: address. */
export function svgWrapping(image: Buffer, type: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><image width="256" ` +
      `height="256" href="data:${type};base64,${image.toString('base64')}"/></svg>`,
  );
}

/** A BMP of `side`² in 8-bit run-length coding whose rows are all one "end of bitmap": 60 bytes. */
export function rleBmp(side: number): Buffer {
  const b = Buffer.alloc(60);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(58, 10); // pixel data offset
  b.writeUInt32LE(40, 14); // info header size
  b.writeInt32LE(side, 18);
  b.writeInt32LE(side, 22);
  b.writeUInt16LE(1, 26); // planes
  b.writeUInt16LE(8, 28); // bits a pixel
  b.writeUInt32LE(1, 30); // BI_RLE8
  b.writeUInt32LE(2, 34); // data size
  b.writeUInt32LE(1, 46); // colours used
  b.set([0x33, 0x33, 0xcc, 0], 54);
  b.set([0, 1], 58); // end of bitmap
  return b;
}

/**
 * A real lossless WebP of `side`² in an extended file whose VP8X canvas says `canvas`²: the
 * decoder holds a still picture to its canvas.
 */
export async function webpInCanvas(side: number, canvas: number): Promise<Buffer> {
  const [still] = await solidFrames(side, side, 'webp');
  const vp8x = Buffer.concat([Buffer.alloc(4), u24(canvas - 1), u24(canvas - 1)]);
  return webpFile([riffChunk('VP8X', vp8x), (still as Buffer).subarray(12)]);
}

const u24 = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);

/** A RIFF chunk: its type, length, data, and a pad byte to an even length. */
function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
}

/** A WebP file of these chunks. */
function webpFile(chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

const GREYS = ['#203040', '#e0c040'];

/** One solid frame of `width` × `height` in each grey, encoded once. */
function solidFrames(width: number, height: number, format: 'webp' | 'gif'): Promise<Buffer[]> {
  return Promise.all(
    GREYS.map((background) => {
      const frame = sharp({ create: { width, height, channels: 3, background } });
      return (format === 'webp' ? frame.webp({ lossless: true }) : frame.gif()).toBuffer();
    }),
  );
}

/**
 * An animated WebP of `frames` frames of `width` × `height`, 100 ms each, looping: each frame's
 * VP8L chunk, from one encoded still, in an ANMF chunk of its own (about 700 bytes a frame at
 * 4096²).
 */
export async function animatedWebp(width: number, height: number, frames: number): Promise<Buffer> {
  const stills = await solidFrames(width, height, 'webp');
  const vp8x = Buffer.concat([Buffer.from([0x02, 0, 0, 0]), u24(width - 1), u24(height - 1)]);
  const anim = Buffer.from([0, 0, 0, 0, 0, 0]); // background, loop forever
  const anmf = stills.map((still) =>
    riffChunk(
      'ANMF',
      Buffer.concat([
        Buffer.alloc(6), // at 0, 0
        u24(width - 1),
        u24(height - 1),
        u24(100), // ms
        Buffer.from([0]), // no blending, no disposal
        still.subarray(12), // its VP8L chunk
      ]),
    ),
  );
  return webpFile([
    riffChunk('VP8X', vp8x),
    riffChunk('ANIM', anim),
    ...Array.from({ length: frames }, (_, i) => anmf[i % anmf.length] as Buffer),
  ]);
}

/**
 * An animated GIF of `frames` frames of `width` × `height`, 100 ms each, looping: each frame's
 * image descriptor and data, from one encoded still (about 12 kB a frame at 4096²).
 */
export async function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  const stills = await solidFrames(width, height, 'gif');
  const images = stills.map((still) => {
    // After the screen and its colour table come extensions, then the one image, then ";".
    const flags = still[10] as number;
    const table = still.subarray(13, 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0));
    let at = 13 + table.length;
    while (still[at] === 0x21) {
      at += 2;
      while (still[at] !== 0) at += 1 + (still[at] as number);
      at += 1;
    }
    const descriptor = Buffer.from(still.subarray(at, at + 10));
    const rest = still.subarray(at + 10, still.length - 1);
    // Each frame carries its still's colours as a table of its own.
    if ((descriptor[9] as number) & 0x80 || table.length === 0)
      return Buffer.concat([descriptor, rest]);
    descriptor[9] = 0x80 | (flags & 7);
    return Buffer.concat([descriptor, table, rest]);
  });
  const screen = Buffer.from(stills[0]?.subarray(0, 13) as Buffer);
  screen[10] = 0; // no global colour table
  const loop = Buffer.from('\x21\xff\x0bNETSCAPE2.0\x03\x01\0\0\0', 'latin1');
  const control = Buffer.from('\x21\xf9\x04\x04\x0a\0\0\0', 'latin1'); // 100 ms
  return Buffer.concat([
    screen,
    loop,
    ...Array.from({ length: frames }, (_, i) => [
      control,
      images[i % images.length] as Buffer,
    ]).flat(),
    Buffer.from(';', 'latin1'),
  ]);
}

/**
 * A real AVIF of `side`² (one colour), as an encoder writes it, whose `ispe` properties say
 * `declared`². 16384² is 3.5 kB, but takes the encoder some 17 s, so it is kept in the system's
 * temporary folder between runs.
 */
export async function avif(side: number, declared = side): Promise<Buffer> {
  const image = Buffer.from(await encodedAvif(side));
  for (let at = image.indexOf('ispe'); at >= 0; at = image.indexOf('ispe', at + 4)) {
    image.writeUInt32BE(declared, at + 8);
    image.writeUInt32BE(declared, at + 12);
  }
  return image;
}

function encodedAvif(side: number): Promise<Buffer> {
  return cached(`${side}`, () =>
    sharp({
      create: { width: side, height: side, channels: 3, background: '#203040' },
      limitInputPixels: false,
    })
      .avif({ effort: 0, quality: 30 })
      .toBuffer(),
  );
}

/** An encoder's slow output, kept in the system's temporary folder between runs. */
async function cached(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const file = join(tmpdir(), `quibs-e2e-${name}.avif`);
  if (existsSync(file)) return readFile(file);
  const image = await make();
  // Written whole under another name first, so a run beside this one never reads half a file.
  const partial = `${file}.${process.pid}`;
  await writeFile(partial, image);
  await rename(partial, file);
  return image;
}

/** A real AVIF of 1024² of noise at full quality: 3.5 MB, its picture's data past 1 MB. */
export function noisyAvif(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
  return cached('noise', () =>
    sharp({ create: { width: 1024, height: 1024, channels: 3, noise, background: '#000' } })
      .avif({ effort: 0, quality: 100 })
      .toBuffer(),
  );
}

/**
 * A real AVIF of 16384², its `ispe` saying 64², whose picture's data starts with the sequence
 * header of a real 64² AVIF: the decoder takes the last one before the frame, 16384².
 */
export async function avifOfTwoSequenceHeaders(): Promise<Buffer> {
  const large = readAvif(await avif(16384, 64));
  const small = readAvif(await avif(64));
  const [picture, first] = [large.items[0], small.items[0]];
  if (!picture || !first) throw new Error('no AV1 item');
  // After a temporal delimiter (12 00), a sequence header OBU whose size fits in one byte: its
  // header byte, its size, its payload.
  const at = first.data[0] === 0x12 ? 2 : 0;
  if (first.data[at] !== 0x0a) throw new Error('no sequence header first');
  const header = first.data.subarray(at, at + 2 + (first.data[at + 1] as number));
  picture.data = Buffer.concat([header, picture.data]);
  return Buffer.from(writeAvif(large));
}

/**
 * A grid of 32768 × 512 (its canvas at a thumbnail's cap) drawn from 32 tiles of avifenc's
 * 1024 × 16384 picture (each at the cap too), which decodes 537 MP: avifenc's 32 × 1 grid of
 * 2048 × 64, its tiles' data and sizes made the tall one's.
 */
export async function avifOfTallTiles(): Promise<Buffer> {
  const [grid, tile] = await Promise.all([
    avifenc([2048, 64], [32, 1]),
    cached('tall-tile', async () => Buffer.from(await avifenc([1024, 16384]))),
  ]);
  const parts = readAvif(grid);
  const tall = readAvif(tile).items[0]?.data as Uint8Array;
  for (const item of parts.items) {
    item.data = item.type === 'grid' ? gridDescription(1, 32, [32768, 512]) : tall;
  }
  setIspe(parts, 0, [32768, 512]);
  setIspe(parts, 1, [1024, 16384]);
  return Buffer.from(writeAvif(parts));
}

/**
 * avifenc's grid of 2 × 2 tiles of 512², its description moved into the meta box's `idat`
 * (construction method 1), as other encoders write a grid; or as avifenc writes it.
 */
export async function avifGrid(inIdat: boolean): Promise<Buffer> {
  const file = await avifenc([1024, 1024], [2, 2]);
  if (!inIdat) return Buffer.from(file);
  const parts = readAvif(file);
  for (const item of parts.items) if (item.type === 'grid') item.method = 1;
  return Buffer.from(writeAvif(parts));
}

/**
 * A GIF of a 1 × 1 screen and first frame, then a frame of `side`² whose data codes every one
 * of its pixels: 4.3 G pixels in 1.6 MB at 65535².
 */
export function gifOfLaterFrame(side: number): Buffer {
  const frame = (width: number) => {
    const descriptor = Buffer.from('\x2c\0\0\0\0\0\0\0\0\0', 'latin1');
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(width, 7);
    return Buffer.concat([
      descriptor,
      Buffer.of(2),
      subBlocks(lzwRun(width * width)),
      Buffer.of(0),
    ]);
  };
  return Buffer.concat([
    Buffer.from('GIF89a\x01\0\x01\0\x80\0\0', 'latin1'),
    Buffer.from([0x20, 0x30, 0x40, 0xe0, 0xc0, 0x40]), // the colour table
    frame(1),
    frame(side),
    Buffer.from(';', 'latin1'),
  ]);
}

/**
 * `pixels` pixels of colour 0 as LZW codes of a 2-bit code size, packed from the low bit up:
 * each code names the next entry of the table as it is made, a run one longer than the last,
 * until the table is full at 4,096 entries; then its longest run, 4,091 pixels in 12 bits, again
 * and again (a decoder keeps a full table until a clear code), and a shorter one to end.
 */
function lzwRun(pixels: number): Buffer {
  const CLEAR = 4;
  const END = 5;
  const bytes: number[] = [];
  let bits = 0;
  let held = 0;
  let width = 3;
  const put = (code: number) => {
    held |= code << bits;
    bits += width;
    while (bits >= 8) {
      bytes.push(held & 255);
      held >>>= 8;
      bits -= 8;
    }
  };
  put(CLEAR);
  put(0);
  let left = pixels - 1;
  // Entry k is a run of k − 4 pixels; each code after the first makes one more entry.
  for (let next = 6; left > 0; ) {
    const code = next < 4096 ? Math.min(next, left + 4) : Math.min(4095, left + 4);
    if (code < 6) {
      put(0);
      left -= 1;
    } else {
      put(code);
      left -= code - 4;
    }
    if (next < 4096) {
      next++;
      if (next === 1 << width && width < 12) width++;
    }
  }
  put(END);
  if (bits > 0) bytes.push(held & 255);
  return Buffer.from(bytes);
}

/** Data in sub-blocks of 255 bytes and a shorter last one, then the empty one that ends them. */
function subBlocks(data: Buffer): Buffer {
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255);
    blocks.push(Buffer.of(block.length), block);
  }
  return Buffer.concat(blocks);
}

// 2048 × 1024, left half red, right half blue, or clear where `clear`, in each format a
// thumbnail comes in: each is decoded its own way (WebP as YUV or, with alpha, RGBA; JPEG at an
// eighth; PNG and AVIF whole).
export const RED = [208, 48, 48];
export const BLUE = [48, 96, 192];
export function halves(clear: boolean): ReturnType<typeof sharp> {
  const [width, height] = [2048, 1024];
  const pixels = Buffer.alloc(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    const left = at % width < width / 2;
    pixels.set(left ? RED : BLUE, at * 4);
    pixels[at * 4 + 3] = !left && clear ? 0 : 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } });
}

/** `halves`, opaque, as an AVIF whose `irot` has it drawn a quarter turn anticlockwise. */
export async function turnedAvif(): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'quibs-e2e-irot-'));
  try {
    const [input, output] = [join(dir, 'in.png'), join(dir, 'out.avif')];
    await halves(false).png().toFile(input);
    await promisify(execFile)('avifenc', ['-s', '10', '-j', '1', '--irot', '1', input, output]);
    return await readFile(output);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
