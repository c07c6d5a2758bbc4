import type { FeedReadRow } from './feedread.ts';
import type { Lab } from './lab.ts';

/** The feed reading benchmark (feedread.ts, bundled) run inside the phone's page. */
export async function measureFeedReadInChromium(
  lab: Lab,
  throttle: number,
  sizes: readonly number[],
  runs: number,
): Promise<FeedReadRow[]> {
  const { page, close } = await lab.page({ throttle });
  try {
    await page.goto('/bench/feedread.html');
    await page.waitForFunction('typeof measureFeedRead === "function"');
    return (await page.evaluate(
      `measureFeedRead(${JSON.stringify(sizes)}, ${runs})`,
    )) as FeedReadRow[];
  } finally {
    await close();
  }
}
