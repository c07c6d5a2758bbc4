import { describe, expect, it } from 'vitest';
import { FRAME_MS } from '../frametime.ts';
import type { RowSpan } from './pacer.ts';
import { type FrameInput, GridWindow } from './window.ts';

// A 360 × 740 phone under a 56 px title bar: 3 columns of 118⅔, rows 120⅔ apart, 6 rows in view
// at the top (rows 0 to 5), 1,000 rows for 3,000 items.
const PITCH = 118 + 2 / 3 + 2;
const VIEW = { viewTop: 56, viewHeight: 740 };

function laidOut(count = 3000): GridWindow {
  const grid = new GridWindow(130, 2);
  grid.lay(360, count, VIEW.viewHeight);
  return grid;
}

const at = (y: number, now: number, more: Partial<FrameInput> = {}): FrameInput => ({
  y,
  now,
  ...VIEW,
  ended: false,
  chained: true,
  ...more,
});
const none = () => false;
const all = () => true;

describe('GridWindow layout', () => {
  it('lays out rows for a width and a count, keeping its origin', () => {
    const grid = laidOut(3001);
    expect(grid.layout).toMatchObject({ count: 3001, columns: 3, rows: 1001, origin: 0 });
    expect(grid.layout.pitch).toBeCloseTo(PITCH, 9);
    expect(grid.map.height).toBeCloseTo(1001 * PITCH - 2, 6);
    expect(grid.lay(0, 3001, 740)).toMatchObject({ columns: 0, rows: 0 });
  });

  it('moves the origin to the view once the view is 2^17 px from it', () => {
    const grid = laidOut();
    expect(grid.place(131_072)).toBe(0);
    const before = grid.layout;
    expect(grid.place(131_073.5)).toBe(131_073);
    expect(grid.layout).not.toBe(before);
    expect(grid.layout.origin).toBe(131_073);
  });

  it.each([
    // index, offset → offset that shows its row whole under the bar
    ['a row in view stays', 4, 0, 0],
    ['a row above comes to the bar', 30, 5000, Math.floor(10 * PITCH - 56)],
    ['a row below comes to the bottom', 30, 0, Math.ceil(11 * PITCH - 2 - 740)],
  ])('%s', (_, index, offset, target) => {
    expect(laidOut().offsetShowing(index, offset, VIEW.viewTop, VIEW.viewHeight)).toBeCloseTo(
      target,
      6,
    );
  });

  it('holds the item at the top until the view moves from where it was put', () => {
    const grid = laidOut();
    // The view starts as far down the window as the grid in the document: row 40 at 4,826⅔ px.
    expect(grid.indexAtTop(40 * PITCH + 1, 56)).toBe(120);
    grid.hold(121, 500);
    expect(grid.indexAtTop(500, 56)).toBe(121);
    expect(grid.indexAtTop(501, 56)).toBe(12);
  });
});

describe('GridWindow plan', () => {
  it('first builds only the first row in view, with every picture, and Tab stops on it', () => {
    const plan = laidOut().firstPlan(at(0, 0, { chained: false }));
    expect(plan).toMatchObject({ build: [0], pictures: Infinity, stop: 0, more: false });
    expect(plan.keep).toEqual({ first: 0, last: 7 });
  });

  it('at rest builds the view, then the rows beyond, asking for every picture at once', () => {
    const grid = laidOut();
    grid.firstPlan(at(0, 0, { chained: false }));
    const plan = grid.plan(at(0, FRAME_MS), none);
    expect(plan).toMatchObject({ budget: Infinity, pictures: Infinity, order: true, more: false });
    // In view, the lowest first after a move down (the start counts as one), then the rows below.
    expect(plan?.build).toEqual([5, 4, 3, 2, 1, 0, 6, 7]);
  });

  // Frames one frame apart, the view moving `step` px in each after 3 frames at rest at 4,000.
  it.each<[string, number, (span: RowSpan) => boolean, object | undefined]>([
    ['slowly: within the budget, one picture', 12, none, { budget: 4, pictures: 1, more: true }],
    ['fast: no pictures', 90, none, { budget: 4, pictures: 0, order: false, more: true }],
    ['fast between two new rows: nothing', 90, all, { build: [], pictures: 0, more: true }],
    ['a jump of 5 rows: at rest where it lands', 5 * PITCH + 1, none, { pictures: 1 }],
  ])('moving %s', (_, step, shows, expected) => {
    const grid = laidOut();
    for (let frame = 0; frame < 3; frame++) grid.plan(at(4000, frame * FRAME_MS), none);
    const plan = grid.plan(at(4000 + step, 3 * FRAME_MS), shows);
    expect(plan).toMatchObject(expected ?? {});
  });

  it('takes the frame where the scroll ended as a rest', () => {
    const grid = laidOut();
    grid.plan(at(4000, 0), none);
    expect(grid.plan(at(4012, FRAME_MS, { ended: true }), none)).toMatchObject({
      pictures: Infinity,
      order: true,
      more: false,
    });
  });

  it('keeps no row and stops when there is nothing to show', () => {
    expect(laidOut(0).plan(at(0, 0), none)).toMatchObject({
      keep: undefined,
      build: [],
      more: false,
    });
  });

  describe('on a device whose frames come late while the view moves', () => {
    // Ten frames of a slow scroll down, each two frames after the last.
    function strained(): GridWindow {
      const grid = laidOut();
      for (let frame = 0; frame <= 10; frame++)
        grid.plan(at(4000 + frame * 4, frame * 2 * FRAME_MS), none);
      return grid;
    }
    const next = (grid: GridWindow, step: number, shows: (span: RowSpan) => boolean) =>
      grid.plan(at(4044 + step, 22 * FRAME_MS), shows);

    it('builds a screen of rows ahead at once, without pictures', () => {
      const plan = next(strained(), 4, none);
      // Rows 33 to 39 are in view at 4,048 px.
      expect(plan).toMatchObject({ keep: { first: 31, last: 47 }, pictures: 0, more: true });
      expect(plan?.build.slice(0, 7)).toEqual([39, 38, 37, 36, 35, 34, 33]);
    });

    it.each([
      ['while the row next to come in has a box', 4, all],
      ['while it is too fast for pictures', 200, none],
    ])('changes nothing %s', (_, step, shows) => {
      expect(next(strained(), step, shows)).toBeUndefined();
    });
  });
});
