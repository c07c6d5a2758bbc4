import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { demoPort, startDemoBoard, stopTogether } from './demoboard.ts';
import { showApp } from './showapp.ts';

/**
 * `npm run dev`: the demo board and Vite's development server with hot reload, in one process.
 * The pages come from Vite and reach the board's API and images under the app's content policy
 * (build/devcontentpolicy.ts); the app opens in Chromium as with `npm start`. Ctrl-C, SIGTERM or
 * closing the window stops both.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const port = demoPort();
const origin = `https://localhost:${port}`;

const board = await startDemoBoard(port, origin);
// vite.config.ts reads the content origin when the server loads it.
process.env.CONTENT_ORIGIN = origin;
const vite = await createServer({ root, server: { host: 'localhost' } });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
console.log(`The demo board is at ${origin}/; the app, reloading as you edit, at ${url}`);
stopTogether(await showApp(url, board.spki, `${origin}/`, true), () =>
  Promise.all([vite.close(), board.close()]),
);
