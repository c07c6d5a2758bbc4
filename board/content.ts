import { type ChildProcess, fork } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GENERATED_COUNT } from './catalogue.ts';

/** Where the board keeps what it generates; git ignores it. */
export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL('./.content/', import.meta.url));

/** Raise whenever the catalogue or the pictures change, so old files are replaced. */
export const CONTENT_VERSION = 1;

const STAMP = 'stamp.json';
// Scratch folders are named .generating-<pid>-<random> after the process writing them.
const SCRATCH = '.generating-';

/** Generated thumbnails (t/<id>.webp) and full images (b/<dest>) of one content version. */
export interface Content {
  dir: string;
  thumbnailPath(base: bigint): string;
  fullPath(dest: string): string;
}

/**
 * Makes sure the generated images of this CONTENT_VERSION exist under `contentDir`, writing them
 * when missing. Each version lives in its own folder and is written under a temporary name first,
 * so an interrupted run or two boards starting at once never leave a half-filled set behind.
 */
export async function ensureContent(contentDir = DEFAULT_CONTENT_DIR): Promise<Content> {
  const dir = join(contentDir, `images-v${CONTENT_VERSION}`);
  if (!(await isCurrent(dir))) {
    await mkdir(contentDir, { recursive: true });
    await removeAbandoned(contentDir);
    const scratch = await mkdtemp(join(contentDir, `${SCRATCH}${process.pid}-`));
    try {
      await generate(scratch);
      await rename(scratch, dir).catch(async (error: NodeJS.ErrnoException) => {
        // Another board finished first with the same version; keep its files.
        if (!(await isCurrent(dir))) throw error;
      });
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
    await removeOtherVersions(contentDir, dir);
  }
  return {
    dir,
    thumbnailPath: (base) => join(dir, 't', `${base}.webp`),
    fullPath: (dest) => join(dir, 'b', dest),
  };
}

async function isCurrent(dir: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(dir, STAMP), 'utf8')) as { version?: unknown };
    return stamp.version === CONTENT_VERSION;
  } catch {
    return false;
  }
}

async function removeOtherVersions(contentDir: string, keep: string): Promise<void> {
  for (const name of await readdir(contentDir)) {
    const path = join(contentDir, name);
    if (name.startsWith('images-v') && path !== keep)
      await rm(path, { recursive: true, force: true });
  }
}

/** Removes scratch folders whose process has gone, as after Ctrl-C during generation. */
async function removeAbandoned(contentDir: string): Promise<void> {
  for (const name of await readdir(contentDir)) {
    const pid = Number(name.slice(SCRATCH.length).split('-')[0]);
    if (name.startsWith(SCRATCH) && Number.isInteger(pid) && !isRunning(pid)) {
      await rm(join(contentDir, name), { recursive: true, force: true });
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function generate(dir: string): Promise<void> {
  await mkdir(join(dir, 't'));
  await mkdir(join(dir, 'b'));
  await renderInWorkers(dir, Math.min(availableParallelism(), 16));
  // Written last: its presence means every file above is complete.
  await writeFile(join(dir, STAMP), `${JSON.stringify({ version: CONTENT_VERSION })}\n`);
}

/**
 * Renders every generated item with a pool of child processes. One process cannot do it fast
 * enough: sharp runs at most 4 images at once on libuv's thread pool and rendering an SVG uses one
 * core, so 300 thumbnails and ~250 full images take ~25 s there against ~2 s spread over 15 cores.
 */
function renderInWorkers(dir: string, count: number): Promise<void> {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const script = fileURLToPath(new URL('./renderworker.ts', import.meta.url));
  const workers: ChildProcess[] = [];
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let done = 0;
    const fail = (error: Error) => {
      for (const worker of workers) worker.kill();
      reject(error);
    };
    const feed = (worker: ChildProcess) => {
      if (next < GENERATED_COUNT) worker.send(next++);
      else worker.disconnect();
    };
    for (let i = 0; i < count; i++) {
      const worker = fork(script, [dir], { execArgv: ['--import', loader], stdio: 'inherit' });
      workers.push(worker);
      worker.on('error', fail);
      worker.on('exit', (code) => {
        if (code !== 0 && done < GENERATED_COUNT)
          fail(new Error(`content worker exited with ${code}`));
      });
      worker.on('message', (message: 'ready' | { position: number; error?: string }) => {
        if (message !== 'ready') {
          if (message.error !== undefined) {
            fail(new Error(`item at position ${message.position}: ${message.error}`));
            return;
          }
          done++;
          if (done === GENERATED_COUNT) resolve();
        }
        feed(worker);
      });
    }
  });
}
