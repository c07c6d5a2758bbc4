import { type AvifItem, type Size, u8, uint } from './avifmeta.ts';

/**
 * The size an item's first bytes say it decodes to: a grid's or an overlay's canvas, or an AV1
 * picture's largest frame from its sequence header (after any temporal delimiter, padding or
 * metadata OBUs). 'more' if more of its bytes are needed, undefined if they do not tell it.
 */
export function readItemSize(type: AvifItem['type'], b: Uint8Array): Size | 'more' | undefined {
  if (type === 'av01') return readSequenceHeader(b);
  // Version, flags (bit 0: 32-bit sizes), then a grid's rows and columns or an overlay's fill.
  const wide = (u8(b, 1) & 1) === 1;
  const at = type === 'grid' ? 4 : 10;
  const size = wide ? 4 : 2;
  if (b.length < at + 2 * size) return 'more';
  return [uint(b, at, size), uint(b, at + size, size)];
}

/** How many of an item's first bytes `readItemSize` may ask for before it is given up. */
export const ITEM_HEAD_BYTES = 1024;

const OBU_SEQUENCE_HEADER = 1;
const OBU_TEMPORAL_DELIMITER = 2;
const OBU_METADATA = 5;
const OBU_PADDING = 15;

function readSequenceHeader(b: Uint8Array): Size | 'more' | undefined {
  let i = 0;
  for (;;) {
    // A header byte, an extension byte if flagged, and the size in up to 8 bytes of 7 bits.
    if (i >= b.length) return 'more';
    const header = u8(b, i);
    const type = (header >> 3) & 15;
    // Every OBU in an AVIF says its size; one that does not cannot be walked past.
    if ((header & 2) === 0) return undefined;
    i += header & 4 ? 2 : 1;
    let size = 0;
    for (let k = 0; ; k++) {
      if (i >= b.length) return 'more';
      if (k === 8) return undefined;
      const byte = u8(b, i++);
      size += (byte & 0x7f) * 2 ** (7 * k);
      if ((byte & 0x80) === 0) break;
    }
    if (type === OBU_SEQUENCE_HEADER) {
      return i + size > b.length ? 'more' : sequenceSize(b.subarray(i, i + size));
    }
    if (![OBU_TEMPORAL_DELIMITER, OBU_METADATA, OBU_PADDING].includes(type)) return undefined;
    i += size;
  }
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
