/*
 * Runs made-up headers through overLimits and compares the reason it returns, undefined meaning
 * within the limits. Rows exactly at a cap pass because its comparisons are strict: 16 frames of
 * 1024² come to just 4096².
 */
import { describe, expect, test } from 'vitest';
import { overLimits } from './imagecost.ts';
import type { ImageLimits } from './imageprotocol.ts';

/**
 * The cast holds because overLimits reads only these two limits.
 */
const LIMITS = { pixels: 4096 * 4096, animationPixels: 4096 * 4096 } as ImageLimits;
/**
 * The grid and GIF rows pass their own pixels, which canvas times frames would not give.
 */
const header = (width: number, height: number, frames: number, pixels = width * height * frames) =>
  ({ kind: 'size', format: 'avif', width, height, frames, pixels }) as const;

describe('what a read header costs against its limits', () => {
  test.each([
    ['a still at the cap', header(4096, 4096, 1), undefined],
    ['a still one row past it', header(4096, 4097, 1), 'pixels'],
    [
      'a grid whose canvas is at the cap and whose tiles are 32 times it',
      header(32768, 512, 1, 32 * 4096 ** 2),
      'pixels',
    ],
    ['an animation at the cap', header(1024, 1024, 16), undefined],
    ['an animation one frame past it', header(1024, 1024, 17), 'frames'],
    ['an animation whose canvas passes the cap', header(8192, 8192, 2), 'pixels'],
    ['a GIF of a 1² canvas and a 65535² second frame', header(1, 1, 2, 1 + 65535 ** 2), 'frames'],
  ] as const)('%s: %s', (_name, read, failure) => {
    expect(overLimits(read, LIMITS)).toBe(failure);
  });
});
