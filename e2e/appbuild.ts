/** The app built for the Chromium tests, with the content server at https://board.test. */
export const E2E_ORIGIN = 'https://board.test';

/**
 * Each run builds into a folder of its own, so that two runs side by side (or a build in
 * between) never serve each other half-written files. Global setup names it for the workers.
 */
export function e2eAppDir(): string {
  const dir = process.env.QUIBS_E2E_APP_DIR;
  if (!dir) throw new Error('The app for the Chromium tests has not been built (global setup)');
  return dir;
}
