import { describe, expect, it } from 'vitest';
import { fillOrder, rowsInView, ViewSpeed, widen } from './pacer.ts';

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
  it('adds rows on both sides, within the grid', () => {
    expect(widen({ first: 10, last: 17 }, 2, 100)).toEqual({ first: 8, last: 19 });
    expect(widen({ first: 1, last: 7 }, 2, 9)).toEqual({ first: 0, last: 8 });
  });
});

describe('fillOrder', () => {
  it.each([
    // Down: the lowest row in view first, then the others upward, then beyond the view nearest
    // first, below before above.
    ['down', true, [44, 43, 42, 41, 45, 40]],
    // Up: the highest row in view first, then down the view, then nearest first, above first.
    ['up', false, [41, 42, 43, 44, 40, 45]],
  ])('scrolled %s', (_, down, order) => {
    expect(fillOrder({ first: 40, last: 45 }, { first: 41, last: 44 }, down)).toEqual(order);
  });

  it('puts farther rows after nearer ones on either side', () => {
    expect(fillOrder({ first: 8, last: 14 }, { first: 10, last: 11 }, true)).toEqual([
      11, 10, 12, 9, 13, 8, 14,
    ]);
  });
});

describe('ViewSpeed', () => {
  // Frames of a 103.5 px pitch: px moved and frames passed, then whether pictures must wait.
  it.each([
    ['at rest', [[0, 1]], false],
    ['under half a tile a frame', [[51, 1]], false],
    ['half a tile a frame, either way', [[-51.75, 1]], true],
    ['a fling at 5,000 px/s', [[83, 1]], true],
    [
      'a fling with an uneven frame',
      [
        [119, 1],
        [38, 1],
        [42, 1],
      ],
      true,
    ],
    [
      'a fling seen late by a busy page',
      [
        [160, 2],
        [0, 1],
        [0, 1],
      ],
      true,
    ],
    [
      'the third frame after a fling stops',
      [
        [83, 1],
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      false,
    ],
    ['a slow scroll over a long frame', [[150, 3]], false],
    ['a jump, where it lands', [[40_000, 1]], false],
  ] as const)('%s: %s', (_, frames, fast) => {
    const speed = new ViewSpeed();
    for (const [moved, time] of frames) speed.note(moved, time, 103.5);
    expect(speed.tooFastForPictures(103.5)).toBe(fast);
  });

  it.each([
    ['no frame yet', [], true],
    [
      'the last of three frames moved',
      [
        [0, 1],
        [0, 1],
        [4, 1],
      ],
      false,
    ],
    [
      'the first of four',
      [
        [83, 1],
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      true,
    ],
  ] as const)('rests after %s: %s', (_, frames, resting) => {
    const speed = new ViewSpeed();
    for (const [moved, time] of frames) speed.note(moved, time, 103.5);
    expect(speed.resting()).toBe(resting);
  });

  it('forgets the frames before a rest', () => {
    const speed = new ViewSpeed();
    speed.note(83, 1, 103.5);
    speed.reset();
    speed.note(10, 1, 103.5);
    expect(speed.tooFastForPictures(103.5)).toBe(false);
  });
});
