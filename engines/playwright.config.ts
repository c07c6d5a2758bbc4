import { defineConfig } from '@playwright/test';
import type { EngineName } from './engine.ts';

/**
 * The user stories of the Chromium suite (../playwright.config.ts), in Firefox and in WebKit,
 * against the same test board and the same build.
 */
// WebKit's driver client logs each session it opens; its errors are all the lane needs.
process.env.WDIO_LOG_LEVEL ??= 'error';

export default defineConfig<{ engineName: EngineName }>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: '../e2e/globalsetup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  // Slack for a loaded machine: three browser starts in a test, and a minute of scrolling at most.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  projects: [
    { name: 'firefox', use: { engineName: 'firefox' } },
    { name: 'webkit', use: { engineName: 'webkit' } },
  ],
});
