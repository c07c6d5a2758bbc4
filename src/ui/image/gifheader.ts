import type { Found, Need, Reader } from './formatreader.ts';
import { concat, read, setSize, skip, u16le } from './formatreader.ts';

// The logical screen, grown to hold the first frame: a decoder may draw a frame that reaches
// past the screen on a canvas as large as the frame, and clips later frames to it. Every image
// descriptor is a frame; the blocks are walked to the trailer, or to the first byte that is
// none of these, where decoders stop too.
export function* readGif(first: Uint8Array, found: Found): Reader {
  const screen = concat(first, yield* read(1));
  const screenWidth = u16le(screen, 6);
  const screenHeight = u16le(screen, 8);
  const colours = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  yield* skip(colours(screen[10] as number));
  for (;;) {
    const [block] = yield* read(1);
    if (block === 0x2c) {
      const frame = yield* read(9);
      if (found.frames === 0) {
        const width = Math.max(screenWidth, u16le(frame, 0) + u16le(frame, 4));
        const height = Math.max(screenHeight, u16le(frame, 2) + u16le(frame, 6));
        setSize(found, 'gif', width, height);
      }
      found.frames++;
      // The local colour table and the LZW code size, then the data's sub-blocks.
      yield* skip(colours(frame[8] as number) + 1);
    } else if (block === 0x21) {
      // An extension: its label, then sub-blocks.
      yield* skip(1);
    } else {
      if (found.frames === 0) setSize(found, 'gif', screenWidth, screenHeight);
      found.frames = Math.max(found.frames, 1);
      return;
    }
    yield* subBlocks();
  }
}

// Sub-blocks of a length byte each, up to an empty one.
function* subBlocks(): Generator<Need, void, Uint8Array> {
  for (;;) {
    const [length] = yield* read(1);
    if (length === 0) return;
    yield* skip(length as number);
  }
}
