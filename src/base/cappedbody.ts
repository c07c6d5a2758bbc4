/** How a capped read ended: the whole body, past the cap, or stopped by its reader's `look`. */
export type CappedBody<Why> =
  | { kind: 'whole'; chunks: Uint8Array[]; length: number }
  | { kind: 'past cap' }
  | { kind: 'stopped'; why: Why };

/**
 * Reads a body as it arrives, up to `cap` bytes (after any content encoding is undone), and
 * shows each chunk to `look`, which may stop the read by giving a reason. Past the cap, or
 * once stopped, the download is cancelled, so the server sees the client stop: an endless or
 * inflating body never gets past the cap into memory. A failed read throws as the stream does.
 */
export async function readCapped<Why = never>(
  body: ReadableStream<Uint8Array>,
  cap: number,
  look: (chunk: Uint8Array) => Why | undefined = () => undefined,
): Promise<CappedBody<Why>> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const cancel = () => reader.cancel().catch(() => {});
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { kind: 'whole', chunks, length };
    length += value.length;
    if (length > cap) {
      await cancel();
      return { kind: 'past cap' };
    }
    chunks.push(value);
    const why = look(value);
    if (why !== undefined) {
      await cancel();
      return { kind: 'stopped', why };
    }
  }
}
