// The longest the work waits for an idle moment: less than a page's 300 ms entry, and quicker
// than a user's next key.
const IDLE_TIMEOUT_MS = 200;

/**
 * Runs `then` once the next frame has been drawn and the main thread has nothing more pressing
 * (such as taking in the reply that a new page asked for), or after 200 ms at most. Where there
 * is no idle callback (Safari), it runs in the first task after the frame. The function
 * returned is the one way to cancel it.
 */
export function idleAfterNextFrame(then: () => void): () => void {
  let cancelLater = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(then, { timeout: IDLE_TIMEOUT_MS });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const task = setTimeout(then, 0);
      cancelLater = () => clearTimeout(task);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}

// One channel for every measure: making one a frame cost more than what it measured.
let channel: MessageChannel | undefined;
const drawnWaiting = new Set<() => void>();

/**
 * Runs `then` in the first task after the frame whose callback calls it has been drawn: a
 * message posted from a frame callback is taken once that frame's rendering steps are done.
 * The function returned is the one way to cancel it.
 */
export function afterDrawn(then: () => void): () => void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const due = [...drawnWaiting];
      drawnWaiting.clear();
      for (const each of due) each();
    };
  }
  const once = () => then();
  if (drawnWaiting.size === 0) channel.port2.postMessage(null);
  drawnWaiting.add(once);
  return () => {
    drawnWaiting.delete(once);
  };
}
