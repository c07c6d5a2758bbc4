import { readCapped } from '../base/cappedbody.ts';
import { Exception } from './exception.ts';

/**
 * A reply's body, read as it arrives, up to `cap` bytes after any content encoding is undone.
 * One byte more and the download is cancelled, so the connection closes and the server sees
 * the app stop, and the read fails with the app's own failure: an endless or inflating body
 * never gets past the cap into memory.
 */
export async function bodyBytes(reply: Response, cap: number): Promise<Uint8Array> {
  if (reply.body === null) return new Uint8Array(0);
  const body = await readCapped(reply.body, cap).catch((error: unknown) => {
    throw asFetchFailure(error);
  });
  if (body.kind !== 'whole') throw new Exception('failed to load feed');
  const { chunks, length } = body;
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Chromium fails a download broken off mid-body with "network error" when its body is read as a
 * stream, and with "Failed to fetch" when it is read whole, as for every other broken download
 * (a reset, a TLS failure, a 21st redirect): the app shows the one text for all of them.
 */
function asFetchFailure(error: unknown): unknown {
  return error instanceof TypeError ? new TypeError('Failed to fetch', { cause: error }) : error;
}
