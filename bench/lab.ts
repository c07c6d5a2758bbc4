import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { type Certificate, makeCertificate } from '../board/cert.ts';
import { findChromium } from '../board/chromium.ts';
import { type Board, startBoard } from '../board/server.ts';
import { gridColumns } from '../src/ui/columns.ts';

/** The name Chromium reaches the board by; the app is built for it. */
export const BENCH_ORIGIN = 'https://board.test';

/** The phone: 412 × 823 CSS pixels at 1.75 device pixels each, with a touch screen. */
export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };

// The feed screen's layout (src/view/home.tsx): tiles at most 130 wide, 2 apart.
export const GRID = gridColumns(PHONE.width, 130, 2);
export const PITCH = GRID.tileWidth + 2;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const PAGE_FILES = /\.(html|js|css)$/;

/**
 * Builds the app for BENCH_ORIGIN into a temporary folder, with the benchmark's own pages under
 * bench/ beside it (served by the board from the same origin, under the same content policy).
 */
export async function buildApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'quibs-bench-app-'));
  process.env.CONTENT_ORIGIN = BENCH_ORIGIN;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const pagesDir = join(outDir, 'bench');
  await cp(PAGES, pagesDir, {
    recursive: true,
    filter: (path) => path === PAGES || (PAGE_FILES.test(path) && !path.endsWith('probe.js')),
  });
  // The feed reading benchmark, bundled as the page will run it.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: pagesDir,
      emptyOutDir: false,
      target: 'es2022',
      lib: {
        entry: join(PAGES, 'feedread-page.ts'),
        formats: ['es'],
        fileName: () => 'feedread.js',
      },
    },
  });
  return outDir;
}

export interface PageOptions {
  /** CPU slow-down of the page's main thread: 4 for a phone, 10 for a low-end one. */
  throttle: number;
  reducedMotion?: boolean;
}

export interface LabPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** One demo board with a feed of `feedSize` items, and a headless Chromium that reaches it. */
export class Lab {
  private constructor(
    readonly feedSize: number,
    private readonly board: Board,
    private readonly browser: Browser,
    private readonly probe: string,
  ) {}

  static async open(appDir: string, feedSize: number, certificate: Certificate): Promise<Lab> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH');
    const board = await startBoard({
      port: 0,
      hosts: ['127.0.0.1'],
      appDir,
      feedSize,
      latencyMs: 0,
      origin: BENCH_ORIGIN,
      certificate,
    });
    const browser = await chromium
      .launch({
        executablePath,
        args: [
          `--host-resolver-rules=MAP board.test:443 127.0.0.1:${board.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
          `--ignore-certificate-errors-spki-list=${board.spki}`,
        ],
      })
      .catch(async (error: unknown) => {
        await board.close();
        throw error;
      });
    const probe = await readFile(join(PAGES, 'probe.js'), 'utf8');
    return new Lab(feedSize, board, browser, probe);
  }

  /** A fresh phone (its own cache and connections) with one page, throttled, nothing loaded. */
  async page(options: PageOptions): Promise<LabPage> {
    const context: BrowserContext = await this.browser.newContext({
      baseURL: BENCH_ORIGIN,
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    await page.addInitScript({
      content: `${this.probe}\nbenchProbe.watchFirstRow(${GRID.count});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
    return { page, cdp, close: () => context.close() };
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.board.close();
  }
}

/** A certificate for board.test, made once for every lab of a run. */
export function benchCertificate(): Promise<Certificate> {
  return makeCertificate(['board.test']);
}

export function removeApp(appDir: string): Promise<void> {
  return rm(appDir, { recursive: true, force: true });
}
