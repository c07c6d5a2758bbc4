import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer } from 'node:https';
import type { Server } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { readBuildTarget } from '../config/buildtarget.ts';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { findAppFile, mediaTypeOf } from './appfiles.ts';
import {
  type BoardItem,
  feedItems,
  findItem,
  GENERATED_COUNT,
  itemAt,
  parseId,
  positionOf,
} from './catalogue.ts';
import type { Certificate } from './cert.ts';
import { loadCertificate } from './certificatestore.ts';
import { Compressed, chooseEncoding, compress, isCompressible } from './compression.ts';
import { type Content, DEFAULT_CONTENT_DIR, ensureContent } from './content.ts';
import { feedJson, rowsJson } from './feed.ts';
import { listenAll } from './listen.ts';
import { UrgencyOrder } from './urgency.ts';

export interface BoardOptions {
  /** Default 8443; 0 picks a free port. */
  port?: number;
  /** Addresses to listen on; default 127.0.0.1 and ::1 (skipped where the system has no IPv6). */
  hosts?: string[];
  /** The built app; default dist/ at the top of the repository. */
  appDir?: string;
  /** Items in the feed; default the generated set (300). Any size works, see catalogue.ts. */
  feedSize?: number;
  /** Delay before every API reply, to stand in for a distant server; default 0. */
  latencyMs?: number;
  /** Where images and the certificate are kept; default board/.content. */
  contentDir?: string;
  /** Use this certificate instead of the one kept in contentDir. */
  certificate?: Certificate;
  /** The origin browsers use for the board, as named in the CSP; default https://localhost:PORT. */
  origin?: string;
  /** HTTP/2, with HTTP/1.1 for clients that ask for it (the default); false for HTTP/1.1 alone. */
  http2?: boolean;
  /** Answers some requests before the board does (the bench's hostile images): true if taken. */
  intercept?: (path: string, res: ServerResponse | Http2ServerResponse) => boolean;
}

export interface Board {
  origin: string;
  port: number;
  /** PEM certificate the board presents, for clients that trust exactly it. */
  cert: string;
  /** Base64 SHA-256 of its public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  /** Names a body that stays the same, so that it is compressed once (the feed, a file). */
  key?: string;
}

const DEFAULT_APP_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const DEFAULT_PORT = 8443;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SECURITY_HEADERS = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
};
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};
// <id>-<8 hex digits>.<extension>, as catalogue.ts names full images.
const DEST = /^(-?[0-9]+)-[0-9a-f]{8}\.([a-z0-9]+)$/;

/** Starts the demo board: the content server's API and images, and the built app beside them. */
export async function startBoard(options: BoardOptions = {}): Promise<Board> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const [content, certificate] = await Promise.all([
    ensureContent(contentDir),
    options.certificate ?? loadCertificate(contentDir),
  ]);
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';
  const routes = new Routes(
    content,
    options.appDir ?? DEFAULT_APP_DIR,
    options.feedSize ?? GENERATED_COUNT,
    () => origin,
  );
  const latencyMs = options.latencyMs ?? 0;
  const compressed = new Compressed();
  const order = new UrgencyOrder();

  const handle = (
    req: IncomingMessage | Http2ServerRequest,
    res: ServerResponse | Http2ServerResponse,
  ) => {
    if (options.intercept?.(req.url ?? '/', res)) return;
    const method = req.method ?? '';
    const api = (req.url ?? '').startsWith('/api/');
    const gone = new Promise<void>((resolve) => res.once('close', resolve));
    const turn = order.turn(req, gone);
    routes
      .reply(method, req.url ?? '/')
      .then((reply) => encode(reply, req.headers['accept-encoding'], compressed))
      .catch((error: unknown): Reply => {
        console.error(error);
        return text(500, 'Internal error');
      })
      .then(async (reply) => {
        await turn;
        const send = () => {
          (res as ServerResponse).writeHead(reply.status, {
            ...SECURITY_HEADERS,
            ...reply.headers,
            'Content-Length': reply.body.length,
          });
          (res as ServerResponse).end(method === 'HEAD' ? undefined : reply.body);
        };
        if (!api || latencyMs <= 0) return send();
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, latencyMs);
        timers.add(timer);
      });
  };

  const tls = { key: certificate.key, cert: certificate.cert };
  const make = (): Server =>
    options.http2 === false
      ? createServer(tls, handle)
      : createSecureServer({ ...tls, allowHTTP1: true }, handle);
  const listening = await listenAll(
    make,
    options.hosts ?? ['127.0.0.1', '::1'],
    options.port ?? DEFAULT_PORT,
  );
  const port = listening.port;
  origin = options.origin ?? `https://localhost:${port}`;

  return {
    origin,
    port,
    cert: certificate.cert,
    spki: certificate.spki,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await listening.close();
    },
  };
}

class Routes {
  private feed: Buffer | undefined;
  private readonly files = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly content: Content,
    private readonly appDir: string,
    private readonly feedSize: number,
    private readonly origin: () => string,
  ) {}

  async reply(method: string, url: string): Promise<Reply> {
    if (method !== 'GET' && method !== 'HEAD') {
      const reply = text(405, 'Method not allowed');
      return { ...reply, headers: { ...reply.headers, Allow: 'GET, HEAD' } };
    }
    const queryAt = url.indexOf('?');
    const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
    const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
    const segments = decodeSegments(pathname);
    if (segments === undefined) return text(400, 'Bad path');
    const [top, ...rest] = segments;

    if (top === 'api') return this.api(rest.join('/'), query);
    if (top === 't' && rest.length === 1) return this.thumbnail(rest[0] as string);
    if (top === 'b' && rest.length === 1) return this.full(rest[0] as string);
    if (top === 't' || top === 'b') return text(404, 'Not found');
    return this.app(segments);
  }

  private api(path: string, query: string): Reply {
    if (path === 'v2/items/get' && query === 'mode=0') {
      this.feed ??= Buffer.from(feedJson(feedItems(this.feedSize)));
      return { status: 200, headers: JSON_HEADERS, body: this.feed, key: 'feed' };
    }
    const match = /^v2\/item\/([^/]+)$/.exec(path);
    const id = match && query === '' ? parseId(match[1] as string) : undefined;
    const item = id === undefined ? undefined : findItem(id, this.feedSize);
    if (item === undefined) {
      return { status: 404, headers: JSON_HEADERS, body: Buffer.from('{"error":"not found"}') };
    }
    return { status: 200, headers: JSON_HEADERS, body: Buffer.from(rowsJson(item)) };
  }

  private async thumbnail(name: string): Promise<Reply> {
    const id = name.endsWith('.webp') ? parseId(name.slice(0, -'.webp'.length)) : undefined;
    const item = id === undefined ? undefined : findItem(id, this.feedSize);
    if (item === undefined) return text(404, 'Not found');
    return this.image(this.content.thumbnailPath(item.base), 'image/webp');
  }

  private async full(dest: string): Promise<Reply> {
    const match = DEST.exec(dest);
    const id = match ? parseId(match[1] as string) : undefined;
    const item = id === undefined ? undefined : findItem(id, this.feedSize);
    const type = IMAGE_TYPES[match?.[2] ?? ''];
    if (item?.dest !== dest || item.full === undefined || type === undefined) {
      return text(404, 'Not found');
    }
    return this.image(this.content.fullPath(baseOf(item).dest as string), type);
  }

  private async image(path: string, type: string): Promise<Reply> {
    let body = this.files.get(path);
    if (body === undefined) {
      body = readFile(path);
      this.files.set(path, body);
      body.catch(() => this.files.delete(path));
    }
    return {
      status: 200,
      headers: {
        'Content-Type': type,
        'Cache-Control': IMMUTABLE,
        'Access-Control-Allow-Origin': '*',
      },
      body: await body,
    };
  }

  private async app(path: string[]): Promise<Reply> {
    // The app lies under the path it was built for (BASE_PATH), read afresh as dist/ may be
    // built again while the board runs; the board's own addresses stay at the root.
    const base = ((await readBuildTarget(this.appDir))?.basePath ?? '/').split('/').slice(1, -1);
    if (base.some((segment, i) => path[i] !== segment)) {
      if (path.length > 0) return text(404, 'Not found');
      const reply = text(302, `The app is at /${base.join('/')}/`);
      return { ...reply, headers: { ...reply.headers, Location: `/${base.join('/')}/` } };
    }
    const segments = path.slice(base.length);
    const route = segments.join('/');
    const last = segments[segments.length - 1] ?? '';
    const file =
      route === '' || route === 'detail' ? undefined : await findAppFile(this.appDir, segments);
    if (file !== undefined) {
      const cache = segments[0] === 'assets' ? IMMUTABLE : 'no-cache';
      return this.appReply(await readFile(file), mediaTypeOf(file), cache);
    }
    // Routes of the app itself (no dot in the last segment) open the app; it shows its own
    // "not found" for those it does not know.
    if (last.includes('.')) return text(404, 'Not found');
    const index = await findAppFile(this.appDir, ['index.html']);
    if (index === undefined) return text(404, 'The app is not built yet: run npm run build.');
    return this.appReply(await readFile(index), 'text/html; charset=utf-8', 'no-cache');
  }

  private appReply(body: Buffer, type: string, cache: string): Reply {
    const headers: OutgoingHttpHeaders = { 'Content-Type': type, 'Cache-Control': cache };
    // A worker runs under the policy sent with its own file, not its page's.
    if (type.startsWith('text/html') || type.startsWith('text/javascript'))
      headers['Content-Security-Policy'] = contentSecurityPolicy(this.origin());
    // Files of the app are few and small: hashing one costs less than a stat.
    const key = createHash('sha256').update(body).digest('base64');
    return { status: 200, headers, body, key };
  }
}

/**
 * The reply in the encoding the client takes best, for the kinds of text that compress (JSON,
 * HTML, JS, CSS, the manifest), as real servers send them; each keyed body is compressed once.
 */
async function encode(
  reply: Reply,
  accept: string | undefined,
  compressed: Compressed,
): Promise<Reply> {
  const type = String(reply.headers['Content-Type'] ?? '');
  if (!isCompressible(type)) return reply;
  const headers = { ...reply.headers, Vary: 'Accept-Encoding' };
  const encoding = chooseEncoding(accept);
  if (encoding === undefined) return { ...reply, headers };
  const body =
    reply.key === undefined
      ? await compress(reply.body, encoding)
      : await compressed.get(reply.key, reply.body, encoding);
  return { ...reply, headers: { ...headers, 'Content-Encoding': encoding }, body };
}

/**
 * Splits a request path into decoded segments, or undefined when any would step outside the
 * folder it names: "." or ".." (also percent-encoded), or an encoded "/", "\" or NUL.
 */
function decodeSegments(pathname: string): string[] | undefined {
  if (!pathname.startsWith('/')) return undefined;
  const segments: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  // "/" and "/detail/" name the same place as "" and "detail".
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  return segments;
}

function baseOf(item: BoardItem): BoardItem {
  return item.base === item.id ? item : itemAt(positionOf(item.base) as number);
}

function text(status: number, message: string): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from(`${message}\n`),
  };
}
