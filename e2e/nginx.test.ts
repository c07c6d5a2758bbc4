/*
 * Runs the shipped nginx recipes in front of a test board and checks them as a browser and as a
 * bare HTTPS client see them. One board, one certificate and one temporary folder serve the whole
 * run; each deployment then starts its own nginx and its own browser, which maps the public names
 * to nginx's port. `siteValues` turns the recipe's example names into the test's, and `get` reads
 * raw replies where exact headers matter. The board's request log is cleared before each
 * deployment test, so the path lists hold just that test's traffic.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Certificate, makeCertificate } from '../board/cert.ts';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { E2E_BASE_PATH, E2E_ORIGIN, e2eAppDir, e2ePathAppDir } from './appbuild.ts';
import { launchMapped } from './mappedbrowser.ts';
import { findNginx, NGINX_DIR, type Nginx, SKIP_NGINX, startNginx } from './nginx.ts';
import { TestBoard } from './testboard.ts';

// The shipped nginx configuration, both ways, in front of the test board: its example names
// and files replaced by the test's, nothing else changed. The app is at https://board.test/quibs/
// on the board's own origin, or at https://app.test/ on one of its own.
const APP_ORIGIN = 'https://app.test';
/**
 * Expected for the script under assets/ alone; the app's other files are expected to say no-cache,
 * which makes a browser check back before reusing them.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Without nginx these fail, so that a green run means the recipe was tried; a machine that
// cannot have it says so with QUIBS_SKIP_NGINX=1.
const nginxMissing = findNginx() === undefined;
// Both conditions are needed: where nginx is found, the variable changes nothing and the tests
// run.
test.skip(
  nginxMissing && process.env[SKIP_NGINX] === '1',
  `nginx is not installed, and ${SKIP_NGINX}=1 skips its tests`,
);

// Keeps the tests in order in one worker, since they share the board and its request log. After a
// failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

interface Deployment {
  site: string;
  /** Where the app is, and where its files are. */
  app: string;
  /**
   * A function, so the folder is looked up when `siteValues` asks for it and not while this module
   * loads.
   */
  appFiles: () => string;
  /** The app's origin sees the board's replies through CORS. */
  cors: boolean;
}

/**
 * Each `app` address ends in a slash, because the tests append names such as "detail" straight to
 * it.
 */
const DEPLOYMENTS: Deployment[] = [
  {
    site: 'same-origin.conf',
    app: `${E2E_ORIGIN}${E2E_BASE_PATH}`,
    appFiles: e2ePathAppDir,
    cors: false,
  },
  { site: 'other-origin.conf', app: `${APP_ORIGIN}/`, appFiles: e2eAppDir, cors: true },
];

let board: TestBoard;
/**
 * The certificate nginx presents. `get` accepts it as its one authority, and the browser accepts
 * its public key.
 */
let front: Certificate;
let files: string;

test.beforeAll(async () => {
  if (nginxMissing) {
    throw new Error(
      `nginx not found: install Debian's nginx package (apt-get install nginx), set NGINX_PATH, or set ${SKIP_NGINX}=1 to skip these tests`,
    );
  }
  board = await TestBoard.start();
  // One certificate names both hosts, so the same pair of files serves either site.
  front = await makeCertificate(['board.test', 'app.test']);
  files = await mkdtemp(join(tmpdir(), 'quibs-nginx-site-'));
  await Promise.all([
    writeFile(join(files, 'front.pem'), front.cert),
    writeFile(join(files, 'front.key'), front.key),
    writeFile(join(files, 'backend.pem'), board.server.certificate.cert),
  ]);
  // The same-origin recipe serves the app from ROOT/quibs/.
  await symlink(e2ePathAppDir(), join(files, 'quibs'));
});

test.afterAll(async () => {
  // The board is undefined if the setup above threw before starting it.
  await board?.close();
  await rm(files, { recursive: true, force: true });
});

/** The test's values for the recipe's examples: files first, then the names in them. */
function siteValues(deployment: Deployment): Record<string, string> {
  // Order matters: `startNginx` replaces these one after another in text already changed, and
  // throws if an example is not found. Were the bare 'board.example' replaced first,
  // '/etc/ssl/certs/board.example.pem' would already read '/etc/ssl/certs/board.test.pem', and its
  // own entry would find nothing.
  const values: Record<string, string> = {
    '/etc/ssl/certs/board.example.pem': join(files, 'front.pem'),
    '/etc/ssl/private/board.example.key': join(files, 'front.key'),
    '/etc/ssl/certs/board-backend.pem': join(files, 'backend.pem'),
    'server 127.0.0.1:8443;': `server 127.0.0.1:${board.port};`,
    // The test board's certificate names board.test.
    'proxy_ssl_name board.internal;': 'proxy_ssl_name board.test;',
  };
  // These examples are added for the other-origin site alone, because an entry that matches no
  // text makes `startNginx` throw.
  if (deployment.cors) {
    Object.assign(values, {
      '/etc/ssl/certs/app.example.pem': join(files, 'front.pem'),
      '/etc/ssl/private/app.example.key': join(files, 'front.key'),
      '/srv/quibs/dist': deployment.appFiles(),
      'app.example': 'app.test',
    });
  } else {
    // With this root, a request under /quibs/ is served through the symlink made in `beforeAll`.
    values['root /srv/www;'] = `root ${files};`;
  }
  // Added last, after the longer strings that contain it.
  values['board.example'] = 'board.test';
  return values;
}

/** A GET through nginx with the request headers given, trusting exactly its certificate. */
function get(
  nginx: Nginx,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const { hostname, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    // Connects to the loopback port directly, while the TLS server name and the Host header carry
    // the public name, so no name lookup is needed. Any HTTP status resolves; a connection or
    // certificate error rejects.
    const req = request(
      {
        host: '127.0.0.1',
        port: nginx.port,
        servername: hostname,
        path: `${pathname}${search}`,
        headers: { host: hostname, ...headers },
        ca: front.cert,
        agent: false,
      },
      (res) => {
        // The bytes are kept as they were sent: Node's client does not decompress, so a gzipped
        // reply stays gzipped.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Reads the recipe as shipped, with its example name still in it. If the policy in the code
// changes and headers.conf does not, this fails.
test('the recipe sends the content policy that npm run headers prints', async () => {
  const headers = await readFile(join(NGINX_DIR, 'quibs', 'headers.conf'), 'utf8');
  expect(headers).toContain(
    `add_header Content-Security-Policy "${contentSecurityPolicy('https://board.example')}" always;`,
  );
});

for (const deployment of DEPLOYMENTS) {
  test.describe(deployment.site, () => {
    let nginx: Nginx;
    let browser: Browser;
    let page: Page;

    test.beforeAll(async () => {
      // nginx comes first, since the browser's name mapping needs the port it listens on.
      nginx = await startNginx(deployment.site, siteValues(deployment));
      // Both names lead to the same nginx, so pages can use plain https addresses without a port
      // although nginx listens on a free one.
      browser = await launchMapped({ 'board.test:443': nginx.port, 'app.test:443': nginx.port }, [
        front.spki,
      ]);
    });

    test.afterAll(async () => {
      await browser?.close();
      await nginx?.stop();
    });

    test.beforeEach(async () => {
      board.reset();
      // `browser.newPage` makes a fresh context for each page, so no cache or storage carries over
      // between tests.
      page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    });

    test.afterEach(async () => {
      await page.close();
    });

    test(`the feed and an item come through nginx at ${deployment.app}`, async () => {
      // Filled by listeners attached before the first navigation, so errors during loading count
      // too. Chromium reports a blocked resource as a console error, so a breach of the content
      // policy would land here.
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      await page.goto(deployment.app);
      const tile = page.getByRole('button', { name: 'quib 3' });
      await expect(tile).toBeVisible();
      // A visible tile may still be waiting for its picture. `naturalWidth` stays 0 until the
      // image has loaded, so 128 shows that it arrived through nginx.
      await expect
        .poll(() => tile.locator('.thumbnail').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBe(128);
      await tile.click();
      await expect(page.getByRole('heading', { name: 'quib 3' })).toBeVisible();
      await expect
        .poll(() => page.locator('.item-image').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBe(400);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
      expect(problems).toEqual([]);
      expect(board.paths('/api/')).toEqual(['/api/v2/items/get?mode=0', '/api/v2/item/3']);
    });

    test(`${deployment.app}detail opens item 0`, async () => {
      await page.goto(`${deployment.app}detail`);
      // The board's default items include no item 0, so the failure text is the expected result.
      // It shows that the address reached the app and that the app asked for the item.
      await expect(page.getByText('Exception: failed to load feed')).toBeVisible();
      expect(board.paths('/api/')).toContain('/api/v2/item/0');
    });

    test('the app is sent with its policy, types and caching', async () => {
      // Sent without Accept-Encoding, so the body can be read as plain text for the script's
      // address.
      const index = await get(nginx, deployment.app);
      const script = /src="([^"]+\.js)"/.exec(index.body.toString())?.[1] ?? '';
      expect(script).toMatch(/\/assets\//);
      // Expected on every reply in the table, the 404 included. nginx leaves `add_header` off
      // error replies unless it is marked `always`.
      const policy = {
        'content-security-policy': contentSecurityPolicy(E2E_ORIGIN),
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      };
      // Address, status, content type and Cache-Control; undefined in the last place means that
      // the header must be absent.
      const table: [string, number, string, string | undefined][] = [
        [deployment.app, 200, 'text/html; charset=utf-8', 'no-cache'],
        [`${deployment.app}detail`, 200, 'text/html; charset=utf-8', 'no-cache'],
        [new URL(script, deployment.app).href, 200, 'text/javascript; charset=utf-8', IMMUTABLE],
        [
          `${deployment.app}manifest.webmanifest`,
          200,
          'application/manifest+json; charset=utf-8',
          'no-cache',
        ],
        [`${deployment.app}icon-192.png`, 200, 'image/png', 'no-cache'],
        [`${deployment.app}favicon.ico`, 200, 'image/x-icon', 'no-cache'],
        // A missing script is not index.html, and its 404 is not kept.
        [`${deployment.app}assets/missing-00000000.js`, 404, 'text/html; charset=utf-8', undefined],
      ];
      for (const [url, status, type, cache] of table) {
        const reply = await get(nginx, url);
        // The address is part of the compared object, so a failure names the reply it belongs to.
        expect({ url, status: reply.status, type: reply.headers['content-type'] }).toEqual({
          url,
          status,
          type,
        });
        expect(reply.headers['cache-control'], url).toBe(cache);
        expect(reply.headers, url).toMatchObject(policy);
      }
      expect(index.body.toString()).toContain('<div id="app">');
      // Sent gzipped to a browser that takes it: the app's JavaScript and the feed.
      const gzip = { 'accept-encoding': 'gzip' };
      for (const url of [
        new URL(script, deployment.app).href,
        `${E2E_ORIGIN}/api/v2/items/get?mode=0`,
      ]) {
        // With the app on its own origin, the Origin header is added as the app's browser would
        // send it, so compression is checked together with CORS.
        const reply = await get(nginx, url, {
          ...gzip,
          ...(deployment.cors ? { origin: APP_ORIGIN } : {}),
        });
        expect(reply.headers['content-encoding'], url).toBe('gzip');
      }
    });

    test(
      deployment.cors
        ? "the board lets the app's origin read it, and no other, with Vary: Origin"
        : 'the board is read on its own origin, with no CORS',
      async () => {
        // Pairs of the Origin sent and the Access-Control-Allow-Origin expected back. 'null' is
        // the literal text browsers send for an opaque origin, while undefined sends no header at
        // all.
        const table: [string | undefined, string | undefined][] = deployment.cors
          ? [
              [APP_ORIGIN, APP_ORIGIN],
              ['https://elsewhere.test', undefined],
              ['null', undefined],
              [undefined, undefined],
            ]
          : [
              [E2E_ORIGIN, undefined],
              [undefined, undefined],
            ];
        for (const path of [
          '/api/v2/items/get?mode=0',
          '/api/v2/item/1',
          '/t/1.webp',
          '/b/1.png',
        ]) {
          for (const [origin, allowed] of table) {
            const reply = await get(nginx, `${E2E_ORIGIN}${path}`, origin ? { origin } : {});
            const seen = `${path} from ${origin}`;
            // A refused origin still gets 200: the browser enforces CORS by withholding the reply
            // from the script, so only the header differs.
            expect(reply.status, seen).toBe(200);
            expect(reply.headers['access-control-allow-origin'], seen).toBe(allowed);
            // Required even where no origin was allowed. Otherwise a cache could hand a reply
            // stored without the CORS header to the app's origin.
            if (deployment.cors) expect(String(reply.headers.vary), seen).toMatch(/\bOrigin\b/);
          }
        }
        const thumbnail = await get(nginx, `${E2E_ORIGIN}/t/1.webp`);
        expect(thumbnail.headers['content-type']).toBe('image/webp');
      },
    );
  });
}
