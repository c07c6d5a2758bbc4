import { afterAll, beforeAll } from 'vitest';
import { routeContentOriginTo } from './boardfetch.ts';
import { startTlsServer, type TlsServer } from './tlsserver.ts';

/**
 * The content server of a unit test file that asks the board through the app's own requests:
 * a real HTTPS server at https://board.test, started before the file's tests and closed after.
 */
export let server: TlsServer;

/** Starts `server` before the calling file's tests and closes it after them. */
export function useContentServer(): void {
  beforeAll(async () => {
    server = await startTlsServer({ hosts: ['board.test'] });
    routeContentOriginTo(server);
  });
  afterAll(() => server.close());
}

/** Every request gets this reply from now on. */
export function reply(status: number, body: string | Uint8Array, contentType?: string): void {
  server.handle((_req, res) => {
    if (contentType !== undefined) res.setHeader('Content-Type', contentType);
    res.writeHead(status).end(status === 204 ? undefined : body);
  });
}

export const JSON_UTF8 = 'application/json; charset=utf-8';
export const ITEM = '{"id":3,"mime":"image/png","tag_id":1,"dest":"3.png"}';
export const feed = (items: string) => `{"items":[${items}]}`;

/** "done", or the failure's text as the app would show it. */
export const textOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: unknown) => String(error),
  );
