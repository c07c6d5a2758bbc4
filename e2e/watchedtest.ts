import { E2E_ORIGIN } from './appbuild.ts';
import { expect, test as guarded } from './fixtures.ts';
import { offOrigin, type PageLog, watchPage } from './pagelog.ts';

export { expect };

/**
 * The guarded test, with a log of the page besides: whatever a test does, the page asks nothing
 * of any origin but https://board.test (the app's and the content server's) and opens no dialog.
 */
export const test = guarded.extend<{ log: PageLog }>({
  log: [
    async ({ page }, use) => {
      const log = await watchPage(page);
      await use(log);
      expect(offOrigin(log.requests, [E2E_ORIGIN]), 'requests to other origins').toEqual([]);
      expect(log.dialogs, 'dialogs').toEqual([]);
    },
    { auto: true },
  ],
});
