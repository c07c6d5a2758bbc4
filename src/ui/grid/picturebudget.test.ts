/*
 * Feeds FramePace gaps between frames, counted in 60 Hz frames, and checks its verdict: a gap
 * above 1.5 is late, and eight late among the last ten settle it.
 */
import { describe, expect, it } from 'vitest';
import { FramePace } from './framepace.ts';

describe('FramePace', () => {
  // The window need not be full: the 10× phone's nine frames hold eight late ones, which is
  // enough.
  it.each([
    ['frames on time, and some a little past one', [1, 1, 1.4, 1, 1.2, 1, 1, 1, 1, 1, 1], false],
    ['a 10× phone: most frames take two or three', [2, 3, 2, 2, 1, 2, 2, 3, 2], true],
    ['a burst of late frames on a busy machine', [1, 2, 2, 2, 2, 2, 1, 2, 1, 2], false],
    ['eight late in the last ten', [1, 2, 2, 2, 2, 1, 2, 2, 2, 2], true],
    // Late frames far apart are what else the machine did.
    [
      'eight late, but never eight in ten',
      [2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2],
      false,
    ],
  ] as const)('%s', (_, frames, slow) => {
    const pace = new FramePace();
    for (const each of frames) pace.note(each);
    // The verdict never reverts, so false here means no earlier frame set it either.
    expect(pace.tooSlow()).toBe(slow);
  });

  it('holds once late, though the frames then come on time', () => {
    const pace = new FramePace();
    // The eighth 2 sets it; judged afresh, the last ten would hold one late frame.
    for (const each of [2, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1]) pace.note(each);
    expect(pace.tooSlow()).toBe(true);
  });
});
