/*
 * Checks that contentOriginFromEnv falls back to the demo origin for a missing or empty value,
 * returns a valid origin unchanged and throws on anything else.
 */
import { describe, expect, it } from 'vitest';
import { contentOriginFromEnv, DEMO_ORIGIN } from './origin.ts';

describe('contentOriginFromEnv', () => {
  it.each([
    [undefined, DEMO_ORIGIN],
    ['', DEMO_ORIGIN],
    ['https://board.example', 'https://board.example'],
    ['https://board.example:8443', 'https://board.example:8443'],
    ['https://127.0.0.1:9', 'https://127.0.0.1:9'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
  ])('accepts %s', (value, origin) => {
    expect(contentOriginFromEnv(value)).toBe(origin);
  });

  // Ports 0 and 70000 fit the pattern's one to five digits and fail only the range check from 1 to
  // 65535; the others fail the pattern itself.
  it.each([
    'http://board.example',
    'https://board.example/',
    'https://board.example/api',
    'https://board.example?x',
    'https://board.example#x',
    'https://user@board.example',
    'https://board.example:0',
    'https://board.example:70000',
    'https://-board.example',
    'board.example',
    ' https://board.example',
  ])('refuses %s', (value) => {
    expect(() => contentOriginFromEnv(value)).toThrow(/CONTENT_ORIGIN/);
  });
});
