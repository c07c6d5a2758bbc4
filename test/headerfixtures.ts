// Hand-made image headers for the header reader's tests: a few bytes that declare a size.
import { concat, latin1 } from '../src/ui/image/formatreader.ts';
import { type ImageHeader, ImageHeaderReader } from '../src/ui/image/imageheader.ts';

export { concat, latin1 };

/** Reads the whole of `bytes` as the first bytes of an image. */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  return new ImageHeaderReader().push(bytes);
}

/** An animated WebP canvas of `side`² with `frames` empty ANMF chunks. */
export function animatedWebp(side: number, frames: number): Uint8Array {
  const anmf = riffChunk('ANMF', new Uint8Array(16));
  const canvas = webpExtended(side, side).subarray(12);
  canvas[8] = 0x02; // the animation flag
  return concat(
    latin1('RIFF\0\0\0\0WEBP'),
    canvas,
    riffChunk('ANIM', new Uint8Array(6)),
    ...Array(frames).fill(anmf),
  );
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  head.set(latin1(type));
  new DataView(head.buffer).setUint32(4, data.length, true);
  return concat(head, data);
}

/** A GIF screen of `side`² with `frames` full-screen frames of one empty sub-block each. */
export function animatedGif(side: number, frames: number): Uint8Array {
  const screen = latin1('GIF89a\0\0\0\0\0\0\0');
  new DataView(screen.buffer).setUint16(6, side, true);
  new DataView(screen.buffer).setUint16(8, side, true);
  const control = latin1('\x21\xf9\x04\0\x0a\0\0\0');
  const frame = latin1('\x2c\0\0\0\0\0\0\0\0\0\x02\x01\x00\0');
  new DataView(frame.buffer).setUint16(5, side, true);
  new DataView(frame.buffer).setUint16(7, side, true);
  return concat(screen, ...Array(frames).fill(concat(control, frame)), latin1('\x3b'));
}

export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

function riff(chunk: string, data: number[]): Uint8Array {
  const b = new Uint8Array(20 + data.length);
  b.set(new TextEncoder().encode(`RIFF\0\0\0\0WEBP${chunk}`));
  b.set(data, 20);
  return b;
}

export function webpLossless(width: number, height: number): Uint8Array {
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, bits >>> 24, 0]);
}

export function webpExtended(width: number, height: number): Uint8Array {
  const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
  return riff('VP8X', [0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
}
