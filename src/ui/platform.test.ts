/*
 * Tabulates `hasOwnBackGesture` over user agents and the standalone flag, passing both arguments
 * so that the defaults, which read the browser's state, are not used.
 */
import { describe, expect, it } from 'vitest';
import { hasOwnBackGesture } from './platform.ts';

/**
 * The iPad's string says Macintosh, so its row tests that word's match.
 */
const AGENTS = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15',
  iPad: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0',
  Android: 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/156.0 Mobile',
  Linux: 'Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
};

describe('hasOwnBackGesture', () => {
  it.each([
    ['iPhone', false, true],
    ['iPhone', true, false],
    ['iPad', true, false],
    ['Android', true, true],
    ['Android', false, true],
    ['Linux', true, true],
  ] as const)('%s, standalone %s: %s', (agent, standalone, own) => {
    expect(hasOwnBackGesture(AGENTS[agent], standalone)).toBe(own);
  });
});
