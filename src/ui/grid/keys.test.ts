/*
 * Checks where each key moves the focus in one grid whose last row is short, then the keys and
 * grid shapes that give no target.
 */
import { describe, expect, it } from 'vitest';
import { keyTarget } from './keys.ts';

// 100 items in 3 columns: 34 rows, the last holding item 99 alone; 5 rows to a screen.
const GRID = { count: 100, columns: 3, pageRows: 5 };

describe('keyTarget', () => {
  // PageDown from 94 (row 31, column 1) stops at row 33, where column 1 would be item 100, so it
  // lands on 99. From 82 it reaches row 32 and keeps its column: 97.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 3],
    ['ArrowRight', 99, 99],
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 1, 4],
    ['ArrowDown', 96, 99],
    ['ArrowDown', 97, 99],
    ['ArrowDown', 99, 99],
    ['ArrowUp', 4, 1],
    ['ArrowUp', 1, 1],
    ['ArrowUp', 99, 96],
    ['PageDown', 1, 16],
    ['PageDown', 94, 99],
    ['PageDown', 82, 97],
    ['PageUp', 16, 1],
    ['PageUp', 10, 1],
    ['Home', 57, 0],
    ['End', 5, 99],
  ])('%s from %d goes to %d', (key, from, to) => {
    expect(keyTarget(key, from, GRID)).toBe(to);
  });

  it.each([['Tab'], ['Enter'], [' '], ['a']])('%s moves nothing', (key) => {
    expect(keyTarget(key, 5, GRID)).toBeUndefined();
  });

  it('moves a row at least, on a screen shorter than one row', () => {
    expect(keyTarget('PageDown', 0, { ...GRID, pageRows: 0 })).toBe(3);
  });

  // Without the early return, End would give -1 for no items and 4 for no columns.
  it('has nowhere to go in an empty grid or one of no columns', () => {
    expect(keyTarget('End', 0, { count: 0, columns: 3, pageRows: 5 })).toBeUndefined();
    expect(keyTarget('End', 0, { count: 5, columns: 0, pageRows: 5 })).toBeUndefined();
  });
});
