import { exifOrientation } from './exiforientation.ts';
import type { Found, Reader } from './formatreader.ts';
import { concat, latin1, read, refuse, setSize, skip, text, u32be, walk } from './formatreader.ts';

// Signature, then the IHDR chunk, which must come first: length, "IHDR", width, height. An APNG
// says its frame count in an `acTL` chunk before its first IDAT and gives each frame an `fcTL`:
// the chunks are walked to the end, and the larger count taken. An `eXIf` chunk before the first
// IDAT says how the still is drawn; its first 64 kB are read, as a JPEG's Exif segment holds.
export function* readPng(first: Uint8Array, found: Found): Reader {
  const rest = yield* read(12);
  const ihdr = concat(first, rest);
  if (text(ihdr, 12, 16) !== 'IHDR') return refuse(found);
  setSize(found, 'png', u32be(ihdr, 16), u32be(ihdr, 20));
  // The rest of IHDR's data and its CRC.
  yield* skip(u32be(ihdr, 8) - 8 + 4);
  let declared = 0;
  let controls = 0;
  yield* walk(8, (b, at, given) => {
    const length = u32be(b, at);
    const type = u32be(b, at + 4);
    if (type === IDAT && declared === 0) {
      found.frames = 1;
      return 'end';
    }
    if (type === IEND) return 'end';
    if (type === ACTL && length >= 8) {
      if (given < 16) return { head: 16 };
      declared = u32be(b, at + 8);
    } else if (type === FCTL) controls++;
    else if (type === EXIF && declared === 0 && found.frames === 0) {
      const exif = Math.min(length, EXIF_BYTES);
      if (given < 8 + exif) return { head: 8 + exif };
      found.orientation = exifOrientation(b, at + 8, at + 8 + exif);
    }
    if (declared > 0) found.frames = Math.max(1, declared, controls);
    // Its length, type, data and CRC.
    return 12 + length;
  });
}

const [IDAT, IEND, ACTL, FCTL, EXIF] = ['IDAT', 'IEND', 'acTL', 'fcTL', 'eXIf'].map((t) =>
  u32be(latin1(t), 0),
);
const EXIF_BYTES = 65_536;
