import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

// Unit tests reach the content server as https://board.test; each test's HTTPS server
// is wired in behind that name (see test/boardfetch.ts).
export const TEST_ORIGIN = 'https://board.test';

export default mergeConfig(
  base,
  defineConfig({
    define: { __CONTENT_ORIGIN__: JSON.stringify(TEST_ORIGIN) },
    test: {
      environment: 'happy-dom',
      include: [
        'src/**/*.test.{ts,tsx}',
        'board/**/*.test.ts',
        'config/**/*.test.ts',
        'test/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
    },
  }),
);
