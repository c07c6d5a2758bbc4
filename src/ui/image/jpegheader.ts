import { exifOrientation } from './exiforientation.ts';
import type { Found, Reader } from './formatreader.ts';
import { refuse, setSize, text, u16be, walk } from './formatreader.ts';

// Segments of marker and length until the start of scan: a start-of-frame holds precision,
// height, width, and the first Exif segment (APP1, up to 64 kB) how the still is drawn, before
// or after it. Walked in place, as a megabyte may hold a million fill bytes (0.7 s with a step of
// the reader each) or a quarter of a million empty segments.
export function* readJpeg(first: Uint8Array, found: Found): Reader {
  const end = (why?: 'header') => {
    if (why) refuse(found, why);
    return 'end' as const;
  };
  let exif = false;
  // After the 2-byte start of image, the first 10 bytes already read come first.
  yield* walk(
    2,
    (b, at, given) => {
      if (b[at] !== 0xff) return end('header');
      const marker = b[at + 1] as number;
      // A fill byte before a marker, and the markers that stand alone without a length.
      if (marker === 0xff) return 1;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return 2;
      // Start of scan, or end of image: no decoder draws one before any frame.
      if (marker === 0xda || marker === 0xd9) return end(found.frames === 0 ? 'header' : undefined);
      if (given < 4) return { head: 4 };
      const length = u16be(b, at + 2);
      if (length < 2) return end('header');
      if (marker === APP1 && !exif) {
        if (given < 2 + length) return { head: 2 + length };
        if (text(b, at + 4, at + 10) === EXIF) {
          exif = true;
          found.orientation = exifOrientation(b, at + 10, at + 2 + length);
        }
        return 2 + length;
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (!isFrame || found.frames > 0) return 2 + length;
      if (given < 9) return { head: 9 };
      setSize(found, 'jpeg', u16be(b, at + 7), u16be(b, at + 5));
      found.frames = 1;
      return 2 + length;
    },
    first.subarray(2),
  );
}

const APP1 = 0xe1;
const EXIF = 'Exif\0\0';
