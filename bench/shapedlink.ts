import { connect, createServer, type Server, type Socket } from 'node:net';

/** A phone's link: round-trip time and bandwidth each way. */
export interface LinkShape {
  name: string;
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** Lighthouse's mobile network. */
export const SLOW_4G: LinkShape = {
  name: 'slow 4G',
  rttMs: 150,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 750e3,
};

export const FAST_3G: LinkShape = {
  name: 'fast 3G',
  rttMs: 560,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 750e3,
};

// Bytes are paced in slices about the size of a few TCP segments, so that a large write shows
// its first bytes at the far end as it would, not all at once after the whole of it.
const SLICE = 4096;

/**
 * One direction of the link, shared by every connection, as a phone's radio is: bytes leave in
 * order at the link's rate, and each slice reaches the far end half a round trip after its last
 * bit left.
 */
class Direction {
  private freeAt = 0;
  /** Bytes sent this way so far. */
  bytes = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** When `bytes` sent now arrive at the far end, in performance.now() time. */
  arrival(bytes: number): number {
    this.bytes += bytes;
    this.freeAt =
      Math.max(performance.now(), this.freeAt) + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + this.oneWayMs;
  }
}

/**
 * One connection's bytes in one direction: what is due runs in the order it was sent. Timers
 * alone would not keep that order, as Node rounds their times to whole milliseconds.
 */
class Pipe {
  private readonly queue: { due: number; run: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly direction: Direction,
    private readonly timers: Set<NodeJS.Timeout>,
  ) {}

  send(chunk: Buffer, deliver: (slice: Buffer) => void): void {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      this.push(slice.length, () => deliver(slice));
    }
  }

  /** Runs `then` at the far end once everything sent so far has arrived there. */
  after(then: () => void): void {
    this.push(0, then);
  }

  private push(bytes: number, run: () => void): void {
    this.queue.push({ due: this.direction.arrival(bytes), run });
    if (this.queue.length === 1) this.wait();
  }

  private wait(): void {
    const head = this.queue[0];
    if (head === undefined) return;
    this.timer = setTimeout(
      () => {
        if (this.timer) this.timers.delete(this.timer);
        const now = performance.now();
        while (this.queue.length > 0 && (this.queue[0]?.due ?? 0) <= now + 0.5) {
          this.queue.shift()?.run();
        }
        this.wait();
      },
      Math.max(0, head.due - performance.now()),
    );
    this.timers.add(this.timer);
  }
}

export interface ShapedLink {
  port: number;
  /** Bytes carried toward the browser so far. */
  bytesDown(): number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on loopback that stands for a phone's network between the browser and `target`:
 * half the round trip each way, each way's bandwidth by pacing, and one round trip more for
 * each new connection (its TCP handshake, which loopback makes free). TLS passes through it
 * untouched, so the browser and the board agree on HTTP/2 or HTTP/1.1 as they would.
 */
export async function startShapedLink(shape: LinkShape, target: number): Promise<ShapedLink> {
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const oneWay = shape.rttMs / 2;
  const down = new Direction(shape.downBitsPerSecond, oneWay);
  const up = new Direction(shape.upBitsPerSecond, oneWay);
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  // Half-open, so that one side's end reaches the other only once its bytes have.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    track(client);
    client.pause();
    const handshake = setTimeout(() => {
      timers.delete(handshake);
      const board = connect({ port: target, host: '127.0.0.1', allowHalfOpen: true });
      track(board);
      const toBoard = new Pipe(up, timers);
      const toClient = new Pipe(down, timers);
      // Written in order: each direction's slices are due in the order they were sent.
      client.on('data', (chunk: Buffer) =>
        toBoard.send(chunk, (slice) => board.destroyed || board.write(slice)),
      );
      board.on('data', (chunk: Buffer) =>
        toClient.send(chunk, (slice) => client.destroyed || client.write(slice)),
      );
      client.on('end', () => toBoard.after(() => board.end()));
      board.on('end', () => toClient.after(() => client.end()));
      client.once('close', () => toBoard.after(() => board.destroy()));
      board.once('close', () => toClient.after(() => client.destroy()));
      client.resume();
    }, shape.rttMs);
    timers.add(handshake);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    bytesDown: () => down.bytes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
