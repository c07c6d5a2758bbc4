import type { Found, Reader, Step } from './formatreader.ts';
import { concat, read, refuse, setSize, skip, u16le, walk } from './formatreader.ts';

// The logical screen, grown to hold the first frame: a decoder may draw a frame that reaches
// past the screen on a canvas as large as the frame, and clips later frames to it. But it
// decodes each frame's data whole, clipped or not: a 1 × 1 screen may hold a 65535² frame of
// 4.3 G pixels in 1.6 MB. So each frame counts as the larger of the canvas and its own area.
// Every image descriptor is a frame; the blocks are walked to the trailer, or to the first byte
// that is none of these, where decoders stop too.
//
// The blocks and their sub-blocks are walked in place: a frame of 1 × 1 takes 15 bytes, and a
// frame's data may be sub-blocks of 2, so 64 MB holds millions of them. With a step of the
// reader each, 64 MB of 1 × 1 frames took 6.7 s, and of 1-byte sub-blocks 19.5 s.
export function* readGif(first: Uint8Array, found: Found): Reader {
  const screen = concat(first, yield* read(1));
  const [screenWidth, screenHeight] = [u16le(screen, 6), u16le(screen, 8)];
  yield* skip(colours(screen[10] as number));
  let inData = false;
  let extensions = 0;
  let pixels = 0;
  const step = (b: Uint8Array, at: number, given: number): Step => {
    const block = b[at] as number;
    // A sub-block of a length byte and its data, or the empty one that ends them.
    if (inData) {
      inData = block !== 0;
      return 1 + block;
    }
    if (block === FRAME) {
      if (given < 10) return { head: 10 };
      const width = u16le(b, at + 5);
      const height = u16le(b, at + 7);
      if (found.frames === 0) {
        const canvasWidth = Math.max(screenWidth, u16le(b, at + 1) + width);
        setSize(found, 'gif', canvasWidth, Math.max(screenHeight, u16le(b, at + 3) + height));
      }
      found.frames++;
      pixels += Math.max(found.width * found.height, width * height);
      found.pixels = pixels;
      extensions = 0;
      inData = true;
      // The local colour table and the LZW code size come before the data's sub-blocks.
      return 10 + colours(b[at + 9] as number) + 1;
    }
    if (block === EXTENSION) {
      if (given < 2) return { head: 2 };
      // An encoder writes a few before a frame (its timing, a loop count, a comment);
      // thousands of empty ones are a loop with no frame.
      if (++extensions > EXTENSIONS) {
        refuse(found);
        return 'end';
      }
      inData = true;
      return 2;
    }
    if (found.frames === 0) setSize(found, 'gif', screenWidth, screenHeight);
    found.frames = Math.max(found.frames, 1);
    return 'end';
  };
  yield* walk(1, step);
}

/** The bytes of a colour table that these flags say follows. */
const colours = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);

const FRAME = 0x2c;
const EXTENSION = 0x21;

/** The most extensions before a frame, or after the last. */
const EXTENSIONS = 256;
