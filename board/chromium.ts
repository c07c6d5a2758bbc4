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

/** A window of its own with no browser UI ('app'), or that, full screen, with no way out ('kiosk'). */
export type WindowKind = 'app' | 'kiosk';

/**
 * Chromium's arguments for `url` as a one-window app in the profile folder `profile`, trusting
 * exactly the certificate key `spki` (base64 SHA-256), so the board's self-signed certificate
 * needs no click. A profile of its own lets it run beside a Chromium the user already has open.
 * A kiosk is the same window full screen: no tabs, address bar or window frame, and F11 does not
 * leave it.
 */
export function appWindowArgs(
  url: string,
  spki: string,
  profile: string,
  kind: WindowKind = 'app',
): string[] {
  const args = [
    ...(kind === 'kiosk' ? ['--kiosk', url] : [`--app=${url}`]),
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    `--ignore-certificate-errors-spki-list=${spki}`,
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The same window as a command to paste into a POSIX shell on a machine with a display; the
 * shell makes the throwaway profile (mktemp -d), so each paste starts clean.
 */
export function appWindowCommand(
  chromium: string,
  url: string,
  spki: string,
  kind: WindowKind = 'app',
): string {
  const profile = '__PROFILE__';
  return [chromium, ...appWindowArgs(url, spki, profile, kind)]
    .map((arg) => shellWord(arg).replace(profile, '"$(mktemp -d)"'))
    .join(' ');
}

/** Opens the app window of `appWindowArgs` in a fresh profile that is removed when it exits. */
export async function openAppWindow(
  chromium: string,
  url: string,
  spki: string,
  kind: WindowKind = 'app',
): Promise<AppWindow> {
  const profile = await mkdtemp(join(tmpdir(), 'quibs-browser-'));
  const browser: ChildProcess = spawn(chromium, appWindowArgs(url, spki, profile, kind), {
    stdio: 'ignore',
  });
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

/** `text` as one word of a POSIX shell: as it is when plain, else in single quotes. */
function shellWord(text: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text)) return text;
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
