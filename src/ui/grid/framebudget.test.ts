import { describe, expect, it } from 'vitest';
import { FrameInterval } from './frameinterval.ts';
import { PictureBudget } from './picturebudget.ts';

describe('FrameInterval', () => {
  it.each([
    ['before any frame, 60 Hz', [], 1000 / 60],
    ['a 60 Hz display with late frames', [33.4, 16.7, 50, 16.6, 33.3, 16.8], 16.7],
    // A display at 30 Hz is not a slow device: its frames come every 33 ms, on time.
    ['a 30 Hz display', [33.3, 33.4, 66.7, 33.3], 33.3],
    ['one odd short interval', [16.7, 10, 16.6, 16.8], 16.6],
    // As WebKit draws at 30 Hz: a late frame, then two quick ones to catch up.
    ['a 30 Hz display catching up', [...Array(116).fill(32), 49, 10, 16, 54], 32],
    ['a 10× phone, 4 in 5 frames late', [33, 50, 33, 16.7, 33, 50, 33, 33, 16.7, 50], 16.7],
  ])('%s', (_, intervals, expected) => {
    const interval = new FrameInterval();
    for (const ms of intervals) interval.note(ms);
    expect(interval.ms()).toBeCloseTo(expected, 6);
  });

  it('follows a display that changes its rate, within 120 frames', () => {
    const interval = new FrameInterval();
    for (let i = 0; i < 200; i++) interval.note(16.7);
    for (let i = 0; i < 120; i++) interval.note(33.3);
    expect(interval.ms()).toBe(33.3);
  });
});

describe('PictureBudget', () => {
  /** The pictures a frame it gives over the next 16 frames, on average. */
  const perFrame = (budget: PictureBudget) => {
    let pictures = 0;
    for (let frame = 0; frame < 16; frame++) pictures += budget.take();
    return pictures / 16;
  };
  // Frames on a display of 16.7 ms: their intervals, and whether each wanted more pictures;
  // then the pictures a frame it gives.
  const onTime = (count: number, wanted = true) => Array(count).fill([16.7, wanted]);
  const late = (count: number) => Array(count).fill([50, true]);
  it.each([
    ['one at first', [], 1],
    ['frames on time that wanted more: an eighth more each', onTime(8), 2],
    ['up to 4', onTime(40), 4],
    ['frames on time that wanted no more: as it was', onTime(40, false), 1],
    ['one late frame halves it', [...onTime(24), ...late(1)], 2],
    // Frames take turns: a picture every 16th frame.
    ['late frames bring it to one every 16th frame, never none', late(5), 1 / 16],
    ['it recovers once frames come on time again', [...late(5), ...onTime(8)], 1],
  ] as [string, [number, boolean][], number][])('%s', (_, frames, pictures) => {
    const budget = new PictureBudget();
    for (const [ms, wanted] of frames) budget.note(ms, 16.7, wanted);
    expect(perFrame(budget)).toBe(pictures);
  });

  it('has room for a picture each frame until late frames bring it below one', () => {
    const budget = new PictureBudget();
    expect(budget.roomy()).toBe(true);
    budget.note(50, 16.7, true);
    expect(budget.roomy()).toBe(false);
  });

  it('judges frames against the display, so 33 ms frames at 30 Hz are on time', () => {
    const budget = new PictureBudget();
    for (let i = 0; i < 24; i++) budget.note(33.3, 33.3, true);
    expect(perFrame(budget)).toBe(4);
  });
});
