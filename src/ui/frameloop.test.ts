/*
 * Runs the frame-scheduling helpers against real frames and timers, each test logging to its own
 * `ran` array and then waiting long enough to compare what ran.
 */
import { createRoot } from 'solid-js';
import { describe, expect, it } from 'vitest';
import { idleAfterNextFrame } from './afterframe.ts';
import { readInFrame, writeAfterReads } from './frameloop.ts';

describe('cancelling work for a later frame', () => {
  it.each([
    ['readInFrame', (work: () => void) => readInFrame(work)],
    ['idleAfterNextFrame', idleAfterNextFrame],
  ])(
    '%s: by the function it returns alone, not by the end of the owner it was asked under',
    async (_, ask) => {
      const ran: string[] = [];
      ask(() => ran.push('free'));
      const cancel = ask(() => ran.push('cancelled'));
      cancel();
      // The owner is gone before any frame comes, yet this work must still run.
      createRoot((dispose) => {
        ask(() => ran.push('owner ended'));
        dispose();
      });
      createRoot(() => ask(() => ran.push('owner lives')));
      // After a frame and an idle moment, 200 ms at most.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Sorted, because only which work ran matters here, not its order.
      expect(ran.sort()).toEqual(['free', 'owner ended', 'owner lives']);
    },
  );
});

describe('writeAfterReads', () => {
  it('runs in the next frame, after its reads, even with no read due when asked', async () => {
    const ran: string[] = [];
    // Asked for before the read, yet expected after it.
    writeAfterReads(() => ran.push('write'));
    readInFrame(() => {
      ran.push('read');
      writeAfterReads(() => ran.push('write given by a read'));
    });
    expect(ran).toEqual([]);
    // Requested last, so it resolves after the frame callbacks already asked for.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(ran).toEqual(['read', 'write', 'write given by a read']);
  });
});
