import { describe, expect, test } from 'vitest';
import { FrameShrinker, type StripPlane, stripLayout, toRgb } from './frameshrink.ts';

/** Planes laid one after another, each `rows` high, as VideoFrame.copyTo lays out a strip. */
function strip(planes: { width: number; rows: number; at: (x: number, y: number) => number[] }[]) {
  const bytes: number[] = [];
  const layout: StripPlane[] = [];
  for (const plane of planes) {
    const samples = plane.at(0, 0).length;
    layout.push({ offset: bytes.length, stride: plane.width * samples });
    for (let y = 0; y < plane.rows; y++) {
      for (let x = 0; x < plane.width; x++) bytes.push(...plane.at(x, y));
    }
  }
  return { bytes: Uint8Array.from(bytes), layout };
}

const pixelsOf = (out: Uint8ClampedArray) =>
  Array.from({ length: out.length / 4 }, (_, i) => Array.from(out.subarray(i * 4, i * 4 + 4)));

describe('a decoded frame shrunk a strip at a time', () => {
  test('each target pixel is the mean of the pixels it covers, wherever the strips break', () => {
    // 6 × 4 RGBX of values 0..23 by position into 3 × 2: each target pixel is a 2 × 2 box.
    const value = (x: number, y: number) => y * 6 + x;
    // An RGB frame's matrix is the identity, as a decoder tells it: its channels stay in order.
    const whole = new FrameShrinker(
      { format: 'RGBX', width: 6, height: 4, matrix: 'rgb' },
      { width: 3, height: 2 },
    );
    const all = strip([{ width: 6, rows: 4, at: (x, y) => [value(x, y), 0, 10, 99] }]);
    whole.add(all.bytes, all.layout, 0, 4);
    const expected = [3.5, 5.5, 7.5, 15.5, 17.5, 19.5].map((r) => [Math.round(r), 0, 10, 255]);
    expect(pixelsOf(whole.pixels())).toEqual(expected);
    // The same frame in strips of 1 and 3 rows, the first splitting a box.
    const split = new FrameShrinker(
      { format: 'RGBX', width: 6, height: 4 },
      { width: 3, height: 2 },
    );
    for (const [top, rows] of [
      [0, 1],
      [1, 3],
    ] as const) {
      const part = strip([{ width: 6, rows, at: (x, y) => [value(x, y + top), 0, 10, 99] }]);
      split.add(part.bytes, part.layout, top, rows);
    }
    expect(pixelsOf(split.pixels())).toEqual(expected);
  });

  test('BGRA: channels in order, colour weighted by alpha so clear pixels lend none', () => {
    const shrinker = new FrameShrinker(
      { format: 'BGRA', width: 2, height: 1 },
      { width: 1, height: 1 },
    );
    // An opaque blue pixel beside a clear black one: blue at half alpha, not a dark blue.
    const row = strip([
      { width: 2, rows: 1, at: (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0]) },
    ]);
    shrinker.add(row.bytes, row.layout, 0, 1);
    expect(pixelsOf(shrinker.pixels())).toEqual([[0, 0, 255, 128]]);
  });

  test.each([
    // SD video's matrix, limited range: the video levels of a red and a mid grey.
    ['I420 red', 'I420', 'smpte170m', false, [81, 90, 240], [255, 0, 0]],
    ['I420 grey, no matrix given', 'I420', null, false, [126, 128, 128], [128, 128, 128]],
    ['I444 full range', 'I444', 'bt709', true, [128, 128, 128], [128, 128, 128]],
    ['I444 identity: G, B, R', 'I444', 'rgb', true, [20, 30, 10], [10, 20, 30]],
  ] as const)('%s', (_name, format, matrix, fullRange, yuv, rgb) => {
    // 4 × 4 into 2 × 2; I420's chroma is 2 × 2, as many as the target, I444's 4 × 4.
    const chroma = format === 'I420' ? 2 : 4;
    const shrinker = new FrameShrinker(
      { format, width: 4, height: 4, matrix, fullRange },
      { width: 2, height: 2 },
    );
    const planes = strip(
      yuv.map((sample) => ({
        width: sample === yuv[0] ? 4 : chroma,
        rows: sample === yuv[0] ? 4 : chroma,
        at: () => [sample],
      })),
    );
    shrinker.add(planes.bytes, planes.layout, 0, 4);
    for (const pixel of pixelsOf(shrinker.pixels())) {
      pixel.slice(0, 3).forEach((channel, i) => {
        expect(Math.abs(channel - (rgb[i] as number))).toBeLessThanOrEqual(2);
      });
      expect(pixel[3]).toBe(255);
    }
  });

  test('chroma with fewer samples than the target: each pixel takes the one it lies in', () => {
    // 4 × 2 I420 into 3 × 1: its chroma is 2 × 1 (left U 100, right U 200), fewer than 3 across.
    const shrinker = new FrameShrinker(
      { format: 'I420', width: 4, height: 2, matrix: 'rgb', fullRange: true },
      { width: 3, height: 1 },
    );
    const planes = strip([
      { width: 4, rows: 2, at: () => [50] },
      { width: 2, rows: 1, at: (x) => [x === 0 ? 100 : 200] },
      { width: 2, rows: 1, at: () => [0] },
    ]);
    shrinker.add(planes.bytes, planes.layout, 0, 2);
    expect(pixelsOf(shrinker.pixels()).map((pixel) => pixel[2])).toEqual([100, 100, 200]);
  });

  test.each([
    ['I420, odd sides', 'I420', 301, 299, 17, 13],
    ['I420A', 'I420A', 64, 40, 9, 7],
    ['NV12', 'NV12', 99, 60, 10, 10],
    ['BGRX', 'BGRX', 33, 21, 5, 4],
    ['RGBA', 'RGBA', 33, 21, 5, 4],
    // A cell of 600 rows: more than a word's lanes hold before they must be emptied.
    ['I444, one tall cell', 'I444', 6, 1200, 3, 1],
  ] as const)(
    '%s: the same pixels in strips laid out on words or packed, as they break',
    (_name, format, width, height, across, down) => {
      // Every byte of a random frame, in strips of 14 rows: once in the decoder's word layout, once
      // packed one byte after another from an odd offset, so that it is read a sample at a time.
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed >> 23;
      };
      const layout = { format, width, height, matrix: 'bt709', fullRange: false };
      const target = { width: across, height: down };
      const words = new FrameShrinker(layout, target);
      const packed = new FrameShrinker(layout, target);
      const STRIP = 14;
      const full = stripLayout(format, width, STRIP);
      for (let top = 0; top < height; top += STRIP) {
        const rows = Math.min(STRIP, height - top);
        const aligned = new Uint8Array(full.bytes);
        const tight: number[] = [0];
        const tightPlanes: StripPlane[] = [];
        const used = stripLayout(format, width, rows);
        full.planes.forEach((plane, i) => {
          const rowBytes = used.rowBytes[i] as number;
          tightPlanes.push({ offset: tight.length, stride: rowBytes });
          for (let row = 0; row < (used.rows[i] as number); row++) {
            for (let b = 0; b < rowBytes; b++) {
              const value = random();
              aligned[plane.offset + row * plane.stride + b] = value;
              tight.push(value);
            }
          }
        });
        words.add(aligned, full.planes, top, rows);
        packed.add(Uint8Array.from(tight), tightPlanes, top, rows);
      }
      expect(Array.from(words.pixels())).toEqual(Array.from(packed.pixels()));
    },
  );

  test('a frame smaller than its target, or of a format it cannot read, is refused', () => {
    expect(
      () => new FrameShrinker({ format: 'RGBA', width: 2, height: 2 }, { width: 3, height: 1 }),
    ).toThrow();
    expect(
      () => new FrameShrinker({ format: 'I420P10', width: 8, height: 8 }, { width: 2, height: 2 }),
    ).toThrow();
  });

  test('YUV to RGB: white and black at both ranges', () => {
    const rgb = (...yuv: [number, number, number, number, number, boolean]) => {
      const out = new Uint8ClampedArray(4);
      toRgb(...yuv, out, 1);
      return Array.from(out.subarray(1));
    };
    expect(rgb(235, 128, 128, 0.299, 0.114, false)).toEqual([255, 255, 255]);
    expect(rgb(16, 128, 128, 0.299, 0.114, false)).toEqual([0, 0, 0]);
    expect(rgb(255, 128, 128, 0.2126, 0.0722, true)).toEqual([255, 255, 255]);
  });
});
