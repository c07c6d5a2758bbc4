import { describe, expect, it } from 'vitest';
import { fillOrder, rowsInView, widen } from './rowspan.ts';
import { ViewSpeed } from './viewspeed.ts';

describe('rowsInView', () => {
  it.each([
    // offset, height, pitch, rows → first, last
    [0, 767, 103.5, 1250, { first: 0, last: 7 }],
    // Above the grid's first row: only the rows that reach into the view.
    [-56, 767, 103.5, 1250, { first: 0, last: 6 }],
    // A row boundary at the view's top edge: the row below it is the first.
    [207, 100, 103.5, 1250, { first: 2, last: 2 }],
    // Near the end: no row past the last.
    [129_000, 767, 103.5, 1250, { first: 1246, last: 1249 }],
  ])('offset %d, height %d, pitch %d, %d rows', (offset, height, pitch, rows, span) => {
    expect(rowsInView(offset, height, pitch, rows)).toEqual(span);
  });

  it.each([
    [0, 767, 0, 10],
    [0, 767, 103.5, 0],
    [-900, 767, 103.5, 10],
    [2000, 767, 103.5, 10],
  ])('none at offset %d, height %d, pitch %d, %d rows', (offset, height, pitch, rows) => {
    expect(rowsInView(offset, height, pitch, rows)).toBeUndefined();
  });
});

describe('widen', () => {
  it('adds rows on each side, within the grid', () => {
    expect(widen({ first: 10, last: 17 }, 2, 5, 100)).toEqual({ first: 8, last: 22 });
    expect(widen({ first: 1, last: 7 }, 2, 2, 9)).toEqual({ first: 0, last: 8 });
  });
});

describe('fillOrder', () => {
  it.each([
    // Down: the lowest row in view first, then the others upward, then beyond the view nearest
    // first, below before above.
    ['moving down', true, true, [44, 43, 42, 41, 45, 40]],
    // Up: the highest row in view first, then down the view, then nearest first, above first.
    ['moving up', false, true, [41, 42, 43, 44, 40, 45]],
    // At rest the view fills as it is read, top row first; beyond it, the side last moved to.
    ['at rest after a move down', true, false, [41, 42, 43, 44, 45, 40]],
    ['at rest after a move up', false, false, [41, 42, 43, 44, 40, 45]],
  ])('%s', (_, down, moving, order) => {
    expect(fillOrder({ first: 40, last: 45 }, { first: 41, last: 44 }, down, moving)).toEqual(
      order,
    );
  });

  it('puts farther rows after nearer ones on either side', () => {
    expect(fillOrder({ first: 8, last: 14 }, { first: 10, last: 11 }, true, true)).toEqual([
      11, 10, 12, 9, 13, 8, 14,
    ]);
  });
});

describe('ViewSpeed', () => {
  // Frames of a 103.5 px pitch: px moved and ms passed, then the speed in px/ms.
  it.each([
    ['at rest', [[0, 16.7]], 0],
    ['a fling at 5,000 px/s, either way', [[-83.5, 16.7]], 5],
    [
      'the fastest of an uneven fling',
      [
        [119, 17],
        [38, 17],
        [42, 17],
      ],
      7,
    ],
    [
      'a fling seen late by a busy page',
      [
        [160, 32],
        [0, 16],
        [0, 16],
      ],
      5,
    ],
    [
      'the third frame after a fling stops',
      [
        [83.5, 16.7],
        [0, 16.7],
        [0, 16.7],
        [0, 16.7],
      ],
      0,
    ],
    ['a slow scroll over a long frame', [[150, 50]], 3],
    ['a jump, where it lands', [[40_000, 16.7]], 0],
  ] as const)('%s', (_, frames, speed) => {
    const view = new ViewSpeed();
    for (const [moved, ms] of frames) view.note(moved, ms, 103.5);
    expect(view.pxPerMs()).toBeCloseTo(speed, 6);
  });

  it('forgets the frames before a rest', () => {
    const view = new ViewSpeed();
    view.note(83, 16, 103.5);
    view.reset();
    view.note(16, 16, 103.5);
    expect(view.pxPerMs()).toBe(1);
  });
});
