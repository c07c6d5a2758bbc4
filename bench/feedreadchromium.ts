/*
 * Opens a throttled page, calls the benchmark global there and returns its rows, closing the page
 * even on failure.
 */
import type { FeedReadRow } from './feedread.ts';
import type { Lab } from './lab.ts';

/** The feed reading benchmark (feedread.ts, bundled) run inside the phone's page. */
export async function measureFeedReadInChromium(
  lab: Lab,
  throttle: number,
  sizes: readonly number[],
  runs: number,
): Promise<FeedReadRow[]> {
  const { tab, close } = await lab.page({ throttle });
  try {
    await tab.goto('/bench/feedread.html');
    await tab.waitFor('typeof measureFeedRead === "function"');
    // The arguments become source text: sizes [10, 20] and 3 runs give measureFeedRead([10,20],
    // 3).
    return await tab.evaluate<FeedReadRow[]>(`measureFeedRead(${JSON.stringify(sizes)}, ${runs})`);
  } finally {
    await close();
  }
}
