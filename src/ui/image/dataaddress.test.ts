import { describe, expect, it } from 'vitest';
import { dataAddress } from './dataaddress.ts';

describe('dataAddress', () => {
  // Sizes around base64's groups of 3 and the pieces of 8192 taken at a time, split into chunks
  // that do not fall on either.
  it.each([0, 1, 2, 3, 8191, 8192, 8193, 20_000])('holds exactly the %i bytes given', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    const chunks = [
      bytes.subarray(0, size / 3),
      bytes.subarray(size / 3, size - 1),
      bytes.subarray(size - 1),
    ];
    const address = dataAddress(chunks, 'image/webp');
    expect(address.startsWith('data:image/webp;base64,')).toBe(true);
    const back = Buffer.from(address.slice('data:image/webp;base64,'.length), 'base64');
    expect(new Uint8Array(back)).toEqual(bytes);
  });
});
