import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { describeTarget } from '../config/buildtarget.ts';
import { buildApp, DIST, mismatchOf } from './buildapp.ts';
import { demoSetting, startDemoBoard, stopTogether } from './demoboard.ts';
import { showApp } from './showapp.ts';

/**
 * `npm run dev`: the demo board and Vite's development server with hot reload, in one process.
 * The pages come from Vite and reach the board's API and images under the app's content policy
 * (build/devcontentpolicy.ts); the app opens in Chromium as with `npm start`. The board serves
 * dist/ beside them, so a dist/ built for another board or path is built again first. Ctrl-C,
 * SIGTERM or closing the window stops both.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const { port, target } = demoSetting();

const mismatch = await mismatchOf(DIST, target.contentOrigin, target.basePath);
if (mismatch !== undefined) {
  console.log(
    `dist/ ${mismatch}; building it for ${describeTarget(target)}, as the board serves it too.`,
  );
  await buildApp(target);
}
const board = await startDemoBoard(port, target.contentOrigin);
// vite.config.ts reads the content origin and base path when the server loads it.
process.env.CONTENT_ORIGIN = target.contentOrigin;
process.env.BASE_PATH = target.basePath;
const vite = await createServer({ root, server: { host: 'localhost' } });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://localhost:5173${target.basePath}`;
console.log(`The demo board is at ${board.origin}/; the app, reloading as you edit, at ${url}`);
stopTogether(await showApp(url, board.spki, `${board.origin}${target.basePath}`, 'app'), () =>
  Promise.all([vite.close(), board.close()]),
);
