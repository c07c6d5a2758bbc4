import { defineConfig } from '@playwright/test';
import type { EngineName } from './engine.ts';

// WebKit's driver client logs each session it opens; its errors are all the lane needs.
process.env.WDIO_LOG_LEVEL ??= 'error';

/**
 * The user stories of the Chromium suite (../playwright.config.ts), in Firefox and in WebKit,
 * against the same test board and the same build.
 */
export default defineConfig<{ engineName: EngineName }>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: '../e2e/globalsetup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  // Slack for a loaded machine, where a test may start a browser of its own and then three pages.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  projects: [
    { name: 'firefox', use: { engineName: 'firefox' } },
    { name: 'webkit', use: { engineName: 'webkit' } },
  ],
});
