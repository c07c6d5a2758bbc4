import { test as base, expect } from '@playwright/test';
import { numberedItems, TestBoard } from '../e2e/testboard.ts';
import { type ConnectProxy, startConnectProxy } from './connectproxy.ts';
import type { EngineBrowser, EngineName, EnginePage } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { watchPageErrors } from './pageerrors.ts';
import { launchWebKit } from './webkit.ts';

export { expect };

interface WorkerFixtures {
  engineName: EngineName;
  /** Renders at 30 frames a second; a worker of its own, as the browser starts so. */
  lowPower: boolean;
  board: TestBoard;
  boardProxy: ConnectProxy;
  engine: EngineBrowser;
}

interface TestFixtures {
  /**
   * Resets the board; then every error the pages report, as they come. The test fails on any
   * but the one known below.
   */
  pageErrors: string[];
  /** A page of its own in the worker's browser. */
  tab: EnginePage;
  /** A browser started for this test alone, its cache empty, as at a phone's first start. */
  freshEngine: EngineBrowser;
}

const LAUNCH = { firefox: launchFirefox, webkit: launchWebKit };

/**
 * The side of quib `id`'s thumbnail, square, in every test of the lane: 20 + id mod 80 px, so a
 * picture tells its item. The tests of a worker share its browser, and so its HTTP cache, where
 * a thumbnail (sent as immutable, as a board's are) stays from one test to the next: were its
 * size one test's choice, the next test could be shown the last one's, as a board that changed
 * the picture at an address would show. A test that needs another picture asks for an item of
 * its own.
 */
export const thumbnailSide = (id: number) => 20 + (id % 80);

function launch(
  name: EngineName,
  board: TestBoard,
  proxy: ConnectProxy,
  lowPower: boolean,
): Promise<EngineBrowser> {
  return LAUNCH[name]({
    proxyPort: proxy.port,
    certificate: board.server.certificate.cert,
    lowPower,
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  engineName: ['firefox', { scope: 'worker', option: true }],
  lowPower: [false, { scope: 'worker', option: true }],
  board: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; the board has none.
    async ({}, use) => {
      const board = await TestBoard.start(['board.test']);
      await use(board);
      await board.close();
    },
    { scope: 'worker' },
  ],
  boardProxy: [
    async ({ board }, use) => {
      const proxy = await startConnectProxy({ 'board.test:443': board.port });
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  engine: [
    async ({ engineName, lowPower, board, boardProxy }, use) => {
      const engine = await launch(engineName, board, boardProxy, lowPower);
      await use(engine);
      await engine.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  pageErrors: [
    async ({ board }, use) => {
      board.reset();
      board.thumbnailSize = (id) => [thumbnailSide(Number(id)), thumbnailSide(Number(id))];
      const errors = await watchPageErrors(board);
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  tab: async ({ engine }, use) => {
    const tab = await engine.newPage();
    await use(tab);
    await tab.close();
  },
  freshEngine: async ({ engineName, board, boardProxy }, use) => {
    const engine = await launch(engineName, board, boardProxy, false);
    await use(engine);
    await engine.close();
  },
});

/** Opens a feed of 3,000 items in `tab`, once more than 20 of its first tiles have pictures. */
export async function openLongFeed(tab: EnginePage, board: TestBoard): Promise<void> {
  board.items = numberedItems(3000);
  await tab.goto('/');
  await expect
    .poll(() => tab.evaluate(() => document.querySelectorAll('.tile img[src]').length))
    .toBeGreaterThan(20);
}
