import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome found on PATH. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      for (const suffix of suffixes) {
        const path = join(dir, name + suffix);
        if (dir !== '' && isExecutable(path)) return path;
      }
    }
  }
  return undefined;
}

/** Whether a window can be opened: macOS and Windows always have a desktop, X11 and Wayland say so. */
export function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export interface AppWindow {
  /** Settles when the browser has exited, for whatever reason. */
  exited: Promise<void>;
  /** Ends the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Opens `url` as a one-window app in a fresh, throwaway profile that trusts exactly the
 * certificate key `spki` (base64 SHA-256), so the board's self-signed certificate needs no click.
 */
export async function openAppWindow(
  chromium: string,
  url: string,
  spki: string,
): Promise<AppWindow> {
  const profile = await mkdtemp(join(tmpdir(), 'quibs-browser-'));
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    `--ignore-certificate-errors-spki-list=${spki}`,
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: ChildProcess = spawn(chromium, args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => {
    browser.once('exit', () => resolve());
    browser.once('error', (error) => {
      console.error(`Could not start ${chromium}: ${error.message}`);
      resolve();
    });
  }).then(() => rm(profile, { recursive: true, force: true, maxRetries: 3 }));
  return {
    exited,
    close: async () => {
      if (browser.exitCode === null && browser.signalCode === null) browser.kill('SIGTERM');
      await exited;
    },
  };
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
