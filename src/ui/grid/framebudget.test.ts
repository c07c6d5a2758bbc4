import { describe, expect, it } from 'vitest';
import { FRAME_MS } from '../frametime.ts';
import { FrameBudget } from './framebudget.ts';
import { FrameInterval } from './frameinterval.ts';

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

describe('FrameBudget', () => {
  // Frames on a display of 16.7 ms: their intervals, their own cost (undefined: not measured),
  // and whether each wanted more than its budget; then what a frame may spend.
  type Frame = [number, number | undefined, boolean];
  const frames = (count: number, frame: Frame): Frame[] => Array(count).fill(frame);
  const roomy = (count: number, wanted = true) => frames(count, [16.7, 8, wanted]);
  const full = (count: number) => frames(count, [16.7, 18, true]);
  const late = (count: number) => frames(count, [50, 40, true]);
  it.each([
    ['a tile ahead at first', [], 1],
    ['frames with room that wanted more: a quarter of a tile more each', roomy(8), 3],
    ['up to 12: a row of tiles ahead and their pictures', roomy(80), 12],
    ['frames with room that wanted no more: as it was', roomy(40, false), 1],
    // 14 ms of 16.7: neither room to spare nor full.
    ['frames near full hold it', [...roomy(8), ...frames(8, [16.7, 14, true])], 3],
    ['frames not measured count by their lateness alone', frames(8, [16.7, undefined, true]), 3],
    // Its own work took the whole interval: the next frame starts late even when this one was not.
    ['a frame that took its whole interval: three quarters', [...roomy(8), ...full(1)], 2.25],
    ['a late frame halves it', [...roomy(8), ...late(1)], 1.5],
    ['late frames bring it down to a tile, never below', late(5), 1],
    ['it recovers once frames have room again', [...roomy(8), ...late(5), ...roomy(8)], 3],
  ] as [string, Frame[], number][])('%s', (_, noted, units) => {
    const budget = new FrameBudget();
    for (const [ms, cost, wanted] of noted) budget.note(ms, cost, FRAME_MS, wanted);
    expect(budget.units()).toBeCloseTo(units, 9);
  });

  it('has room once frames with room raised it a tile above the least, until one is late', () => {
    const budget = new FrameBudget();
    expect(budget.roomy()).toBe(false);
    for (let i = 0; i < 4; i++) budget.note(16.7, 8, 16.7, true);
    expect(budget.roomy()).toBe(true);
    budget.note(50, 40, 16.7, true);
    expect(budget.roomy()).toBe(false);
  });

  it('judges frames against the display: at 30 Hz, 33 ms frames costing 20 ms have room', () => {
    const budget = new FrameBudget();
    for (let i = 0; i < 8; i++) budget.note(33.3, 20, 33.3, true);
    expect(budget.units()).toBe(3);
    // Each frame of it may do as much as two at 60 Hz.
    for (let i = 0; i < 120; i++) budget.note(33.3, 20, 33.3, true);
    expect(budget.units()).toBeCloseTo(24, 1);
  });
});
