/*
 * Checks both outcomes of fitToBox: a smaller decode size with a drawn size, or undefined when the
 * still is decoded as it is.
 */
import { describe, expect, test } from 'vitest';
import { fitToBox } from './imagefit.ts';

// A box of 130 CSS px at DPR 1.75: 227.5 device px, rounded up to 228.
const TILE = { width: 130, height: 130, pixelRatio: 1.75 };

describe('a still fitted to the box it is drawn in', () => {
  // Decoded sides are rounded, with a floor of 1: 1000 × 228 / 4096 is 55.7, so 56, while a
  // 1-pixel side would round to 0.
  test.each([
    ['the cap, square', 4096, 4096, TILE, [228, 228], [130, 130]],
    ['wide: the height follows exactly', 4096, 1000, TILE, [228, 56], [130, 1000 * (130 / 4096)]],
    ['tall: the width follows exactly', 1000, 4096, TILE, [56, 228], [1000 * (130 / 4096), 130]],
    ['a line keeps a pixel', 4096, 1, TILE, [228, 1], [130, 130 / 4096]],
    ['a third of its pixels kept', 400, 200, TILE, [228, 114], [130, 65]],
    // More CSS than device pixels (a page zoomed out): decoded smaller, drawn at its own size.
    [
      'fits the CSS box, not its pixels',
      120,
      60,
      { ...TILE, pixelRatio: 0.5 },
      [65, 33],
      [120, 60],
    ],
  ] as const)('%s', (_name, width, height, box, pixels, drawn) => {
    const fit = fitToBox(width, height, box);
    expect([fit?.pixels.width, fit?.pixels.height]).toEqual(pixels);
    // Drawn sizes are unrounded fractions, so they are compared to 9 decimals rather than exactly.
    expect(fit?.drawn.width).toBeCloseTo(drawn[0], 9);
    expect(fit?.drawn.height).toBeCloseTo(drawn[1], 9);
  });

  // The scale squared must fall below 1/2 for a fit: 228 / 322 squared is 0.501, so 322 stays
  // whole, where 323 would give 0.498.
  test.each([
    ['smaller than the tile, at its natural size', 100, 80],
    ['larger than the tile in CSS px, within its device pixels', 200, 228],
    ['exactly its device pixels', 228, 228],
    ["the demo board's 300², 1.7 times the tile's pixels", 300, 300],
    ['just under twice its pixels', 322, 322],
  ])('%s: decoded as it is', (_name, width, height) => {
    expect(fitToBox(width, height, TILE)).toBeUndefined();
  });
});
