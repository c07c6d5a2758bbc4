/** The app built for the Chromium tests, with the content server at https://board.test. */
export const E2E_ORIGIN = 'https://board.test';

/** The path of the second build, for the tests of serving the app under a path. */
export const E2E_BASE_PATH = '/quibs/';

/**
 * Each run builds into a folder of its own, so that two runs side by side (or a build in
 * between) never serve each other half-written files. Global setup names it for the workers.
 */
export function e2eAppDir(): string {
  return builtDir('QUIBS_E2E_APP_DIR');
}

/** The same app built to be served under E2E_BASE_PATH. */
export function e2ePathAppDir(): string {
  return builtDir('QUIBS_E2E_PATH_APP_DIR');
}

function builtDir(name: string): string {
  const dir = process.env[name];
  if (!dir) throw new Error('The app for the Chromium tests has not been built (global setup)');
  return dir;
}
