/*
 * Passes plain objects as the environment, so process.env plays no part. The first table compares
 * the whole target, defaults included. The second expects a one-line SettingError whose message
 * begins with the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { buildTargetFromEnv } from './buildtarget.ts';

describe('buildTargetFromEnv', () => {
  // /apis/ passes because the first path segment is compared whole with api, t and b, not as a
  // prefix.
  it.each([
    [{}, 'https://localhost:8443', '/'],
    [{ PORT: '9646' }, 'https://localhost:9646', '/'],
    // A content origin given wins over the demo board's port, which is then not read.
    [{ CONTENT_ORIGIN: 'https://board.example', PORT: 'x' }, 'https://board.example', '/'],
    [{ BASE_PATH: '/quibs/' }, 'https://localhost:8443', '/quibs/'],
    [{ BASE_PATH: '/a/b.c_d~e-f/' }, 'https://localhost:8443', '/a/b.c_d~e-f/'],
    [{ BASE_PATH: '/' }, 'https://localhost:8443', '/'],
    [{ BASE_PATH: '/apis/' }, 'https://localhost:8443', '/apis/'],
  ])('%j builds for %s under %s', (env, contentOrigin, basePath) => {
    expect(buildTargetFromEnv(env)).toEqual({ contentOrigin, basePath });
  });

  // 65536 is all digits and fails only the range check; /t/x/ is well formed, but its first
  // segment is t.
  it.each([
    [{ PORT: '0' }, /^PORT must/],
    [{ PORT: '65536' }, /^PORT must/],
    [{ PORT: '84 43' }, /^PORT must/],
    [{ CONTENT_ORIGIN: 'https://board.example/' }, /^CONTENT_ORIGIN must/],
    [{ BASE_PATH: 'quibs/' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/quibs' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/quibs//' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/../' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/a/./' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/quibs/?x/' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/qu%20ibs/' }, /^BASE_PATH must/],
    // The board's own addresses stay the board's.
    [{ BASE_PATH: '/api/' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/t/x/' }, /^BASE_PATH must/],
    [{ BASE_PATH: '/b/' }, /^BASE_PATH must/],
  ])('%j is refused in one line naming the rule', (env, rule) => {
    expect(() => buildTargetFromEnv(env)).toThrow(rule);
    // toThrow matches the message alone, so a second call catches the error to check its name;
    // without the assertion before it, a call that threw nothing would pass here.
    try {
      buildTargetFromEnv(env);
    } catch (error) {
      expect((error as Error).name).toBe('SettingError');
      expect((error as Error).message).not.toContain('\n');
    }
  });
});
