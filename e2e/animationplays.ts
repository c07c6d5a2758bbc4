import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until `image`, an animation whose two colours take turns every 100 ms, has been seen in
 * both. A screenshot takes its own time, so a fixed pause could land on the same colour every
 * time (a 200 ms cycle); pauses of 30 to 170 ms can't.
 */
export async function expectToPlay(page: Page, image: Locator): Promise<void> {
  const colours = new Set<string>();
  let pause = 30;
  await expect
    .poll(
      async () => {
        colours.add((await image.screenshot()).toString('base64'));
        await page.waitForTimeout(pause);
        pause = pause >= 170 ? 30 : pause + 70;
        return colours.size;
      },
      { intervals: [0], timeout: 15_000 },
    )
    .toBeGreaterThan(1);
}
