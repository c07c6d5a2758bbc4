import type { Found, Reader } from './formatreader.ts';
import { concat, read, refuse, setSize, skip, text, u32be } from './formatreader.ts';

// Signature, then the IHDR chunk, which must come first: length, "IHDR", width, height. An APNG
// says its frame count in an `acTL` chunk before its first IDAT and gives each frame an `fcTL`:
// the chunks are walked to the end, and the larger count taken.
export function* readPng(first: Uint8Array, found: Found): Reader {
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
