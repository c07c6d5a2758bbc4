import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { ensureContent } from './content.ts';
import { demoPort, startDemoBoard, stopTogether } from './demoboard.ts';
import { showApp } from './showapp.ts';

/**
 * `npm start`: builds the app for the demo board, starts the board and opens the app in Chromium
 * as its own window when there is a screen to show it on. With --no-window (`npm run preview`)
 * it only prints how to open it. Ctrl-C, SIGTERM or closing the window stops everything this
 * started.
 */
const { values } = parseArgs({ options: { 'no-window': { type: 'boolean' } } });
const root = fileURLToPath(new URL('..', import.meta.url));
const port = demoPort();
const origin = `https://localhost:${port}`;

// The build bakes the content origin into the app (see vite.config.ts).
process.env.CONTENT_ORIGIN = origin;
// Both run to their end, so a failed build leaves no generation half done.
const prepared = await Promise.allSettled([build({ root, logLevel: 'warn' }), ensureContent()]);
for (const step of prepared) {
  if (step.status === 'fulfilled') continue;
  const reason = step.reason instanceof Error ? step.reason.message : String(step.reason);
  console.error(`Could not prepare the demo board: ${reason}`);
  process.exit(1);
}

const board = await startDemoBoard(port, origin);
const url = `${board.origin}/`;
console.log(`The demo board serves the app at ${url}`);
stopTogether(await showApp(url, board.spki, url, !values['no-window']), board.close);
