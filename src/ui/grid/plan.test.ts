import { describe, expect, it } from 'vitest';
import { FRAME_MS } from '../frametime.ts';
import { type FrameInput, GridPlan } from './plan.ts';

// A 360 × 740 phone under a 56 px title bar: 3 columns of 118⅔, rows 120⅔ apart, 6 rows in view
// at the top (rows 0 to 5), 1,000 rows for 3,000 items.
const PITCH = 118 + 2 / 3 + 2;
const VIEW = { viewTop: 56, viewHeight: 740 };

function laidOut(count = 3000, arrivalMs?: number): GridPlan {
  const grid = new GridPlan(130, 2, () => arrivalMs);
  grid.lay(360, count, VIEW.viewHeight);
  return grid;
}

const at = (y: number, now: number, more: Partial<FrameInput> = {}): FrameInput => ({
  y,
  now,
  ...VIEW,
  ended: false,
  chained: true,
  starved: true,
  ...more,
});

describe('GridPlan layout', () => {
  it('lays out rows for a width and a count, keeping its origin', () => {
    const grid = new GridPlan(130, 2);
    const { layout, height } = grid.lay(360, 3001, 740);
    expect(layout).toMatchObject({ count: 3001, columns: 3, rows: 1001, origin: 0 });
    expect(layout.pitch).toBeCloseTo(PITCH, 9);
    expect(height).toBeCloseTo(1001 * PITCH - 2, 6);
    expect(grid.lay(0, 3001, 740)).toMatchObject({ layout: { columns: 0, rows: 0 }, height: 0 });
  });

  it('moves the origin to the view once the view is 2^17 px from it', () => {
    const grid = laidOut();
    expect(grid.place(131_072)).toEqual({ top: 0, moved: undefined });
    const { top, moved } = grid.place(131_073.5);
    expect(top).toBe(131_073);
    expect(moved).toMatchObject({ columns: 3, origin: 131_073 });
    expect(grid.plan(at(131_073.5 + 56, 0)).layout).toBe(moved);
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

describe('GridPlan plan', () => {
  it('first builds only the first row in view, with every picture, and Tab stops on it', () => {
    const plan = laidOut().firstPlan(at(0, 0, { chained: false }));
    expect(plan).toMatchObject({ build: [0], pictures: Infinity, stop: 0, more: false });
    expect(plan.keep).toEqual({ first: 0, last: 7 });
  });

  it('at rest builds the view, then the rows beyond, asking for every picture at once', () => {
    const grid = laidOut();
    grid.firstPlan(at(0, 0, { chained: false }));
    const plan = grid.plan(at(0, FRAME_MS));
    expect(plan).toMatchObject({ budget: Infinity, pictures: Infinity, order: true, more: false });
    // In view, top row first, as the view is read, then the rows below.
    expect(plan.build).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(plan.pictured).toEqual(plan.build);
  });

  /**
   * The plan of a view moving down `step` px a frame from 4,000 px, frames `intervals` apart,
   * each having cost `cost` ms (undefined: not measured).
   */
  function moving(
    step: number,
    arrivalMs?: number,
    intervals = Array(6).fill(FRAME_MS),
    cost?: number,
  ) {
    const grid = laidOut(3000, arrivalMs);
    let plan = grid.plan(at(4000, 0, { chained: false }));
    let now = 0;
    for (const [frame, interval] of intervals.entries()) {
      now += interval;
      plan = grid.plan(at(4000 + (frame + 1) * step, now, { cost }));
    }
    return plan;
  }

  it.each([
    // px a frame, ms a picture takes to arrive → rows built below the view, rows pictured
    ['reading, before any picture has come', 16.7, undefined, 2, 'all'],
    // 1,000 px/s and 100 ms, and two frames to take a picture in: 133 px, 2 rows and 1 more.
    // The rows above, and the top one in view, leave it within 100 ms.
    ['reading, pictures in 100 ms', 16.7, 100, 3, 'below the top'],
    // 5,000 px/s and 150 ms: 917 px, a screen of 7 rows at most. A row stays in the 684 px
    // under the bar for 137 ms: only rows still below the view can have their pictures in time.
    ['a fling, pictures in 150 ms', 83.3, 150, 7, 'below the view'],
    // Over a slow link a fling is past every row before its picture could come.
    ['a fling, pictures in 2 s', 83.3, 2000, 7, 'none'],
  ] as const)('moving: %s', (_, step, arrival, below, pictured) => {
    const plan = moving(step, arrival);
    const view = plan.view as { first: number; last: number };
    expect(plan).toMatchObject({ pictures: 4, order: false, more: true });
    expect(plan.keep).toEqual({ first: view.first - 2, last: view.last + below });
    // The rows in view come first, the lowest first: it is where new rows come in.
    expect(plan.build.slice(0, 2)).toEqual([view.last, view.last - 1]);
    const inView = plan.build.filter((row) => row >= view.first && row <= view.last);
    const expected = {
      all: plan.build,
      'below the top': plan.build.filter((row) => row > view.first),
      'below the view': plan.build.filter((row) => row > view.last),
      none: [],
    }[pictured];
    expect(plan.pictured).toEqual(expected);
    expect(inView.length).toBe(view.last - view.first + 1);
  });

  const frames = (count: number, ...intervals: number[]) =>
    Array.from({ length: count }, (_, i) => intervals[i % intervals.length] as number);

  it('moving, builds no further ahead than 2 rows while frames come late', () => {
    const plan = moving(83.3, 150, frames(12, FRAME_MS, 3 * FRAME_MS));
    expect(plan.keep?.last).toBe((plan.view?.last ?? 0) + 2);
  });
  // The budget starts at a tile ahead a frame; see FrameBudget.
  it.each([
    ['frames on time: more each frame, up to 12', frames(48, FRAME_MS), undefined, 12],
    ['frames late but one in two: a tile, the least', frames(24, FRAME_MS, 3 * FRAME_MS), 8, 1],
    [
      'on time again after late ones',
      [...frames(12, FRAME_MS, 3 * FRAME_MS), ...frames(8, FRAME_MS)],
      8,
      3,
    ],
    // On time, but each frame's own work took longer than its interval: the next starts late.
    // Still a tile ahead a frame: less left the rows to be built whole as they come into view.
    ['frames that cost their whole interval', frames(12, FRAME_MS), 20, 1],
    // A 30 Hz display: its frames are on time, so it is no slow device, and each may do twice
    // the work of a frame at 60 Hz.
    ['a 30 Hz display: up to 24', frames(120, 2 * FRAME_MS), 20, 24],
  ] as const)("moving, the frame's budget: %s", (_, intervals, cost, budget) => {
    expect(moving(12, 100, [...intervals], cost).budget).toBeCloseTo(budget, 1);
  });

  it('takes the frame where the scroll ended, and a jump of 5 rows, as a rest', () => {
    const grid = laidOut();
    grid.plan(at(4000, 0));
    expect(grid.plan(at(4012, FRAME_MS, { ended: true }))).toMatchObject({
      pictures: Infinity,
      order: true,
      more: false,
    });
    const jump = grid.plan(at(4012 + 5 * PITCH + 1, 2 * FRAME_MS));
    expect(jump).toMatchObject({ pictures: Infinity, more: false });
  });

  it('keeps no row and stops when there is nothing to show', () => {
    expect(laidOut(0).plan(at(0, 0))).toMatchObject({ keep: undefined, build: [], more: false });
  });
});
