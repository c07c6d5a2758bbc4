import { describe, expect, test } from 'vitest';
import { concat, latin1 } from './headerfixtures.ts';
import { readImageHeader } from './imageheader.ts';

// AVIF's own cases; real encoders' AVIFs are among the formats in imageheader.test.ts.
describe('the size an AVIF declares', () => {
  // The headers of decompression bombs: each picture's sequence header counts, not its ispe.
  test.each([
    ['AVIF of 16384 × 16384', 'avif', avif('avif', [[16384, 16384]]), [16384, 16384, 1]],
    [
      'AVIF whose ispe says 64² and whose picture is 16384²',
      'avif',
      avif('avif', [[64, 64]], [[16384, 16384]]),
      [16384, 16384, 1],
    ],
    [
      'AVIF whose second picture (its alpha plane) is 16384²',
      'avif',
      avif(
        'avif',
        [[64, 64]],
        [
          [64, 64],
          [16384, 16384],
        ],
      ),
      [16384, 16384, 1],
    ],
    [
      'AVIF, a small picture and a large ispe',
      'avif',
      avif(
        'avif',
        [
          [64, 64],
          [9000, 9000],
        ],
        [[64, 64]],
      ),
      [9000, 9000, 1],
    ],
  ] as const)('%s', (_name, format, bytes, [width, height, frames]) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'size', format, width, height, frames });
  });

  // Brands it does not read, and files whose sizes cannot be told before their image data.
  test.each([
    ['HEIC', avif('heic', [[64, 64]]), 'format'],
    ['an AVIF image sequence', avif('avis', [[64, 64]]), 'format'],
    ['an AVIF whose image data comes before its sizes', avifDataFirst(), 'header'],
    ['an AVIF with no ispe', avif('avif', [], [[64, 64]]), 'header'],
    ['an AVIF with no picture', avif('avif', [[64, 64]], []), 'header'],
  ] as const)('%s: not read (%s)', (_name, bytes, reason) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'unread', reason });
  });

  test('its first 11 bytes: more is needed', () => {
    expect(readImageHeader(avif('avif', [[1, 1]]).subarray(0, 11))).toEqual({ kind: 'more' });
  });
});

/**
 * An ISO media file of `brand`: its item properties hold an `ispe` for each of `declared`, and
 * each of `pictures` is an AV1 item whose data, after a temporal delimiter, is a sequence header
 * of that size.
 */
function avif(brand: string, declared: [number, number][], pictures = declared.slice(0, 1)) {
  const box = (type: string, ...content: Uint8Array[]) => {
    const body = concat(...content);
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, 8 + body.length);
    head.set(latin1(type), 4);
    return concat(head, body);
  };
  const u16 = (n: number) => Uint8Array.of(n >> 8, n & 255);
  const u32 = (n: number) => concat(u16(n >>> 16), u16(n & 0xffff));
  const ispe = ([width, height]: [number, number]) => box('ispe', u32(0), u32(width), u32(height));
  const data = pictures.map(sequenceHeader);
  const infe = (id: number) =>
    box('infe', Uint8Array.of(2, 0, 0, 0), u16(id), u16(0), latin1('av01'));
  const ftyp = box('ftyp', latin1(`${brand}\0\0\0\0mif1miaf`));
  const meta = (offsets: number[]) =>
    box(
      'meta',
      new Uint8Array(4),
      box('hdlr', new Uint8Array(25)),
      box('iinf', new Uint8Array(4), u16(data.length), ...data.map((_, i) => infe(i + 1))),
      box(
        'iloc',
        Uint8Array.of(0, 0, 0, 0, 0x44, 0x00),
        u16(data.length),
        ...data.map((d, i) =>
          concat(u16(i + 1), u16(0), u16(1), u32(offsets[i] ?? 0), u32(d.length)),
        ),
      ),
      box('iprp', box('ipco', box('colr', new Uint8Array(7)), ...declared.map(ispe))),
    );
  let at = ftyp.length + meta([]).length + 8;
  const offsets = data.map((d) => {
    at += d.length;
    return at - d.length;
  });
  return concat(ftyp, meta(offsets), box('mdat', ...data));
}

/** A temporal delimiter OBU, then a reduced still picture's sequence header of `width` × `height`. */
function sequenceHeader([width, height]: [number, number]): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let k = n - 1; k >= 0; k--) bits.push((value >> k) & 1);
  };
  const widthBits = Math.max(1, Math.ceil(Math.log2(width)));
  const heightBits = Math.max(1, Math.ceil(Math.log2(height)));
  put(0, 3); // profile
  put(1, 1); // still picture
  put(1, 1); // reduced still picture header
  put(8, 5); // level
  put(widthBits - 1, 4);
  put(heightBits - 1, 4);
  put(width - 1, widthBits);
  put(height - 1, heightBits);
  const payload = new Uint8Array(Math.ceil(bits.length / 8) + 2);
  for (const [i, bit] of bits.entries())
    payload[i >> 3] = (payload[i >> 3] ?? 0) | (bit << (7 - (i & 7)));
  return concat(Uint8Array.of(0x12, 0), Uint8Array.of(0x0a, payload.length), payload);
}

function avifDataFirst(): Uint8Array {
  const file = avif('avif', [[64, 64]]);
  const ftyp = new DataView(file.buffer).getUint32(0);
  const mdat = file.length - 8 - sequenceHeader([64, 64]).length;
  return concat(file.subarray(0, ftyp), file.subarray(mdat), file.subarray(ftyp, mdat));
}
