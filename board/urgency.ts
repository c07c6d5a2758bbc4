import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';

/** RFC 9218's urgency, 0 (most urgent) to 7, from a request's `priority` header; 3 without. */
export function urgencyOf(priority: string | string[] | undefined): number {
  const match = /(?:^|,)\s*u=([0-7])\s*(?:,|;|$)/.exec(String(priority ?? ''));
  return match ? Number(match[1]) : 3;
}

interface Sending {
  urgency: number;
  gone: Promise<void>;
}

/**
 * Sends the replies on one HTTP/2 connection in the order of their urgency, as a server that
 * honours the browser's priorities does: a reply waits for the replies more urgent than it that
 * were asked for earlier on the same connection and are still being made or sent. Without it
 * the reply made first goes first, and every byte of it is in the connection's buffers before a
 * more urgent one is ready: on a phone's network the page's early feed (39.5 kB in brotli) then
 * came before the app's script (14.9 kB), which the page needs first to run while the feed comes.
 * Over HTTP/1.1 each connection carries one reply at a time, and nothing waits.
 */
export class UrgencyOrder {
  private readonly sending = new WeakMap<object, Set<Sending>>();

  /**
   * Waits until the more urgent replies asked before this request have gone, then counts it
   * among those being sent until `done` settles.
   */
  async turn(req: IncomingMessage | Http2ServerRequest, done: Promise<void>): Promise<void> {
    const session = 'stream' in req ? req.stream.session : undefined;
    if (session === undefined) return;
    let list = this.sending.get(session);
    if (list === undefined) {
      list = new Set();
      this.sending.set(session, list);
    }
    const urgency = urgencyOf(req.headers.priority);
    const before = [...list].filter((other) => other.urgency < urgency).map((o) => o.gone);
    const mine: Sending = { urgency, gone: done };
    list.add(mine);
    void done.finally(() => list.delete(mine));
    await Promise.all(before);
  }
}
