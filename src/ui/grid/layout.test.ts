/*
 * Checks how gridColumns splits a width into columns, that tiles and gaps use it up, and which
 * arguments it refuses.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns } from './layout.ts';

describe('gridColumns', () => {
  // Tiles of at most 130, 2 apart: the widths around each step in the column count.
  it.each([
    [0, 0, 0],
    [-5, 0, 0],
    [1, 1, 1],
    [132, 1, 132],
    [133, 2, 65.5],
    [264, 2, 131],
    [264.5, 3, 86.833_333],
    [360, 3, 118.666_667],
    [396, 3, 130.666_667],
    [411, 4, 101.25],
    [740, 6, 121.666_667],
    [1280, 10, 126.2],
  ])('width %d gives %d columns of %d', (width, count, tileWidth) => {
    const columns = gridColumns(width, 130, 2);
    expect(columns.count).toBe(count);
    expect(columns.tileWidth).toBeCloseTo(tileWidth, 5);
  });

  it('fills the width exactly: tiles and gaps add up to it', () => {
    for (const width of [133, 359.5, 360, 411, 1023.25]) {
      const { count, tileWidth } = gridColumns(width, 130, 2);
      expect(count * tileWidth + (count - 1) * 2).toBeCloseTo(width, 9);
      // The limit is 132, not 130, because the count comes from width / (130 + 2), a gap for each
      // column, while a row has one gap fewer; the tiles share the difference.
      expect(tileWidth).toBeLessThanOrEqual(132);
    }
  });

  // NaN is refused because the checks are negated comparisons, and NaN > 0 is false.
  it.each([
    [0, 2],
    [-1, 2],
    [130, -1],
    [Number.NaN, 2],
  ])('refuses tile extent %d with spacing %d', (extent, spacing) => {
    expect(() => gridColumns(100, extent, spacing)).toThrow(RangeError);
  });
});
