import { test as base, expect } from '@playwright/test';
import { findChromium } from '../board/chromium.ts';
import type { Protocol } from '../test/tlsserver.ts';
import { launchMapped } from './mappedbrowser.ts';
import { TestBoard } from './testboard.ts';

export { expect };

if (!findChromium()) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH');

interface WorkerFixtures {
  /** What the board speaks: HTTP/1.1 alone (the default), or HTTP/2 beside it. */
  protocol: Protocol;
  board: TestBoard;
}

interface TestFixtures {
  /** Resets the board and fails the test on any uncaught error or console error of the app. */
  // biome-ignore lint/suspicious/noConfusingVoidType: a fixture that yields nothing is typed void.
  guard: void;
}

// Chromium logs every failed download itself; those lines are the tests' own faults at work.
const BROWSER_NETWORK_LOG = /^Failed to load resource/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  protocol: ['http/1.1', { scope: 'worker', option: true }],
  board: [
    async ({ protocol }, use) => {
      const board = await TestBoard.start(['board.test'], protocol);
      await use(board);
      await board.close();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ board }, use) => {
      // Reaches the board as https://board.test and trusts exactly its key.
      const browser = await launchMapped({ 'board.test:443': board.port }, [board.spki]);
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  guard: [
    async ({ page, board }, use) => {
      board.reset();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      // The page runs under its content policy; any breach of it fails the test.
      await page.exposeFunction('reportPolicyViolation', (text: string) => errors.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(text: string): void })
            .reportPolicyViolation;
          report(`policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error' && !BROWSER_NETWORK_LOG.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
      await use();
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
