import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text compresses; images are compressed already. The manifest is JSON too.
const COMPRESSIBLE = /^(application\/(json|manifest\+json)|text\/(html|javascript|css))(;|$)/;

export function isCompressible(mediaType: string): boolean {
  return COMPRESSIBLE.test(mediaType);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli where the client takes it, else
 * gzip, else none. A coding with q=0 is refused; "*" stands for any not named.
 */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Compressed bodies, each made once per key and kept: the app's files once each, the feed
 * once per feed size. Brotli at quality 11 for files of a few kB; a feed may be 50 MB, where
 * quality 11 takes minutes, so the large get 5, about a tenth bigger.
 */
export class Compressed {
  private readonly bodies = new Map<string, Promise<Buffer>>();

  get(key: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const id = `${encoding} ${key}`;
    let made = this.bodies.get(id);
    if (made === undefined) {
      made = compress(body, encoding);
      this.bodies.set(id, made);
      made.catch(() => this.bodies.delete(id));
    }
    return made;
  }
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliOptions(body)) : gzipped(body, { level: 9 });
}

function brotliOptions(body: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: body.length > 1_000_000 ? 5 : 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}
