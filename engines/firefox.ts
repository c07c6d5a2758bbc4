import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { type EngineBrowser, type EngineLaunch, type EnginePage, VIEWPORT } from './engine.ts';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/**
 * Firefox ESR, headless, over WebDriver BiDi. Its profile holds one certificate override: the
 * board's certificate, by its SHA-256 fingerprint, for board.test:443 alone, so any other
 * certificate there, or this one anywhere else, still fails. Its one proxy reaches the board.
 */
export async function launchFirefox(launch: EngineLaunch): Promise<EngineBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'quibs-firefox-'));
  const fingerprint = new X509Certificate(launch.certificate).fingerprint256;
  await writeFile(
    join(profile, 'cert_override.txt'),
    `# PSM Certificate Override Settings file\nboard.test:443:\tOID.2.16.840.1.101.3.4.2.1\t${fingerprint}\t\n`,
  );
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': launch.proxyPort,
      'network.proxy.share_proxy_settings': false,
      // The refresh driver's rate: every frame, rendering and requestAnimationFrame alike.
      ...(launch.lowPower ? { 'layout.frame_rate': 30 } : {}),
    },
  });
  return {
    name: 'firefox',
    // The first tab never takes the focus when headless; a new one does.
    newPage: async () => firefoxPage(await browser.newPage()),
    async close() {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function firefoxPage(page: Page): Promise<EnginePage> {
  await page.setViewport(VIEWPORT);
  return {
    async goto(path) {
      await page.goto(`https://board.test${path}`);
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg ?? null),
    press: (key) => page.keyboard.press(key),
    tap: (x, y) => page.touchscreen.tap(x, y),
    async back() {
      await page.goBack();
    },
    resize: (width, height) => page.setViewport({ width, height }),
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close: () => page.close(),
  };
}
