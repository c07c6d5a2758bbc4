import type { Found, Reader } from './formatreader.ts';
import {
  latin1,
  read,
  refuse,
  setSize,
  skip,
  text,
  u16le,
  u24le,
  u32be,
  u32le,
  walk,
} from './formatreader.ts';

const ANMF = u32be(latin1('ANMF'), 0);

// "RIFF", length, "WEBP", then one chunk that says the size: VP8 (lossy), VP8L (lossless) or
// VP8X (extended: the canvas size, which every frame and layer is drawn within). An animated
// one has its flag set in VP8X and an ANMF chunk a frame, each drawn on the whole canvas.
export function* readWebp(found: Found): Reader {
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
    yield* walk(8, (b, at) => {
      if (u32be(b, at) === ANMF) found.frames++;
      return 8 + padded(u32le(b, at + 4));
    });
  } else {
    return refuse(found);
  }
  found.frames = 1;
}
