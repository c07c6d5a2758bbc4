import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import WebDriver from 'webdriver';
import {
  type EngineBrowser,
  type EngineLaunch,
  type EnginePage,
  type Key,
  VIEWPORT,
} from './engine.ts';
import { startPowerProfileBus } from './powerprofile.ts';

const WEBKIT_DIR = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1';
const MINIBROWSER = process.env.MINIBROWSER_PATH ?? `${WEBKIT_DIR}/MiniBrowser`;
const run = promisify(execFile);

// The W3C WebDriver code points of the keys the tests press.
const KEYS: Record<Key, string> = {
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  Home: '\uE011',
  End: '\uE010',
  // Return: the main keyboard's Enter (E007 is the keypad's).
  Enter: '\uE006',
  Escape: '\uE00C',
  Tab: '\uE004',
};

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, in an X server of its own (it has no headless
 * mode), with a power profile service of its own. WebKitGTK's driver takes certificates to
 * trust, each for one host: the session trusts exactly the board's, for board.test alone. Its
 * one proxy reaches the board.
 */
export async function launchWebKit(launch: EngineLaunch): Promise<EngineBrowser> {
  const dir = await mkdtemp(join(tmpdir(), 'quibs-webkit-'));
  const certificateFile = join(dir, 'board.pem');
  await writeFile(certificateFile, launch.certificate);
  const started: { close(): unknown }[] = [];
  try {
    const display = await startXvfb();
    started.push(display);
    const power = await startPowerProfileBus(launch.lowPower);
    started.push(power);
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.name, ...power.env },
      stdio: 'ignore',
    });
    started.push({ close: () => driver.kill() });
    const client = await newSession(port, {
      'webkitgtk:browserOptions': {
        binary: MINIBROWSER,
        // MiniBrowser's own proxy switch: WebDriver's proxy capability makes WebKit speak TLS
        // to the proxy itself for https, which a plain tunnel cannot answer.
        args: ['--automation', `--proxy=http://127.0.0.1:${launch.proxyPort}`],
        certificates: [{ host: 'board.test', certificateFile }],
      },
    });
    started.push({ close: () => client.deleteSession() });
    // The toolbar takes some of the window's height; the viewport gets the height asked for.
    await client.setWindowRect(0, 0, VIEWPORT.width, VIEWPORT.height);
    const toolbar =
      VIEWPORT.height - ((await client.executeScript('return innerHeight', [])) as number);
    const resize = (width: number, height: number) =>
      client.setWindowRect(0, 0, width, height + toolbar).then(() => {});
    await resize(VIEWPORT.width, VIEWPORT.height);
    // Xvfb runs no window manager to give the window the keyboard's focus.
    await run(
      'xdotool',
      ['search', '--sync', '--onlyvisible', '--class', 'MiniBrowser', 'windowfocus', '--sync'],
      {
        env: { ...process.env, DISPLAY: display.name },
      },
    );
    return {
      name: 'webkit',
      newPage: async () => webkitPage(client, resize),
      close: () => closeAll(started, dir),
    };
  } catch (error) {
    await closeAll(started, dir);
    throw error;
  }
}

/** Ends what was started, the last first, and removes its files. */
async function closeAll(started: { close(): unknown }[], dir: string): Promise<void> {
  for (const one of started.reverse()) await one.close();
  await rm(dir, { recursive: true, force: true });
}

type Client = Awaited<ReturnType<typeof WebDriver.newSession>>;

function webkitPage(client: Client, resize: EnginePage['resize']): EnginePage {
  const actions = (type: string, id: string, steps: object[], parameters?: object) =>
    client.performActions([{ type, id, ...(parameters ? { parameters } : {}), actions: steps }]);
  return {
    goto: (path) => client.navigateTo(`https://board.test${path}`),
    async evaluate(fn, arg) {
      const outcome = (await client.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
        Promise.resolve(arguments[0]).then(${fn.toString()})
          .then((value) => done({ value }), (error) => done({ error: String(error?.stack ?? error) }));`,
        [arg ?? null],
      )) as { value: never } | { error: string };
      if ('error' in outcome) throw new Error(outcome.error);
      return outcome.value;
    },
    async press(key) {
      const value = KEYS[key];
      await actions('key', 'keys', [
        { type: 'keyDown', value },
        { type: 'keyUp', value },
      ]);
    },
    // WebKitGTK's driver turns a touch action into a mouse's (pointerType "mouse" in the page).
    async tap(x, y) {
      await actions(
        'pointer',
        'mouse',
        [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
        { pointerType: 'mouse' },
      );
    },
    back: () => client.back(),
    resize,
    screenshot: async () => Buffer.from(await client.takeScreenshot(), 'base64'),
    // One window a session: the next test starts from a blank page, at the lane's size.
    async close() {
      await client.navigateTo('about:blank');
      await resize(VIEWPORT.width, VIEWPORT.height);
    },
  };
}

/** Starts a session once the driver answers. */
async function newSession(port: number, capabilities: object): Promise<Client> {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) break;
    } catch (error) {
      if (attempt >= 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return WebDriver.newSession({
    hostname: '127.0.0.1',
    port,
    logLevel: 'error',
    capabilities: capabilities as WebdriverIO.Capabilities,
  });
}

/** An X server of its own; its display number comes back once it is ready. */
async function startXvfb(): Promise<{ name: string; close(): void }> {
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    createInterface({ input: xvfb.stdout as NodeJS.ReadableStream }).once('line', resolve);
  });
  return { name: `:${number.trim()}`, close: () => xvfb.kill() };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}
