import { parseArgs } from 'node:util';
import { describeTarget } from '../config/buildtarget.ts';
import { buildApp } from './buildapp.ts';
import { ensureContent } from './content.ts';
import { demoSetting, startDemoBoard, stopTogether } from './demoboard.ts';
import { showApp } from './showapp.ts';

/**
 * `npm start`: builds the app for the demo board, starts the board and opens the app in Chromium
 * as its own window when there is a screen to show it on; with --kiosk, full screen with no
 * browser UI. With --no-window (`npm run preview`) it only prints how to open it. Ctrl-C, SIGTERM
 * or closing the window stops everything this started.
 */
const { values } = parseArgs({
  options: { 'no-window': { type: 'boolean' }, kiosk: { type: 'boolean' } },
});
const { port, target } = demoSetting();

const given = process.env.CONTENT_ORIGIN;
if (given && given !== target.contentOrigin) {
  console.log(
    `This builds for the demo board, ${describeTarget(target)}; CONTENT_ORIGIN is not used.`,
  );
}
// Both run to their end, so a failed build leaves no generation half done.
const prepared = await Promise.allSettled([buildApp(target), ensureContent()]);
for (const step of prepared) {
  if (step.status === 'fulfilled') continue;
  const reason = step.reason instanceof Error ? step.reason.message : String(step.reason);
  console.error(`Could not prepare the demo board: ${reason}`);
  process.exit(1);
}

const board = await startDemoBoard(port, target.contentOrigin);
const url = `${board.origin}${target.basePath}`;
console.log(`The demo board serves the app at ${url}`);
const mode = values['no-window'] ? 'none' : values.kiosk ? 'kiosk' : 'app';
stopTogether(await showApp(url, board.spki, url, mode), board.close);
