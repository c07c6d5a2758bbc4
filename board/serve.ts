import { parseArgs } from 'node:util';
import { startBoard } from './server.ts';

/**
 * Runs the demo board until SIGINT or SIGTERM:
 *   npx tsx board/serve.ts [--port N] [--feed-size N] [--latency-ms N] [--app-dir DIR]
 * The port may also come from PORT; it defaults to 8443.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'feed-size': { type: 'string' },
    'latency-ms': { type: 'string' },
    'app-dir': { type: 'string' },
  },
});

const board = await startBoard({
  port: count('--port', values.port ?? process.env.PORT, 8443),
  feedSize:
    values['feed-size'] === undefined ? undefined : count('--feed-size', values['feed-size']),
  latencyMs: count('--latency-ms', values['latency-ms'], 0),
  appDir: values['app-dir'],
});

console.log(`Demo board at ${board.origin}/`);
console.log(`Certificate key (SPKI SHA-256): ${board.spki}`);
console.log(`Chromium trusts it with --ignore-certificate-errors-spki-list=${board.spki}`);

const stop = () => {
  board.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

function count(name: string, text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^[0-9]+$/.test(text)) {
    console.error(`${name} takes a whole number, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}
