/*
 * Checks the command that opens the demo board in Chromium by running it through a shell and
 * attaching Playwright to the browser it starts. The setup starts the board, builds the app into
 * the folder the board serves, then runs the command; the order matters, because the build needs
 * the board's origin, known only once it has a port. The tests share that board and page. The
 * development server's test opens its page in the same browser, which already accepts the board's
 * key.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { build, createServer } from 'vite';
import { appWindowCommand, findChromium } from '../board/chromium.ts';
import { type Board, startBoard } from '../board/server.ts';

// The demo board as `npm start` runs it: the app built for its origin, served by the board.
// One board, build and Chromium for both tests.
test.describe.configure({ mode: 'serial' });

let board: Board;
let appDir: string;
let profiles: string;
let shell: ChildProcess;
let browser: Browser;
let page: Page;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs `load` with the board as the content origin: vite.config.ts reads it when loaded. */
async function forBoard<T>(load: () => Promise<T>): Promise<T> {
  const given = process.env.CONTENT_ORIGIN;
  process.env.CONTENT_ORIGIN = board.origin;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the variable while `load` is still working.
    return await load();
  } finally {
    if (given === undefined) delete process.env.CONTENT_ORIGIN;
    else process.env.CONTENT_ORIGIN = given;
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  appDir = await mkdtemp(join(tmpdir(), 'quibs-demo-app-'));
  profiles = await mkdtemp(join(tmpdir(), 'quibs-demo-profiles-'));
  // The folder is still empty here; the build below fills it while the board is already running.
  board = await startBoard({ port: 0, appDir });
  await forBoard(() =>
    build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } }),
  );

  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ shell, browser, page } = await openCommand(
    appWindowCommand(findChromium() ?? 'chromium', `${board.origin}/`, board.spki),
  ));
});

/**
 * What npm start prints without a display, run by a shell as a user would paste it; only
 * headless and a debugging port are added, to see into it. TMPDIR keeps its profile here.
 */
async function openCommand(
  command: string,
): Promise<{ shell: ChildProcess; browser: Browser; page: Page }> {
  // Detached makes the shell the leader of its own process group, so one signal to the group also
  // reaches the Chromium it started. Stderr is piped because Chromium prints its debugging address
  // there, and port 0 makes that address unknown beforehand.
  const shell = spawn('sh', ['-c', `${command} --headless --remote-debugging-port=0`], {
    env: { ...process.env, TMPDIR: profiles },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; it also
    // becomes the error text if Chromium exits early.
    let log = '';
    shell.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(log);
      if (found) resolve(found[1] as string);
    });
    // Once the address is found the promise is settled, so the exit at teardown rejects nothing.
    shell.once('exit', () => reject(new Error(`Chromium exited:\n${log}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, which holds the window the command opened.
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium opened no window');
  // The debugging address can be printed before the window has its page, hence the wait.
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return { shell, browser, page };
}

test.afterAll(async () => {
  await browser?.close();
  // Closing a browser reached over CDP may only disconnect from it, so the processes are ended
  // here. The negative pid addresses the whole group, not just the shell.
  if (shell?.pid !== undefined) process.kill(-shell.pid, 'SIGTERM');
  await board?.close();
  await rm(appDir, { recursive: true, force: true });
  // The signal is not waited for, so Chromium may still be writing to its profile while it is
  // deleted; the retries cover that.
  await rm(profiles, { recursive: true, force: true, maxRetries: 3 });
});

test('the command npm start prints opens the feed, trusting the board', async () => {
  expect(page.url()).toBe(`${board.origin}/`);
  await expect(page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
});

test('the command npm start -- --kiosk prints opens the feed the same way', async () => {
  const command = appWindowCommand(
    findChromium() ?? 'chromium',
    `${board.origin}/`,
    board.spki,
    'kiosk',
  );
  // The spaces around it show that the flag stands as an argument of its own, not as part of
  // another.
  expect(command).toContain(' --kiosk ');
  expect(command).not.toContain('--app=');
  const kiosk = await openCommand(command);
  // A detached Chromium would outlive a failed expectation, so it is ended in the finally block.
  try {
    await expect(kiosk.page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
    expect(kiosk.page.url()).toBe(`${board.origin}/`);
  } finally {
    await kiosk.browser.close();
    if (kiosk.shell.pid !== undefined) process.kill(-kiosk.shell.pid, 'SIGTERM');
  }
});

test('the icons a host is asked for by name, and those the page links, are images', async () => {
  const linked = await page
    .locator('link[rel=icon], link[rel=apple-touch-icon]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  const icons = [...new Set([...linked, '/favicon.ico', '/apple-touch-icon.png'])];
  expect(linked).toHaveLength(3);
  for (const icon of icons) {
    // Fetched inside the page, so relative names resolve against the board and its certificate is
    // judged by the command's Chromium. A reply that is no picture makes the decoding reject.
    const seen = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      const image = await createImageBitmap(await reply.blob());
      const square = image.width > 0 && image.width === image.height;
      return { status: reply.status, type: reply.headers.get('content-type'), square };
    }, icon);
    expect(seen, icon).toEqual({
      status: 200,
      type: expect.stringMatching(/^image\//),
      square: true,
    });
  }
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest.id).toBe('/');
});

test("the development server's page reaches the board under its content policy", async () => {
  // Only the creation is wrapped, since that is when the config is loaded; listening no longer
  // needs the variable.
  const vite = await forBoard(() =>
    createServer({ root: ROOT, logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } }),
  );
  try {
    await vite.listen();
    const dev = await page.context().newPage();
    const violations: string[] = [];
    // The function and the script must both be in place before the navigation, or violations
    // during the first load would go unseen.
    await dev.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await dev.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation(text: string): void })
          .reportViolation;
        report(`${event.violatedDirective} blocked ${event.blockedURI}`);
      });
    });
    const reply = await dev.goto(vite.resolvedUrls?.local[0] ?? '');
    // The page comes from the development server's origin, so 'self' does not cover the board,
    // which has to be listed by name.
    expect(reply?.headers()['content-security-policy']).toContain(
      `connect-src 'self' ${board.origin}`,
    );
    await expect(dev.getByRole('button', { name: /^quib / }).first()).toBeVisible();
    const thumbnail = dev.locator('.thumbnail').first();
    // A visible tile does not prove its picture arrived; a width above 0 means the image was
    // decoded.
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(violations).toEqual([]);
    await dev.close();
  } finally {
    await vite.close();
  }
});
