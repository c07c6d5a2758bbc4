import { type Browser, test as base, chromium, expect, type Page } from '@playwright/test';
import { findChromium } from '../board/chromium.ts';
import { TestBoard } from './testboard.ts';

export { expect };

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH');

/** Chromium that reaches `board` as https://board.test and trusts exactly its key. */
export function launchFor(
  board: { port: number; spki: string },
  extraSpki: string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      `--host-resolver-rules=MAP board.test:443 127.0.0.1:${board.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${[board.spki, ...extraSpki].join(',')}`,
    ],
  });
}

interface WorkerFixtures {
  board: TestBoard;
}

interface TestFixtures {
  /** Resets the board and fails the test on any uncaught error or console error of the app. */
  guard: void;
}

// Chromium logs every failed download itself; those lines are the tests' own faults at work.
const BROWSER_NETWORK_LOG = /^Failed to load resource/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  board: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const board = await TestBoard.start();
      await use(board);
      await board.close();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ board }, use) => {
      const browser = await launchFor(board);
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
