import type { AppWindow } from './chromium.ts';
import { type Board, startBoard } from './server.ts';

/** The demo board's port: PORT, else 8443. Exits with a message when PORT is no port. */
export function demoPort(): number {
  const port = Number(process.env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
    process.exit(2);
  }
  return port;
}

/** Starts the demo board as `origin` on `port`, or exits saying why it could not. */
export function startDemoBoard(port: number, origin: string): Promise<Board> {
  return startBoard({ port, origin }).catch((error: NodeJS.ErrnoException) => {
    const busy = error.code === 'EADDRINUSE';
    console.error(busy ? `Port ${port} is taken; set PORT to use another.` : error);
    process.exit(1);
  });
}

/**
 * Ends the app window, if any, then `close`, and exits: on Ctrl-C, on SIGTERM, and when the
 * window is closed.
 */
export function stopTogether(
  appWindow: AppWindow | undefined,
  close: () => Promise<unknown>,
): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await appWindow?.close();
    await close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  appWindow?.exited.then(stop);
}
