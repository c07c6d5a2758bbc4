import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalsetup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: 'https://board.test',
    viewport: { width: 360, height: 740 },
    locale: 'en-US',
    // Layout is measured at rest; the transitions have a test of their own.
    reducedMotion: 'reduce',
    trace: 'off',
  },
});
