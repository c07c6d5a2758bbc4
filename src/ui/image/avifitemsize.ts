import type { AvifItem, Size } from './avifmeta.ts';
import type { Need } from './formatreader.ts';
import { read, skip, u8, uint } from './formatreader.ts';

/** What an AV1 item's data says it decodes: frames of at most `size`. */
export interface Av1Picture {
  readonly size: Size;
  readonly frames: number;
}

/**
 * The OBUs (open bitstream units) a file's AV1 items may hold between them. A still picture is
 * a sequence header and a frame, with perhaps a temporal delimiter, metadata or a few tile
 * groups: a grid of 256 tiles holds some 800. The bound keeps a file of 2-byte padding OBUs
 * from costing a step of the reader each, 32 M of them in 64 MB.
 */
export const AV1_UNITS = 4096;

const OBU_SEQUENCE_HEADER = 1;
const OBU_FRAME_HEADER = 3;
const OBU_FRAME = 6;

/** The most bytes a sequence header is read in: some 12 for a still, a few hundred at most. */
const SEQUENCE_HEADER_BYTES = 1024;

/**
 * Walks the OBUs of an AV1 item's `length` bytes, reading each sequence header and passing over
 * the rest: the decoder takes the last sequence header before each frame, so every one counts,
 * and one that disagrees with another is refused. Each frame (header) counts as a frame of the
 * sequence header's largest size. Undefined where the data cannot be walked, holds no sequence
 * header, or its OBUs pass `budget.units`, which each one spends.
 */
export function* readAv1Item(
  length: number,
  budget: { units: number },
): Generator<Need, Av1Picture | undefined, Uint8Array> {
  let size: Size | undefined;
  let frames = 0;
  for (let left = length; left > 0; ) {
    if (--budget.units < 0) return undefined;
    // A header byte, an extension byte if flagged, and the size in up to 8 bytes of 7 bits.
    const [header = 0] = yield* read(1);
    // Every OBU in an AVIF says its size; one that does not cannot be walked past.
    if ((header & 2) === 0) return undefined;
    let taken = 1;
    if (header & 4) taken += (yield* read(1)).length;
    let payload = 0;
    for (let k = 0; ; k++) {
      if (k === 8 || taken >= left) return undefined;
      const [byte = 0] = yield* read(1);
      taken++;
      payload += (byte & 0x7f) * 2 ** (7 * k);
      if ((byte & 0x80) === 0) break;
    }
    if (taken + payload > left) return undefined;
    left -= taken + payload;
    const type = (header >> 3) & 15;
    if (type === OBU_SEQUENCE_HEADER) {
      if (payload > SEQUENCE_HEADER_BYTES) return undefined;
      const next = sequenceSize(yield* read(payload));
      if (!next || (size && (size[0] !== next[0] || size[1] !== next[1]))) return undefined;
      size = next;
    } else {
      if (type === OBU_FRAME || type === OBU_FRAME_HEADER) frames++;
      yield* skip(payload);
    }
  }
  return size && { size, frames: Math.max(1, frames) };
}

/** The bytes of a grid's or an overlay's description that `canvasSize` reads, at most. */
export const CANVAS_BYTES = 20;

/**
 * A grid's or an overlay's canvas from the first bytes of its description: version, flags (bit
 * 0: 32-bit sizes), then a grid's rows and columns or an overlay's fill colour, then the width
 * and height. Undefined if too few bytes.
 */
export function canvasSize(type: AvifItem['type'], b: Uint8Array): Size | undefined {
  const wide = (u8(b, 1) & 1) === 1;
  const at = type === 'grid' ? 4 : 10;
  const size = wide ? 4 : 2;
  if (b.length < at + 2 * size) return undefined;
  return [uint(b, at, size), uint(b, at + size, size)];
}

/** The largest frame a sequence header allows: max_frame_width and max_frame_height. */
function sequenceSize(b: Uint8Array): Size | undefined {
  let bit = 0;
  const f = (n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++, bit++) v = v * 2 + ((u8(b, bit >> 3) >> (7 - (bit & 7))) & 1);
    return v;
  };
  f(3); // profile
  f(1); // still picture
  const reduced = f(1);
  if (reduced) {
    f(5); // level
  } else {
    let decoderModel = 0;
    let bufferDelayLength = 0;
    if (f(1)) {
      // Timing info: display tick, time scale, and a picture interval if equal.
      f(32);
      f(32);
      if (f(1)) {
        let zeros = 0;
        while (f(1) === 0 && zeros < 32) zeros++;
        f(zeros);
      }
      decoderModel = f(1);
      if (decoderModel) {
        bufferDelayLength = f(5) + 1;
        f(32);
        f(5);
        f(5);
      }
    }
    const displayDelay = f(1);
    const points = f(5) + 1;
    for (let p = 0; p < points; p++) {
      f(12); // idc
      if (f(5) > 7) f(1); // level, then tier
      if (decoderModel && f(1)) f(2 * bufferDelayLength + 1);
      if (displayDelay && f(1)) f(4);
    }
  }
  const widthBits = f(4) + 1;
  const heightBits = f(4) + 1;
  const width = f(widthBits) + 1;
  const height = f(heightBits) + 1;
  return bit <= 8 * b.length ? [width, height] : undefined;
}
