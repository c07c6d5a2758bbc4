import type { Found, Need, Reader } from './formatreader.ts';
import { concat, read, refuse, setSize, skip, u16be } from './formatreader.ts';

// Segments of marker and length until a start-of-frame, which holds precision, height, width.
export function* readJpeg(first: Uint8Array, found: Found): Reader {
  // After the 2-byte start of image, the first 10 bytes already read come back in turn.
  let queued = first.subarray(2);
  function* take(n: number): Generator<Need, Uint8Array, Uint8Array> {
    if (queued.length >= n) {
      const bytes = queued.subarray(0, n);
      queued = queued.subarray(n);
      return bytes;
    }
    const bytes = concat(queued, yield* read(n - queued.length));
    queued = new Uint8Array(0);
    return bytes;
  }
  for (;;) {
    const head = yield* take(2);
    if (head[0] !== 0xff) return refuse(found);
    const marker = head[1] as number;
    // Fill bytes before a marker, and the markers that stand alone without a length.
    if (marker === 0xff) {
      queued = concat(Uint8Array.of(0xff), queued);
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Start of scan, or end of image, before any frame: no decoder draws this.
    if (marker === 0xda || marker === 0xd9) return refuse(found);
    const length = u16be(yield* take(2), 0);
    if (length < 2) return refuse(found);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      const frame = yield* take(5);
      setSize(found, 'jpeg', u16be(frame, 3), u16be(frame, 1));
      found.frames = 1;
      return;
    }
    const held = Math.min(queued.length, length - 2);
    queued = queued.subarray(held);
    yield* skip(length - 2 - held);
  }
}
