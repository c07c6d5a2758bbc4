import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** The colour drawn at one CSS pixel of the page, as #RRGGBB. */
export async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    animations: 'disabled',
  });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
