import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type AppWindow, findChromium, hasDisplay, openAppWindow } from './chromium.ts';
import { ensureContent } from './content.ts';
import { startBoard } from './server.ts';

/**
 * `npm start`: builds the app for the demo board, starts the board and opens the app in Chromium
 * as its own window when there is a screen to show it on. Ctrl-C, SIGTERM or closing the window
 * stops everything this started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8443);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(2);
}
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

const board = await startBoard({ port, origin }).catch((error: NodeJS.ErrnoException) => {
  const busy = error.code === 'EADDRINUSE';
  console.error(busy ? `Port ${port} is taken; set PORT to use another.` : error);
  process.exit(1);
});
const url = `${board.origin}/`;
console.log(`The demo board serves the app at ${url}`);

let appWindow: AppWindow | undefined;
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await appWindow?.close();
  await board.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const chromium = findChromium();
if (chromium !== undefined && hasDisplay()) {
  appWindow = await openAppWindow(chromium, url, board.spki);
  console.log('Opened it in Chromium; close the window or press Ctrl-C to stop.');
  appWindow.exited.then(stop);
} else {
  console.log(`Its certificate is self-signed. Either open ${url} in a browser and accept the warning,
or start Chromium trusting exactly this board's key:
  chromium --ignore-certificate-errors-spki-list=${board.spki} ${url}
Press Ctrl-C to stop.`);
}
