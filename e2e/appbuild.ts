/** The app built for the Chromium tests, with the content server at https://board.test. */
export const E2E_ORIGIN = 'https://board.test';
export const E2E_APP_DIR = 'dist-e2e';
