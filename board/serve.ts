import { parseArgs } from 'node:util';
import { contentOriginFromEnv } from '../config/origin.ts';
import { SettingError } from '../config/settingerror.ts';
import { DIST, mismatchOf } from './buildapp.ts';
import { forDemoPort } from './demoboard.ts';
import { startBoard } from './server.ts';

/**
 * Runs the demo board until SIGINT or SIGTERM:
 *   npx tsx board/serve.ts [--port N] [--feed-size N] [--latency-ms N] [--app-dir DIR]
 *                          [--origin https://HOST[:PORT]]
 * The port may also come from PORT; it defaults to 8443. --origin is the origin browsers reach
 * the board at, when that is not https://localhost:PORT (behind a proxy, say). The app it serves
 * must have been built for that origin; when it was not, it says what to run and stops.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'feed-size': { type: 'string' },
    'latency-ms': { type: 'string' },
    'app-dir': { type: 'string' },
    origin: { type: 'string' },
  },
});

const port = count('--port', values.port ?? process.env.PORT, 8443);
const origin = boardOrigin(values.origin) ?? `https://localhost:${port}`;
const appDir = values['app-dir'] ?? DIST;
const mismatch = await mismatchOf(appDir, origin);
if (mismatch !== undefined) {
  const fix =
    values.origin === undefined && values['app-dir'] === undefined
      ? `${forDemoPort(port, 'npm run build')} (or ${forDemoPort(port, 'npm run preview')})`
      : `CONTENT_ORIGIN=${origin} npm run build`;
  console.error(
    `${values['app-dir'] ?? 'dist/'} ${mismatch}, but this board is ${origin}: run ${fix} first.`,
  );
  process.exit(1);
}

const board = await startBoard({
  port,
  origin,
  feedSize:
    values['feed-size'] === undefined ? undefined : count('--feed-size', values['feed-size']),
  latencyMs: count('--latency-ms', values['latency-ms'], 0),
  appDir,
});

const listening = board.origin === `https://localhost:${board.port}` ? '' : ` (port ${board.port})`;
console.log(`Demo board at ${board.origin}/${listening}`);
console.log(`Certificate key (SPKI SHA-256): ${board.spki}`);
console.log(`Chromium trusts it with --ignore-certificate-errors-spki-list=${board.spki}`);

const stop = () => {
  board.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

function boardOrigin(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return contentOriginFromEnv(text);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`--origin ${error.message.replace(/^CONTENT_ORIGIN /, '')}`);
    process.exit(2);
  }
}

function count(name: string, text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^[0-9]+$/.test(text)) {
    console.error(`${name} takes a whole number, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}
