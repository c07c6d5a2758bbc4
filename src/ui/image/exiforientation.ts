import type { Orientation } from './formatreader.ts';
import { u16be, u16le, u32be, u32le } from './formatreader.ts';

// The Exif tag that says how the stored pixels are to be drawn: 1 as stored; 2, 3 and 4
// mirrored or a half turn; 5 to 8 a quarter turn, mirrored or not. Engines draw any other
// value as stored.
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/**
 * The orientation an Exif block says, read from its TIFF header (`b[from]` on, up to `to`):
 * the byte order, the offset of the first directory, and that directory's 12-byte entries.
 * Undefined where it says none, or stored as it is drawn, or the block ends before the tag.
 * Only the first directory is read, and its entries at most once each, so the work is bounded
 * by the bytes given.
 */
export function exifOrientation(b: Uint8Array, from: number, to: number): Orientation | undefined {
  if (to - from < 8) return undefined;
  const order = u16be(b, from);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return undefined;
  const u16 = little ? u16le : u16be;
  const u32 = little ? u32le : u32be;
  if (u16(b, from + 2) !== 42) return undefined;
  const directory = from + u32(b, from + 4);
  if (directory + 2 > to) return undefined;
  const entries = u16(b, directory);
  for (let i = 0; i < entries; i++) {
    const at = directory + 2 + 12 * i;
    if (at + 12 > to) return undefined;
    if (u16(b, at) !== ORIENTATION_TAG) continue;
    if (u16(b, at + 2) !== SHORT) return undefined;
    const value = u16(b, at + 8);
    if (value >= 5 && value <= 8) return 'turned';
    if (value >= 2 && value <= 4) return 'flipped';
    return undefined;
  }
  return undefined;
}
