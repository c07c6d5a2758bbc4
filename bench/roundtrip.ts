import { FULL_VIEW, type Lab, PITCH } from './lab.ts';
import { APP_URL, BASELINE_URL } from './startup.ts';
import type { Tab } from './tab.ts';

export interface RoundTrips {
  /** Milliseconds from a tap on a thumbnail to the frame showing the item's title, per run. */
  open: number[];
  /** Milliseconds from a tap on Back to the frame showing the feed as it was, per run. */
  back: number[];
}

export interface RoundTripResult {
  app: RoundTrips;
  baseline: RoundTrips;
}

// The app is scrolled this many rows down first, so coming back must also restore the offset.
const ROWS_DOWN = 20;

/**
 * Taps a thumbnail in view, waits for the item's title, taps Back and waits for the feed, `runs`
 * times after one untimed round, in one page each for the app and the baseline page. The board
 * answers at once (no latency), and the page runs with reduced motion: the page transitions are
 * a designed 250 to 300 ms, not work, and are left out of the timing.
 */
export async function measureRoundTrip(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<RoundTripResult> {
  const app = await roundTrips(lab, APP_URL, throttle, runs, ROWS_DOWN * PITCH);
  const baseline = await roundTrips(lab, BASELINE_URL, throttle, runs, 0);
  return { app, baseline };
}

async function roundTrips(
  lab: Lab,
  url: string,
  throttle: number,
  runs: number,
  scrollTo: number,
): Promise<RoundTrips> {
  const trips: RoundTrips = { open: [], back: [] };
  const { tab, close } = await lab.page({ throttle, reducedMotion: true });
  try {
    await tab.goto(url);
    await tab.evaluate('benchProbe.firstRowAt');
    await tab.evaluate(`scrollTo({ top: ${scrollTo}, behavior: 'instant' })`);
    // New tiles are built a few per frame after a jump: wait until the view is full.
    await tab.waitFor(`benchProbe.tilesInViewShown(${scrollTo === 0 ? 1 : FULL_VIEW})`);
    const scrollTop = await tab.evaluate<number>('document.scrollingElement.scrollTop');
    for (let run = -1; run < runs; run++) {
      const tile = await tab.evaluate<{ x: number; y: number; id: string }>(
        `benchProbe.tileToTap(${run + 1})`,
      );
      const title = JSON.stringify(`quib ${tile.id}`);
      const open = await timedTap(tab, tile, `benchProbe.armTapToHeading(${title})`);
      const back = await tab.evaluate<{ x: number; y: number }>('benchProbe.backToTap()');
      const restored = await timedTap(tab, back, `benchProbe.armTapToFeed(${title}, ${scrollTop})`);
      if (run < 0) continue;
      trips.open.push(open);
      trips.back.push(restored);
    }
  } finally {
    await close();
  }
  return trips;
}

async function timedTap(tab: Tab, at: { x: number; y: number }, arm: string): Promise<number> {
  await tab.evaluate(arm);
  await tab.tap(at.x, at.y);
  return await tab.evaluate<number>('benchProbe.tapResult');
}
