import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type Certificate, makeCertificate } from '../board/cert.ts';
import { type Board, type BoardOptions, startBoard } from '../board/server.ts';
import { gridColumns } from '../src/ui/grid/layout.ts';
import { FEED_TILES } from '../src/view/tilelayout.ts';
import { type Browser, ENERGY_SAVER, launchBrowser } from './browser.ts';
import { type LinkShape, type ShapedLink, startShapedLink } from './shapedlink.ts';
import { Tab } from './tab.ts';

/** The name Chromium reaches the board by; the app is built for it. */
export const BENCH_ORIGIN = 'https://board.test';

/** The phone: 412 × 823 CSS pixels at 1.75 device pixels each, with a touch screen. */
export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };

// The feed screen's layout.
export const GRID = gridColumns(PHONE.width, FEED_TILES.maxTileExtent, FEED_TILES.spacing);
export const PITCH = GRID.tileWidth + FEED_TILES.spacing;
/** The title bar's height: tiles show below it. */
export const TITLE_BAR = FEED_TILES.titleBar;
/** Tiles in view once the view is full: every column of the rows wholly below the title bar. */
export const FULL_VIEW = GRID.count * Math.floor((PHONE.height - TITLE_BAR) / PITCH);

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
        entry: join(PAGES, 'feedreadpage.ts'),
        formats: ['es'],
        fileName: () => 'feedread.js',
      },
    },
  });
  return outDir;
}

/**
 * Another tree's app (a worktree at `root` of the commit to compare with), built as buildApp
 * builds this one, beside the same bench pages.
 */
export async function buildAppOf(root: string): Promise<string> {
  const outDir = await buildApp();
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: false } });
  return outDir;
}

export interface PageOptions {
  /** CPU slow-down of the page's main thread: 4 for a phone, 10 for a low-end one. */
  throttle: number;
  reducedMotion?: boolean;
  /** Attach to the page's workers too, to read their requests (Tab.evaluateInWorkers). */
  watchWorkers?: boolean;
}

/** How the phone reaches the board: through a shaped link, over which protocol, to what. */
export interface LabNetwork {
  /** Loopback as it is when absent. */
  link?: LinkShape;
  /** HTTP/2 (the default), or HTTP/1.1 alone. */
  http2?: boolean;
  /** Answers some requests before the board does (see BoardOptions). */
  intercept?: BoardOptions['intercept'];
  /** Frames at 30 Hz, by the browser's Energy Saver (see ENERGY_SAVER). */
  hz30?: boolean;
  /** The board's generated images, where not its own (see BoardOptions.contentDir). */
  contentDir?: string;
}

export interface LabPage {
  tab: Tab;
  close(): Promise<void>;
}

/**
 * One demo board with a feed of `feedSize` items, and a headless Chromium that reaches it. The
 * browser is driven over a bare DevTools connection: no Network domain, which would triple the
 * main-thread cost of each image (11.8 ms against 3.9 ms a thumbnail at 4×).
 */
export class Lab {
  private constructor(
    readonly feedSize: number,
    private readonly board: Board,
    private readonly browser: Browser,
    private readonly probe: string,
    readonly network: LabNetwork,
    private readonly link?: ShapedLink,
  ) {}

  static async open(
    appDir: string,
    feedSize: number,
    certificate: Certificate,
    network: LabNetwork = {},
  ): Promise<Lab> {
    const board = await startBoard({
      port: 0,
      hosts: ['127.0.0.1'],
      appDir,
      feedSize,
      latencyMs: 0,
      origin: BENCH_ORIGIN,
      certificate,
      http2: network.http2,
      intercept: network.intercept,
      contentDir: network.contentDir,
    });
    let link: ShapedLink | undefined;
    const browser = await (async () => {
      link = network.link && (await startShapedLink(network.link, board.port));
      return launchBrowser(
        [
          `--host-resolver-rules=MAP board.test:443 127.0.0.1:${link?.port ?? board.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
          `--ignore-certificate-errors-spki-list=${board.spki}`,
        ],
        network.hz30 ? ENERGY_SAVER : undefined,
      );
    })().catch(async (error: unknown) => {
      await link?.close();
      await board.close();
      throw error;
    });
    const probe = await readFile(join(PAGES, 'probe.js'), 'utf8');
    return new Lab(feedSize, board, browser, probe, network, link);
  }

  /** Bytes the shaped link has carried toward the phone so far; 0 without one. */
  bytesDown(): number {
    return this.link?.bytesDown() ?? 0;
  }

  /** The browser's own process id: see Browser.pid. */
  get browserPid(): number | undefined {
    return this.browser.pid;
  }

  /** A fresh phone (its own cache and connections) with one page, throttled, nothing loaded. */
  async page(options: PageOptions): Promise<LabPage> {
    const { cdp } = this.browser;
    const { browserContextId } = await cdp.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const close = () => cdp.send('Target.disposeBrowserContext', { browserContextId });
    try {
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const tab = new Tab(cdp, sessionId, BENCH_ORIGIN);
      await tab.send('Emulation.setDeviceMetricsOverride', { ...PHONE, mobile: true });
      await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await tab.send('Emulation.setLocaleOverride', { locale: 'en-US' });
      await tab.send('Emulation.setEmulatedMedia', {
        features: [
          {
            name: 'prefers-reduced-motion',
            value: options.reducedMotion ? 'reduce' : 'no-preference',
          },
        ],
      });
      if (options.watchWorkers) await tab.watchWorkers();
      await tab.send('Page.enable');
      await tab.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${this.probe}\nbenchProbe.watchFirstRow(${GRID.count});`,
      });
      await tab.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
      return { tab, close: async () => void (await close()) };
    } catch (error) {
      await close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.link?.close();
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
