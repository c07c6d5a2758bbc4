import { basePathFromEnv } from '../config/basepath.ts';
import type { BuildTarget } from '../config/buildtarget.ts';
import { DEMO_PORT, demoOrigin, demoPortFromEnv } from '../config/demoport.ts';
import { SettingError } from '../config/settingerror.ts';
import type { AppWindow } from './chromium.ts';
import { type Board, startBoard } from './server.ts';

/** What the demo board commands build and serve. */
export interface DemoSetting {
  port: number;
  /** The demo board at https://localhost:PORT, and BASE_PATH. */
  target: BuildTarget;
}

/**
 * The demo board's port (PORT, else 8443) and the build it serves (under BASE_PATH, else at /).
 * Exits with one line when a setting breaks its rule.
 */
export function demoSetting(): DemoSetting {
  try {
    const port = demoPortFromEnv(process.env.PORT);
    const target = {
      contentOrigin: demoOrigin(port),
      basePath: basePathFromEnv(process.env.BASE_PATH),
    };
    return { port, target };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/** `command` (npm run build, or preview) run for the demo board at `port`. */
export function forDemoPort(port: number, command: string): string {
  return port === DEMO_PORT ? command : `PORT=${port} ${command}`;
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
