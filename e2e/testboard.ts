import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import {
  feedJson as boardFeedJson,
  itemJson as boardItemJson,
  type ItemKeys,
  rowsJson,
} from '../board/feed.ts';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { type PaddedReply, type Sent, sendPadded } from '../test/paddedreply.ts';
import { type Protocol, startTlsServer, type TlsServer } from '../test/tlsserver.ts';
import { E2E_ORIGIN, e2eAppDir } from './appbuild.ts';

/** One item as the test board sends it: an image/png unless it names another mime. */
export type FixtureItem = Omit<ItemKeys, 'mime'> & { mime?: string };

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

function withMime(item: FixtureItem): ItemKeys {
  return { ...item, mime: item.mime ?? 'image/png' };
}

export function itemJson(item: FixtureItem): string {
  return boardItemJson(withMime(item));
}

export function feedJson(items: FixtureItem[]): string {
  return boardFeedJson(items.map(withMime));
}

/** `count` plain image items numbered from 1, with tags cycling through 1, 2, 0. */
export function numberedItems(count: number): FixtureItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    mime: 'image/png',
    tag: [1, 2, 0][i % 3],
    dest: `${i + 1}.png`,
  }));
}

/**
 * A reply's envelope, the feed's of `items` or the item reply's of the first, with `member`
 * (a key and its value, as JSON text) beside its own key: JSON the app reads little of.
 */
export function envelopeWith(
  kind: 'feed' | 'item',
  member: string,
  items = numberedItems(12),
): string {
  const envelope =
    kind === 'feed' ? feedJson(items) : `{"rows":${itemJson(items[0] ?? { id: 1 })}}`;
  return `${envelope.slice(0, -1)},${member}}`;
}

/** `levels` arrays, each in the one before, as JSON text. */
export function nestedArrays(levels: number): string {
  return '['.repeat(levels) + ']'.repeat(levels);
}

/** `count` items of only the keys the app needs, the least JSON an item can be. */
export function minimalItems(count: number): string {
  return Array.from({ length: count }, (_, i) => `{"id":${i + 1},"mime":""}`).join(',');
}

/** The media type "a" with `count` combining acute accents on it, costly to lay out. */
export function markedMediaType(count: number): string {
  return `a${'\u0301'.repeat(count)}`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

// As the demo board does: an app served from another origin may read the feed and the images.
const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

const images = new Map<string, Promise<Buffer>>();

/** A picture of the given size: a diagonal gradient, so scaling and placement show. */
export function picture(
  width: number,
  height: number,
  format: 'webp' | 'png' = 'webp',
): Promise<Buffer> {
  const key = `${width}x${height}.${format}`;
  let image = images.get(key);
  if (!image) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3050a0"/><stop offset="1" stop-color="#30a0a0"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
    const base = sharp(Buffer.from(svg));
    image = (format === 'webp' ? base.webp({ lossless: true }) : base.png()).toBuffer();
    images.set(key, image);
  }
  return image;
}

/**
 * An HTTPS content server for the Chromium tests: it serves the built app and a feed of
 * fixture items, and any path can be given a reply of its own for one test.
 */
export class TestBoard {
  items: FixtureItem[] = numberedItems(12);
  /** Thumbnail size by item number; null answers 404. */
  thumbnailSize: (id: string) => [number, number] | null = () => [128, 128];
  /** How long each thumbnail's reply waits before it is sent: a slow phone network's. */
  thumbnailDelayMs = 0;
  private routes = new Map<string, Route>();
  /** Requests not yet answered or closed, and when one last began or ended. */
  private open = 0;
  private changedAt = 0;

  private constructor(readonly server: TlsServer) {
    server.handle((req, res) => {
      this.open++;
      this.changedAt = performance.now();
      res.once('close', () => {
        this.open--;
        this.changedAt = performance.now();
      });
      this.serve(req, res).catch(() => res.destroy());
    });
  }

  /**
   * Waits until the board has had no request open for `quietMs`: what the browser's network
   * idle tells of a page, for the image worker's requests too, which a shared worker makes
   * outside the page's view.
   */
  async quiet(quietMs = 500, timeoutMs = 20_000): Promise<void> {
    const until = performance.now() + timeoutMs;
    while (this.open > 0 || performance.now() - this.changedAt < quietMs) {
      if (performance.now() > until) throw new Error(`the board was not quiet for ${quietMs} ms`);
      await sleep(50);
    }
  }

  /**
   * A board whose certificate names `hosts`; another name serves the app from another origin.
   * It speaks HTTP/1.1 alone, or HTTP/2 beside it ('h2').
   */
  static async start(hosts = ['board.test'], protocol: Protocol = 'http/1.1'): Promise<TestBoard> {
    // Request heads up to 256 kB, so the board sees the longest address a test asks for.
    return new TestBoard(await startTlsServer({ hosts, protocol, maxHeaderSize: 256 * 1024 }));
  }

  get port(): number {
    return this.server.port;
  }

  get spki(): string {
    return this.server.certificate.spki;
  }

  /** Paths of the requests received since the last reset, in order. */
  paths(prefix = '/'): string[] {
    return this.server.requests.map((r) => r.url).filter((url) => url.startsWith(prefix));
  }

  /** Gives `path` (with its query) a reply of its own; a path ending in "*" is a prefix. */
  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  /**
   * Gives `path` a JSON reply padded with spaces, streamed as the client reads it (endless, or
   * gzipped to inflate, if asked); the list tells how each request went once it has ended.
   */
  routePadded(path: string, reply: PaddedReply): Promise<Sent>[] {
    const sent: Promise<Sent>[] = [];
    this.route(path, (_req, res) => void sent.push(sendPadded(res, reply)));
    return sent;
  }

  reset(): void {
    this.items = numberedItems(12);
    this.thumbnailSize = () => [128, 128];
    this.thumbnailDelayMs = 0;
    this.routes.clear();
    this.server.requests.length = 0;
    this.server.connections.length = 0;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private findRoute(path: string): Route | undefined {
    const exact = this.routes.get(path);
    if (exact) return exact;
    for (const [key, route] of this.routes) {
      if (key.endsWith('*') && path.startsWith(key.slice(0, -1))) return route;
    }
    return undefined;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://board.test');
    const own = this.findRoute(`${url.pathname}${url.search}`);
    if (own) return own(req, res, url);
    const json = (status: number, body: string): void => {
      res
        .writeHead(status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          ...ANY_ORIGIN,
        })
        .end(body);
    };
    if (url.pathname === '/api/v2/items/get' && url.search === '?mode=0') {
      return json(200, feedJson(this.items));
    }
    const itemMatch = /^\/api\/v2\/item\/(-?\d+)$/.exec(url.pathname);
    if (itemMatch) {
      const item = this.items.find((i) => String(i.id) === itemMatch[1]);
      return item ? json(200, rowsJson(withMime(item))) : json(404, '{}');
    }
    const thumbMatch = /^\/t\/(-?\d+)\.webp$/.exec(url.pathname);
    if (thumbMatch) {
      const size = this.thumbnailSize(thumbMatch[1] as string);
      if (!size) return void res.writeHead(404).end();
      const body = await picture(size[0], size[1]);
      if (this.thumbnailDelayMs > 0) await sleep(this.thumbnailDelayMs);
      return void res
        .writeHead(200, {
          'Content-Type': 'image/webp',
          'Cache-Control': 'public, max-age=31536000, immutable',
          ...ANY_ORIGIN,
        })
        .end(body);
    }
    if (url.pathname.startsWith('/b/')) {
      const body = await picture(400, 300, 'png');
      return void res
        .writeHead(200, {
          'Content-Type': 'image/png',
          'Cache-Control': 'public, max-age=31536000, immutable',
          ...ANY_ORIGIN,
        })
        .end(body);
    }
    return this.serveApp(url.pathname, res);
  }

  /** Serves the built app's file at `pathname` (index.html for a route), as the board does. */
  async serveApp(pathname: string, res: ServerResponse): Promise<void> {
    const file =
      extname(pathname) === '' ? 'index.html' : normalize(pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(e2eAppDir(), file));
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        // As a host should: the hashed files for good, the page revalidated.
        'Cache-Control': file.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        'Referrer-Policy': 'no-referrer',
        // With its scripts too: a worker runs under the policy sent with its own file.
        ...(/\.(html|js)$/.test(file)
          ? { 'Content-Security-Policy': contentSecurityPolicy(E2E_ORIGIN) }
          : {}),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  }
}
