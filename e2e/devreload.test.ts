import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { E2E_ORIGIN } from './appbuild.ts';
import { expect, test } from './fixtures.ts';

// `npm run dev` on a copy of the app's sources, edited while a page is open on it; the tree
// itself is never changed.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const COPIED = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'src',
  'build',
  'config',
];

// One copy and one server for all: each test edits a file of its own.
test.describe.configure({ mode: 'serial' });

let copy: string;
let vite: ViteDevServer;

test.beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), 'quibs-dev-'));
  await Promise.all(
    COPIED.map((name) => cp(join(ROOT, name), join(copy, name), { recursive: true })),
  );
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  const given = process.env.CONTENT_ORIGIN;
  process.env.CONTENT_ORIGIN = E2E_ORIGIN;
  try {
    vite = await createServer({
      root: copy,
      configFile: join(copy, 'vite.config.ts'),
      logLevel: 'warn',
      // Its own dependency cache, apart from the tree's development server.
      cacheDir: join(copy, '.vite'),
      server: { host: '127.0.0.1', port: 0, fs: { allow: [copy, join(ROOT, 'node_modules')] } },
    });
  } finally {
    if (given === undefined) delete process.env.CONTENT_ORIGIN;
    else process.env.CONTENT_ORIGIN = given;
  }
  await vite.listen();
});

test.afterAll(async () => {
  await vite?.close();
  await rm(copy, { recursive: true, force: true });
});

async function edit(file: string, from: string, to: string): Promise<void> {
  const path = join(copy, file);
  const text = await readFile(path, 'utf8');
  expect(text).toContain(from);
  await writeFile(path, text.replace(from, to));
}

const loads = [
  // A screen is a class: Solid cannot swap it, so the page reloads in full.
  ['src/view/home.tsx', 'title="quibs"', 'title="quibs, edited"', true],
  // The page frame is a component and nothing else: Solid swaps it in the open page.
  ['src/ui/page/pageframe.tsx', 'class="ui-frame-body"', 'class="ui-frame-body edited"', false],
] as const;

for (const [file, from, to, reloads] of loads) {
  test(`an edit to ${file} shows in the open page${reloads ? ', reloaded' : ''}`, async ({
    page,
  }) => {
    await page.goto(vite.resolvedUrls?.local[0] ?? '');
    await expect(page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    await edit(file, from, to);
    if (file.endsWith('home.tsx')) {
      await expect(page.getByRole('heading', { name: 'quibs, edited' })).toBeVisible();
    } else {
      await expect(page.locator('main.ui-frame-body.edited')).toHaveCount(1);
    }
    const kept = await page.evaluate(() => 'notReloaded' in window);
    expect(kept).toBe(!reloads);
    await expect(page.getByRole('button', { name: /^quib / }).first()).toBeVisible();
  });
}

test('the development server serves the favicon, the manifest and its icons', async ({ page }) => {
  const base = vite.resolvedUrls?.local[0] ?? '';
  await page.goto(base);
  const icons = await page
    .locator('link[rel=icon], link[rel=apple-touch-icon], link[rel=manifest]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons).toHaveLength(4);
  for (const address of [...icons, new URL('/favicon.ico', base).href]) {
    const reply = await page.request.get(address);
    expect({ address, status: reply.status() }).toEqual({ address, status: 200 });
    expect(reply.headers()['content-type'], address).toMatch(
      /^(image\/|application\/manifest\+json)/,
    );
  }
});
