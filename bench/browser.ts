import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../board/chromium.ts';
import { Cdp } from './cdp.ts';

export interface Browser {
  cdp: Cdp;
  /** The browser's own process; its helpers (renderers, GPU, network) are its descendants. */
  pid: number | undefined;
  close(): Promise<void>;
}

// Headless, with what would wake it in the background off, and colours as sRGB so the
// screenshots' pixels are the page's own.
const QUIET = [
  '--headless',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--lang=en-US',
];

/**
 * Chromium's own Energy Saver, always on, in the browser's Local State: it draws frames at 30 Hz
 * (rAF 33.3 ms apart in headless Chromium 156, against 16.7 without it), as a phone in Low Power
 * Mode does.
 */
export const ENERGY_SAVER = { performance_tuning: { battery_saver_mode: { state: 3 } } };

/**
 * Starts a headless Chromium of its own, driven over --remote-debugging-pipe (no port, nothing
 * listening), with the extra command-line `flags`, in a throwaway profile whose Local State
 * starts as `localState`.
 */
export async function launchBrowser(
  flags: readonly string[],
  localState?: object,
): Promise<Browser> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH');
  const profile = await mkdtemp(join(tmpdir(), 'quibs-bench-browser-'));
  if (localState) await writeFile(join(profile, 'Local State'), JSON.stringify(localState));
  const args = [...QUIET, ...flags, `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(executable, [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const cdp = new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const close = async () => {
    await Promise.race([
      cdp.send('Browser.close').catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 5_000)),
    ]);
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    // Chromium's helper processes may still be writing to the profile for a moment after it
    // exits; a profile left behind in the temporary folder is not worth losing a run over.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
      () => undefined,
    );
  };
  try {
    await cdp.send('Browser.getVersion');
  } catch (error) {
    await close();
    throw new Error(`Chromium did not start: ${String(error)}\n${log}`);
  }
  return { cdp, pid: child.pid, close };
}
