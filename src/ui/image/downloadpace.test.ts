import { describe, expect, test } from 'vitest';
import { DownloadPace, type PaceVerdict } from './downloadpace.ts';

const LIMITS = {
  headersMs: 10_000,
  quietMs: 250,
  windowMs: 1000,
  bytesPerSecond: 4096,
  hungMs: 15_000,
};

/**
 * Runs a download for `forMs`: its headers at `headersAt` (never when undefined), `chunk` bytes
 * every `everyMs` after them until `untilMs`, and the checks as the worker makes them, when due
 * (bytes that come by then count in them). Gives when each verdict first came, and when it
 * first moved again after a stall.
 */
function run({ headersAt, chunk = 0, everyMs = 1, untilMs = Number.POSITIVE_INFINITY }: Download) {
  const forMs = 120_000;
  const pace = new DownloadPace(LIMITS, 0);
  const events: [number, () => void][] = [];
  if (headersAt !== undefined) {
    events.push([headersAt, () => pace.headers(headersAt)]);
    if (chunk > 0)
      for (let at = headersAt + everyMs; at <= Math.min(untilMs, forMs); at += everyMs) {
        events.push([at, () => pace.bytes(chunk, at)]);
      }
  }
  const first: Partial<Record<PaceVerdict | 'moved again', number>> = {};
  for (;;) {
    const due = pace.due;
    const next = events[0];
    if (next && next[0] <= due) {
      events.shift();
      next[1]();
      continue;
    }
    if (due > forMs) return first;
    const verdict = pace.check(due);
    if (verdict === 'moving' && first.stalled !== undefined) first['moved again'] ??= due;
    first[verdict] ??= due;
    if (verdict === 'hung') return first;
  }
}

interface Download {
  headersAt?: number;
  chunk?: number;
  everyMs?: number;
  untilMs?: number;
}

describe('a download’s pace', () => {
  test.each<[string, Download, ReturnType<typeof run>]>([
    // An honest thumbnail on 3G came whole within 14 ms of its headers.
    ['an honest 3G thumbnail', { headersAt: 620, chunk: 10_240, everyMs: 14 }, { moving: 1620 }],
    // 16 kB records 0.4 s apart, 40 kB/s, after 2.3 s of handshakes: quiet between records, it
    // lends its slot, and keeps the rate.
    [
      'an honest 3G download of records 0.4 s apart',
      { headersAt: 2300, chunk: 16_384, everyMs: 400 },
      { quiet: 2550, moving: 3300 },
    ],
    [
      'one at the floor, a chunk a second',
      { headersAt: 0, chunk: 4096, everyMs: 1000 },
      { quiet: 250, moving: 1000 },
    ],
    [
      'headers just before their wait ends',
      { headersAt: 9999, chunk: 16_384, everyMs: 200 },
      { moving: 10_999 },
    ],
    ['no headers', {}, { stalled: 10_000, hung: 15_000 }],
    ['headers, then silence', { headersAt: 100 }, { quiet: 350, stalled: 1100, hung: 15_100 }],
    [
      'a byte every 5 s',
      { headersAt: 100, chunk: 1, everyMs: 5000 },
      { quiet: 350, stalled: 1100, hung: 15_100 },
    ],
    // Bytes too few to keep up, too close together to be quiet.
    [
      'a byte every 0.1 s',
      { headersAt: 0, chunk: 1, everyMs: 100 },
      { stalled: 1000, hung: 15_000 },
    ],
    // It keeps up every other window, and so owes half its time.
    [
      '4 kB every 2 s, half the floor',
      { headersAt: 0, chunk: 4096, everyMs: 2000 },
      { quiet: 250, stalled: 1000, moving: 2000, 'moved again': 2000, hung: 29_000 },
    ],
    // Bytes buy no silence.
    [
      'a burst of 1 MB, then silence',
      { headersAt: 0, chunk: 2 ** 20, everyMs: 100, untilMs: 100 },
      { quiet: 350, stalled: 2000, hung: 16_000 },
    ],
    [
      'honest, then silent from 30 s',
      { headersAt: 0, chunk: 16_384, everyMs: 200, untilMs: 30_000 },
      { moving: 1000, quiet: 30_250, stalled: 31_000, hung: 45_000 },
    ],
  ])('%s', (_name, download, verdicts) => {
    expect(run(download)).toEqual(verdicts);
  });

  test('a check a minute late, the worker frozen: the lost time counts for nothing', () => {
    const pace = new DownloadPace(LIMITS, 0);
    pace.headers(0);
    pace.bytes(4096, 900);
    expect(pace.check(1000)).toBe('moving');
    // Frozen from 1.5 s to 62 s: the 2 s window around the freeze brings 8 kB, the floor, as it
    // wakes, and is not quiet.
    pace.bytes(8192, 62_000);
    expect(pace.check(62_000)).toBe('moving');
    expect(pace.due).toBe(62_250);
    // Past the freeze, silence fails it 15 s after the last window that kept up.
    for (let at = 63_000; at < 77_000; at += 1000) expect(pace.check(at)).toBe('stalled');
    expect(pace.check(77_000)).toBe('hung');
  });

  test('a late check measures the window it had', () => {
    const pace = new DownloadPace(LIMITS, 0);
    pace.headers(0);
    pace.bytes(4096, 800);
    expect(pace.due).toBe(1000);
    // 4 kB over 1.5 s is below the floor; 8 kB over the next second is above it.
    expect(pace.check(1500)).toBe('stalled');
    expect(pace.due).toBe(2500);
    pace.bytes(8192, 2400);
    expect(pace.check(2500)).toBe('moving');
  });
});
