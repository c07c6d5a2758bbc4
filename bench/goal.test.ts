/*
 * Runs goals through judge from a table: each row holds the expected text, a goal and two [figure,
 * baseline] pairs, one at the limit and one past it. Text and verdict are compared together. A
 * separate case covers a missing goal.
 */
import { describe, expect, it } from 'vitest';
import { atMost, type Goal, judge, NONE, timesBaseline } from './goal.ts';
import { kB, MB, ms, percent } from './report.ts';

describe('a goal', () => {
  // Each as the table printed it before goals were values; met at the limit, not past it.
  it.each<[string, Goal, [number, number], [number, number]]>([
    ['≤ 2×', timesBaseline(2), [200, 100], [201, 100]],
    ['≤ 1.5×', timesBaseline(1.5), [150, 100], [151, 100]],
    ['≤ 1.0×', timesBaseline(1, 1), [100, 100], [101, 100]],
    ['≤ 1.1×', timesBaseline(1.1, 1), [110, 100], [111, 100]],
    ['≤ 17 ms', atMost(17, ms), [17, 0], [17.1, 0]],
    ['≤ 150 ms', atMost(150, ms), [150, 0], [Number.POSITIVE_INFINITY, 0]],
    ['≤ 2.0 %', atMost(0.02, percent), [0.02, 0], [0.021, 0]],
    ['≤ 15.0 kB', atMost(15_000, kB), [15_000, 0], [15_001, 0]],
    ['≤ 30.0 MB at 50k', atMost(30e6, MB, ' at 50k'), [30e6, 0], [30e6 + 1, 0]],
    ['0', NONE, [0, 5], [0.5, 5]],
  ])('"%s" judges both sides of its limit', (text, goal, meets, misses) => {
    // The pair spreads into figure and baseline: timesBaseline(1.5) allows 1.5 × 100, so 150 meets
    // it and 151 does not.
    expect(judge(goal, ...meets)).toEqual({ goal: text, met: true });
    expect(judge(goal, ...misses)).toEqual({ goal: text, met: false });
  });

  it('is left blank for a figure shown for information only', () => {
    // Undefined rather than false keeps an unjudged figure distinct from a missed goal.
    expect(judge(undefined, 1, 2)).toEqual({ goal: '', met: undefined });
  });
});
