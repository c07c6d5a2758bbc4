import type { Lab } from './lab.ts';
import { APP_URL } from './startup.ts';
import { settledThumbnailCount } from './thumbnailrequests.ts';

export interface PageWeight {
  /** DOM nodes of the page, after garbage collection. */
  nodes: number;
  /** Bytes of JavaScript heap in use, after garbage collection. */
  heap: number;
}

/**
 * The app's weight once the feed is shown and its thumbnails have loaded, on a fresh phone per
 * run: Chromium's own counters (Performance.getMetrics) after two full collections.
 */
export async function measureWeight(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<PageWeight[]> {
  const weights: PageWeight[] = [];
  for (let run = 0; run < runs; run++) {
    const { tab, close } = await lab.page({ throttle, watchWorkers: true });
    try {
      await tab.goto(APP_URL);
      await tab.evaluate('benchProbe.firstRowAt');
      await settledThumbnailCount(tab, 500);
      // The second collection takes what the first one's finalizers let go.
      await tab.send('HeapProfiler.collectGarbage');
      await tab.send('HeapProfiler.collectGarbage');
      await tab.send('Performance.enable');
      const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>(
        'Performance.getMetrics',
      );
      const metric = (name: string): number => {
        const found = metrics.find((m) => m.name === name);
        if (!found) throw new Error(`Chromium reports no ${name}`);
        return found.value;
      };
      weights.push({ nodes: metric('Nodes'), heap: metric('JSHeapUsedSize') });
    } finally {
      await close();
    }
  }
  return weights;
}
