import { defineConfig } from '@playwright/test';
import type { Protocol } from './test/tlsserver.ts';

export default defineConfig<{ protocol: Protocol }>({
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
  // Every test runs against a test board that speaks HTTP/1.1; those tagged @protocols, where
  // HTTP/2's one connection changes what happens (hung images, many images at once), run again
  // against one that speaks HTTP/2.
  projects: [
    { name: 'http/1.1', use: { protocol: 'http/1.1' } },
    { name: 'h2', use: { protocol: 'h2' }, grep: /@protocols/ },
  ],
});
