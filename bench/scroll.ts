import type { Lab } from './lab.ts';
import { APP_URL } from './startup.ts';
import { quantile } from './stats.ts';
import type { Tab } from './tab.ts';

// Chromium coarsens rAF times to 0.1 ms and spaces frames 16.5 to 16.8 ms apart even on an
// idle page, so a frame counts as long only past 16.7 ms by more than that jitter.
const JITTER_MS = 1;

export interface FlingFrames {
  /** Frames (rAF intervals) longer than 16.7 ms, i.e. at least one missed vsync. */
  over16: number;
  /** Frames longer than 32 ms. */
  over32: number;
  /** 95th percentile of the frame intervals, ms. */
  p95: number;
  frames: number;
}

export interface ScrollResult {
  app: FlingFrames[];
  baseline: FlingFrames[];
  /** The app's document height, which the baseline page takes as its own. */
  height: number;
}

export interface Fling {
  /** CSS pixels scrolled down. */
  distance: number;
  /** CSS pixels per second. */
  speed: number;
}

/**
 * Flings down through the feed on a fresh phone per run, noting every animation frame, then
 * the same over a static page just as tall. Chromium only synthesizes scroll gestures from a
 * mouse wheel in headless mode (a touch gesture does not move the page there), so the fling
 * is a wheel scroll at a constant `speed`.
 */
export async function measureScroll(
  lab: Lab,
  throttle: number,
  runs: number,
  fling: Fling,
): Promise<ScrollResult> {
  const result: ScrollResult = { app: [], baseline: [], height: 0 };
  for (let run = -1; run < runs; run++) {
    for (const kind of ['app', 'baseline'] as const) {
      const { tab, close } = await lab.page({ throttle });
      try {
        if (kind === 'app') {
          await tab.goto(APP_URL);
          await tab.evaluate('benchProbe.firstRowAt');
          result.height = await tab.evaluate<number>('document.scrollingElement.scrollHeight');
        } else {
          await tab.goto(`/bench/static.html?height=${result.height}`);
        }
        const frames = await flingFrames(tab, fling);
        if (run >= 0) result[kind].push(frames);
      } finally {
        await close();
      }
    }
  }
  return result;
}

async function flingFrames(tab: Tab, fling: Fling): Promise<FlingFrames> {
  await tab.evaluate('benchProbe.startFrames()');
  await tab.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 500,
    yDistance: -fling.distance,
    speed: fling.speed,
    gestureSourceType: 'mouse',
  });
  const intervals = await tab.evaluate<number[]>('benchProbe.stopFrames()');
  const scrolled = await tab.evaluate<number>('scrollY');
  if (Math.abs(scrolled - fling.distance) > 1) {
    throw new Error(`the fling scrolled ${scrolled} px, not ${fling.distance}`);
  }
  return {
    over16: intervals.filter((ms) => ms > 16.7 + JITTER_MS).length,
    over32: intervals.filter((ms) => ms > 32).length,
    p95: quantile(intervals, 0.95),
    frames: intervals.length,
  };
}
