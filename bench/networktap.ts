import { FULL_VIEW, type Lab } from './lab.ts';
import { APP_URL, BASELINE_URL } from './startup.ts';

export interface TapTimes {
  /** Milliseconds from a tap on a thumbnail to the frame showing the item's title, per run. */
  title: number[];
  /** Milliseconds from the same tap to the frame with the item's full image drawn, per run. */
  image: number[];
}

export interface NetworkTapResult {
  app: TapTimes;
  baseline: TapTimes;
}

/**
 * Taps a thumbnail, times the item's title and its full image, and goes back, `runs` times after
 * one untimed round, in one page each for the app and the baseline page, over whatever link the
 * lab has. Each run taps another item, so no full image comes from the cache (at most 7 runs). The view is full
 * and its thumbnails in before the first tap: the tap's requests have the link to themselves.
 */
export async function measureNetworkTap(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<NetworkTapResult> {
  return {
    app: await taps(lab, APP_URL, throttle, runs, FULL_VIEW),
    // Two rows, so that each of up to 8 taps opens an item of its own.
    baseline: await taps(lab, `${BASELINE_URL}?rows=2`, throttle, runs, 8),
  };
}

async function taps(
  lab: Lab,
  url: string,
  throttle: number,
  runs: number,
  inView: number,
): Promise<TapTimes> {
  const times: TapTimes = { title: [], image: [] };
  const { tab, close } = await lab.page({ throttle, reducedMotion: true });
  try {
    await tab.goto(url);
    await tab.evaluate('benchProbe.firstRowAt');
    await tab.waitFor(`benchProbe.tilesInViewShown(${inView})`, 60_000, 50);
    for (let run = -1; run < runs; run++) {
      const tile = await tab.evaluate<{ x: number; y: number; id: string }>(
        `benchProbe.tileToTap(${run + 1})`,
      );
      const title = JSON.stringify(`quib ${tile.id}`);
      await tab.evaluate(`benchProbe.armTapToItem(${title})`);
      await tab.tap(tile.x, tile.y);
      const shown = await tab.evaluate<number>('benchProbe.tapResult');
      const drawn = await tab.evaluate<number>('benchProbe.imageResult');
      const back = await tab.evaluate<{ x: number; y: number }>('benchProbe.backToTap()');
      await tab.evaluate(`benchProbe.armTapToFeed(${title}, 0)`);
      await tab.tap(back.x, back.y);
      await tab.evaluate('benchProbe.tapResult');
      if (run < 0) continue;
      times.title.push(shown);
      times.image.push(drawn);
    }
  } finally {
    await close();
  }
  return times;
}
