/*
 * Checks how ScrollMap turns scroll offsets into content offsets and back. A grid within the
 * height limit must map one to one. The `tall` map, shared by the later tests, must fit 40.2
 * million px of content into that limit, so they check its two ends, the steps between offsets and
 * the inverse, `offsetFor`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_GRID_HEIGHT, ScrollMap } from './scrollmap.ts';

// 1,000,000 items in 3 columns at 360 px wide: 333,334 rows 120⅔ px apart, in a 740 px window.
const PITCH = 118 + 2 / 3 + 2;
const MILLION = 333_334 * PITCH - 2;
const WINDOW = 740;

describe('ScrollMap', () => {
  it.each([
    ['a grid of 500 rows', 500 * PITCH - 2],
    ['a grid just at the height the browser takes', MAX_GRID_HEIGHT],
  ])('%s maps every offset onto itself', (_, content) => {
    const map = new ScrollMap(content, WINDOW);
    expect(map.identity).toBe(true);
    expect(map.height).toBe(content);
    for (const offset of [-56, 0, 1, 37.5, 60_000, content - WINDOW]) {
      expect(map.contentAt(offset)).toBe(offset);
      expect(map.shiftAt(offset)).toBe(0);
    }
  });

  const tall = new ScrollMap(MILLION, WINDOW);

  it('lays a taller grid out at the height the browser takes', () => {
    expect(tall.identity).toBe(false);
    expect(tall.height).toBe(MAX_GRID_HEIGHT);
  });

  it.each([
    // offset → content offset at the window's top
    ['above the grid', -56, -56],
    ['at the top', 0, 0],
    [
      'at the end of the scroll, the end of the content',
      MAX_GRID_HEIGHT - WINDOW,
      MILLION - WINDOW,
    ],
  ])('%s', (_, offset, content) => {
    // At the end, within a pixel past it: the last row's bottom is never below the window's.
    expect(tall.contentAt(offset)).toBeGreaterThanOrEqual(content);
    // The height cut off is 7,222,300⅔ px and the shift at the end is that rounded up, 7,222,301,
    // so the content there lies ⅓ px past the exact end.
    expect(tall.contentAt(offset)).toBeLessThan(content + 1);
  });

  it('shifts by whole pixels, never moves back, and moves at most 2 px of content a px', () => {
    let before = tall.contentAt(0);
    for (let offset = 1; offset < 3000; offset++) {
      const shift = tall.shiftAt(offset);
      expect(Number.isInteger(shift)).toBe(true);
      const content = tall.contentAt(offset);
      // The extra rate is about 0.22 px a px, so from one offset to the next the rounded shift
      // grows by 0 or 1.
      expect(content - before).toBeGreaterThanOrEqual(1);
      expect(content - before).toBeLessThanOrEqual(2);
      before = content;
    }
  });

  it.each([
    ['a row near the top', 1000 * PITCH],
    ['a row half way', 166_000 * PITCH],
    ['the last row a window can start at', 333_320 * PITCH],
    ['a point between two whole offsets', 20_000_000.5],
  ])('finds the offsets on either side of %s', (_, content) => {
    const below = tall.offsetFor(content);
    const above = tall.offsetFor(content, false);
    expect(tall.contentAt(below)).toBeLessThanOrEqual(content);
    // A whole offset has a whole content offset, so 20,000,000.5 is never hit exactly and `above`
    // comes out one more than `below`.
    expect(tall.contentAt(below + 1)).toBeGreaterThan(content);
    expect(tall.contentAt(above)).toBeGreaterThanOrEqual(content);
    expect(tall.contentAt(above - 1)).toBeLessThan(content);
  });

  it('finds nothing past the end of the scroll, nor before its top', () => {
    const end = MAX_GRID_HEIGHT - WINDOW;
    expect(tall.offsetFor(MILLION + 10_000)).toBe(end);
    // Content offsets of 0 or less are limited only at the scroll's end, so -20 comes back
    // unchanged.
    expect(tall.offsetFor(-20)).toBe(-20);
  });
});
