import type { Found, Need, Reader } from './formatreader.ts';
import { concat, peek, read, refuse, setSize, skip, u16le } from './formatreader.ts';

// The logical screen, grown to hold the first frame: a decoder may draw a frame that reaches
// past the screen on a canvas as large as the frame, and clips later frames to it. But it
// decodes each frame's data whole, clipped or not: a 1 × 1 screen may hold a 65535² frame of
// 4.3 G pixels in 1.6 MB. So each frame counts as the larger of the canvas and its own area.
// Every image descriptor is a frame; the blocks are walked to the trailer, or to the first byte
// that is none of these, where decoders stop too.
export function* readGif(first: Uint8Array, found: Found): Reader {
  const screen = concat(first, yield* read(1));
  const screenWidth = u16le(screen, 6);
  const screenHeight = u16le(screen, 8);
  const colours = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  yield* skip(colours(screen[10] as number));
  let pixels = 0;
  let extensions = 0;
  for (;;) {
    const [block] = yield* read(1);
    if (block === 0x2c) {
      const frame = yield* read(9);
      const width = u16le(frame, 4);
      const height = u16le(frame, 6);
      if (found.frames === 0) {
        setSize(
          found,
          'gif',
          Math.max(screenWidth, u16le(frame, 0) + width),
          Math.max(screenHeight, u16le(frame, 2) + height),
        );
      }
      found.frames++;
      pixels += Math.max(found.width * found.height, width * height);
      found.pixels = pixels;
      extensions = 0;
      // The local colour table and the LZW code size, then the data's sub-blocks.
      yield* skip(colours(frame[8] as number) + 1);
    } else if (block === 0x21) {
      // An extension: its label, then sub-blocks. An encoder writes a few before a frame (its
      // timing, a loop count, a comment); thousands of empty ones are a loop with no frame.
      if (++extensions > EXTENSIONS) return refuse(found);
      yield* skip(1);
    } else {
      if (found.frames === 0) setSize(found, 'gif', screenWidth, screenHeight);
      found.frames = Math.max(found.frames, 1);
      return;
    }
    yield* subBlocks();
  }
}

/** The most extensions before a frame, or after the last. */
const EXTENSIONS = 256;

// Sub-blocks of a length byte each, up to an empty one: walked in place, a chunk at a time, as
// a frame's data may be millions of them.
function* subBlocks(): Generator<Need, void, Uint8Array> {
  for (;;) {
    const b = yield* peek(65_536);
    let i = 0;
    while (i < b.length && b[i] !== 0) i += 1 + (b[i] as number);
    if (i < b.length) return yield* skip(i + 1);
    yield* skip(i);
  }
}
