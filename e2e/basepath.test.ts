/*
 * Runs the build made for a path against a real TLS board in Chromium, to show that the app works
 * when it is not at the origin's root. One board and one browser are started before the tests and
 * shared by them; each test opens a page of its own through openPage and closes it at the end. The
 * paths and errors that a page gathers are read after the steps that cause them, so a check sees
 * just what has happened up to then.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { makeCertificate } from '../board/cert.ts';
import { type Board, startBoard } from '../board/server.ts';
import { E2E_BASE_PATH, E2E_ORIGIN, e2ePathAppDir } from './appbuild.ts';
import { launchMapped } from './mappedbrowser.ts';

// The app built for https://board.test/quibs/, served there by the demo board, which keeps its
// own addresses (/api/, /t/, /b/) at the root.
const ORIGIN = E2E_ORIGIN;
const BASE = E2E_BASE_PATH;
const BOARD_PATHS = /^\/(api\/v2\/|t\/|b\/)/;

let board: Board;
let browser: Browser;

test.beforeAll(async () => {
  // The order matters: the board needs the certificate, and the browser needs the board's port,
  // which port 0 leaves to the system, and its key hash to accept the certificate.
  const appDir = e2ePathAppDir();
  const certificate = await makeCertificate(['board.test']);
  board = await startBoard({ port: 0, hosts: ['127.0.0.1'], appDir, origin: ORIGIN, certificate });
  browser = await launchMapped({ 'board.test:443': board.port }, [board.spki]);
});

test.afterAll(async () => {
  // Either may still be undefined when the setup failed halfway; the optional calls keep that
  // first error from being joined by a second one here.
  await browser?.close();
  await board?.close();
});

/** A page that records the path of every request it and its workers make, and its errors. */
async function openPage(): Promise<{ page: Page; paths: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  const paths: string[] = [];
  const errors: string[] = [];
  // The listeners are attached before the page is handed out, so the first navigation is recorded
  // too.
  page.on('request', (request) => {
    // blob: and data: addresses are the worker's pictures handed to the page, not requests.
    const url = new URL(request.url());
    // The pathname leaves out the query: a request for /api/v2/items/get?mode=0 is kept as
    // /api/v2/items/get.
    if (url.protocol === 'https:') paths.push(url.pathname);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/^Failed to load resource/.test(message.text()))
      errors.push(message.text());
  });
  return { page, paths, errors };
}

test('the app under its path shows the feed and its pictures, opens an item and goes back', async () => {
  const { page, paths, errors } = await openPage();
  await page.goto(`${ORIGIN}${BASE}`);
  const tile = page.getByRole('button', { name: /^quib / }).first();
  await expect(tile).toBeVisible();
  // Thumbnails come through the image worker, a file of the app's under the path.
  await expect
    .poll(() =>
      page
        .locator('.thumbnail')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await tile.click();
  await expect(page.getByRole('heading', { name: /^quib \d+$/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
  expect(page.url()).toBe(`${ORIGIN}${BASE}`);

  // /quibs/assets/x.js passes by its prefix and /t/1.webp as the board's own; /assets/x.js, asked
  // for without the path, would be listed.
  const outside = paths.filter((path) => !path.startsWith(BASE) && !BOARD_PATHS.test(path));
  expect(outside).toEqual([]);
  // Keeps the check above from passing on a list with no app files in it.
  expect(paths.filter((path) => path.startsWith(`${BASE}assets/`)).length).toBeGreaterThan(1);
  expect(paths).toContain('/api/v2/items/get');
  expect(errors).toEqual([]);
  await page.close();
});

test('detail under the path opens item 0 above the feed', async () => {
  const { page, paths } = await openPage();
  await page.goto(`${ORIGIN}${BASE}detail`);
  // The demo board has no item 0, so its page shows the failure, alone.
  await expect(page.getByText('Exception: failed to load feed')).toBeVisible();
  expect(paths).toContain('/api/v2/item/0');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
  await page.close();
});

test('the board sends its root to the app', async () => {
  const { page } = await openPage();
  await page.goto(`${ORIGIN}/`);
  expect(page.url()).toBe(`${ORIGIN}${BASE}`);
  await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
  await page.close();
});

test('installs as an app whose scope is the path, with its icons and favicon', async () => {
  const { page } = await openPage();
  await page.goto(`${ORIGIN}${BASE}`);
  await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${ORIGIN}${BASE}manifest.webmanifest`);
  expect(errors).toEqual([]);
  // With no manifest the empty object fails the match below, instead of the parse throwing.
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({ id: BASE, start_url: BASE, scope: BASE });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's pages open in a throwaway incognito profile, where nothing installs.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const { appId } = await cdp.send('Page.getAppId');
  expect(appId).toBe(`${ORIGIN}${BASE}`);

  const linked = await page
    .locator('link[rel=icon], link[rel=apple-touch-icon]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // The links' href is already absolute, while a manifest src starts at the root and needs the
  // origin in front.
  const icons = [
    ...linked,
    ...manifest.icons.map((icon: { src: string }) => `${ORIGIN}${icon.src}`),
  ];
  expect(icons.length).toBe(6);
  for (const icon of icons) {
    expect(icon.startsWith(`${ORIGIN}${BASE}`), icon).toBe(true);
    // A reply that is not a decodable picture makes createImageBitmap reject, which fails the test
    // as well.
    const square = await page.evaluate(async (address) => {
      const image = await createImageBitmap(await (await fetch(address)).blob());
      return image.width > 0 && image.width === image.height;
    }, icon);
    expect(square, icon).toBe(true);
  }
  await page.close();
});
