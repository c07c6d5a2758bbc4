import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { E2E_ORIGIN, e2eAppDir } from '../e2e/appbuild.ts';
import type { TestBoard } from '../e2e/testboard.ts';

const SCRIPT = '/engines/watch.js';
const REPORT = '/engines/error';

// Runs before the app's own scripts (they are modules, run after the page is parsed) and
// reports each uncaught error, unhandled rejection and breach of the content policy to the
// board, which keeps them across the page's reloads.
const WATCH = `(() => {
  const report = (text) => navigator.sendBeacon('${REPORT}', text);
  addEventListener('error', (event) => report('error: ' + event.message));
  addEventListener('unhandledrejection', (event) => report('unhandled rejection: ' + event.reason));
  document.addEventListener('securitypolicyviolation', (event) =>
    report('policy: ' + event.violatedDirective + ' blocked ' + event.blockedURI));
})();
`;

/**
 * Serves the app's page at "/" with the watch script at the end of its head, and collects
 * what the script reports. The classic WebDriver that drives WebKit has no way to run a script
 * before the page's own, so the page itself brings it, in both engines alike; the content
 * policy admits it as a script of the page's own origin.
 */
export async function watchPageErrors(board: TestBoard): Promise<string[]> {
  const errors: string[] = [];
  const html = (await readFile(join(e2eAppDir(), 'index.html'), 'utf8')).replace(
    '</head>',
    `<script src="${SCRIPT}"></script></head>`,
  );
  // With the headers the board sends its page and scripts.
  const headers = (type: string) => ({
    'Content-Type': `${type}; charset=utf-8`,
    'Cache-Control': 'no-cache',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': contentSecurityPolicy(E2E_ORIGIN),
  });
  board.route('/', (_req, res) => void res.writeHead(200, headers('text/html')).end(html));
  board.route(
    SCRIPT,
    (_req, res) => void res.writeHead(200, headers('text/javascript')).end(WATCH),
  );
  board.route(REPORT, (req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      errors.push(text);
      res.writeHead(204).end();
    });
  });
  return errors;
}
