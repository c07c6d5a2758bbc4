import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** A reply of `head`, `padding` spaces (Infinity: without end) and `tail`. */
export interface PaddedReply {
  head: string;
  padding: number;
  tail?: string;
  /** Sent gzipped: a MiB of spaces is about a kB on the wire. */
  gzip?: boolean;
  headers?: Record<string, string>;
}

/** How a padded reply went, and whether the client left before its end. */
export interface Sent {
  /** The reply's bytes handed out, before any compression. */
  bytes: number;
  /** What of them went to the socket, compressed when gzipped. */
  wire: number;
  stopped: boolean;
}

const SPACES = Buffer.alloc(2 ** 20, ' ');
// Deflate output ended by a full flush leaves the compressor as it began, so a MiB of spaces
// compresses to these same bytes wherever it stands in the stream: compressed once, not again
// for every MiB the client reads (or that sits in the socket buffers, a few MB, 1000:1 inflated).
const deflated = (bytes: Buffer, last: boolean) =>
  deflateRawSync(bytes, last ? {} : { finishFlush: constants.Z_FULL_FLUSH });
const DEFLATED_SPACES = deflated(SPACES, false);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Streams a padded JSON reply as the client reads it, so that even an endless one holds only a
 * chunk in memory, and resolves once it has ended or the client has closed the connection.
 */
export async function sendPadded(res: ServerResponse, reply: PaddedReply): Promise<Sent> {
  const sent: Sent = { bytes: 0, wire: 0, stopped: false };
  function* body() {
    let crc = 0;
    if (reply.gzip) yield GZIP_HEADER;
    for (const piece of pieces(reply)) {
      sent.bytes += piece.length;
      if (!reply.gzip) {
        sent.wire += piece.length;
        yield piece;
        continue;
      }
      crc = crc32(piece, crc);
      const compressed = piece === SPACES ? DEFLATED_SPACES : deflated(piece, false);
      sent.wire += compressed.length;
      yield compressed;
    }
    if (!reply.gzip) return;
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(sent.bytes % 2 ** 32, 4);
    yield Buffer.concat([deflated(Buffer.alloc(0), true), trailer]);
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(reply.gzip ? { 'Content-Encoding': 'gzip' } : {}),
    ...reply.headers,
  });
  try {
    // Not object mode: the stream then holds 16 kB ahead of the socket, not 16 chunks.
    await pipeline(Readable.from(body(), { objectMode: false }), res);
  } catch {
    sent.stopped = true;
  }
  return sent;
}

function* pieces({ head, padding, tail = '' }: PaddedReply): Generator<Buffer> {
  yield Buffer.from(head);
  for (let left = padding; left > 0; left -= SPACES.length) {
    yield left >= SPACES.length ? SPACES : SPACES.subarray(0, left);
  }
  yield Buffer.from(tail);
}
