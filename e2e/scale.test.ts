import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { numberedItems, type TestBoard } from './testboard.ts';

interface Built {
  /** Every node of the document: elements, text and comments. */
  nodes: number;
  tiles: number;
  height: number;
}

/** Opens a feed of `count` items on a 412 × 823 phone and counts what the page built. */
async function openFeed(page: Page, board: TestBoard, count: number): Promise<Built> {
  board.items = numberedItems(count);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
  await board.quiet();
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    const height = document.scrollingElement?.scrollHeight ?? 0;
    return { nodes, tiles: document.querySelectorAll('.tile').length, height };
  });
}

test('a feed of 50,000 builds no more of the page than a feed of 500', async ({ page, board }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  const small = await openFeed(page, board, 500);
  const large = await openFeed(page, board, 50_000);
  // The whole feed is laid out: 4 columns of 101.5 px make 12,500 rows 103.5 px apart, under a
  // 56 px title bar; only the rows near the view are built.
  expect(large.height).toBe(Math.ceil(56 + 12_500 * 103.5 - 2));
  expect(large.tiles).toBe(small.tiles);
  expect(large.nodes).toBeLessThanOrEqual(1.1 * small.nodes);
});
