// @vitest-environment node
import { connect, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type LinkShape, startShapedLink } from './shapedlink.ts';

const FAST: LinkShape = { name: 'test', rttMs: 20, downBitsPerSecond: 8e6, upBitsPerSecond: 4e6 };

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened closes first, so the link drops its connections to the echo server before that
  // server closes; `server.close` calls back only once every connection has ended.
  for (const close of closers.reverse()) await close();
  closers = [];
});

/** A server that answers every connection with `reply(request)` once the client ends. */
async function echoing(reply: (request: Buffer) => Buffer): Promise<number> {
  // Half-open keeps the writing side usable after the client's end, which is the moment the reply
  // goes out.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => socket.end(reply(Buffer.concat(chunks))));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Sends `body` through the port, ends, and reads the whole answer. */
function exchange(port: number, body: Buffer): Promise<{ answer: Buffer; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // `end(body)` closes only the sending side, so the answer can still come in.
    const socket = connect(port, '127.0.0.1', () => socket.end(body));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () =>
      resolve({ answer: Buffer.concat(chunks), ms: performance.now() - started }),
    );
    socket.on('error', reject);
  });
}

describe('shaped link', () => {
  it('carries bytes both ways whole and in order, and the ends of each side', async () => {
    // A slice of 4096 bytes is 16 × 251 + 80, so neighbouring slices start at different values and
    // a lost or swapped one breaks the comparison.
    const request = Buffer.from(Array.from({ length: 100_000 }, (_, i) => i % 251));
    const target = await echoing((got) => Buffer.concat([got, got]));
    const link = await startShapedLink(FAST, target);
    closers.push(link.close);
    const { answer } = await exchange(link.port, request);
    expect(answer.equals(Buffer.concat([request, request]))).toBe(true);
  });

  // Lower bounds only: a loaded machine may make it slower, never faster, than the shape.
  it.each([
    ['a small exchange: the handshake and a round trip', 10, 2 * FAST.rttMs],
    // 200 kB down at 8 Mbit/s is 200 ms, besides 10 kB up at 4 Mbit/s, 20 ms.
    ['200 kB down: paced at the link rate', 200_000, 2 * FAST.rttMs + 200],
  ])('%s', async (_name, size, atLeastMs) => {
    const target = await echoing(() => Buffer.alloc(size, 1));
    const link = await startShapedLink(FAST, target);
    closers.push(link.close);
    // The upload's 20 ms are left out of both bounds: the shape gives the large case 20 + 20 + 10
    // + 200 + 10 = 260 ms, against a bound of 240.
    const { answer, ms } = await exchange(link.port, Buffer.alloc(10_000));
    expect(answer.length).toBe(size);
    expect(ms).toBeGreaterThanOrEqual(atLeastMs);
  });
});
