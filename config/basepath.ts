import { SettingError } from './settingerror.ts';

// "/" or "/" + path segments each followed by "/": letters, digits and - . _ ~, no "." or "..".
const BASE_PATH = /^\/(?:(?!\.\.?\/)[A-Za-z0-9._~-]+\/)*$/;
// The board's own addresses sit at the root of its origin; the app must not hide them.
const BOARD_PATHS = new Set(['api', 't', 'b']);

/** Checks a build-time base path (where the app is served); "/" without one. */
export function basePathFromEnv(value: string | undefined): string {
  if (value === undefined || value === '') return '/';
  const first = value.split('/')[1] ?? '';
  if (!BASE_PATH.test(value) || BOARD_PATHS.has(first)) {
    throw new SettingError(
      `BASE_PATH must be / or a path that begins and ends with / (such as /quibs/), of letters, digits and - . _ ~, not under the board's /api/, /t/ or /b/; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}
