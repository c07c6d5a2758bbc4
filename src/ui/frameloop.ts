type Read = (now: number) => void;
type Write = () => void;

const reads = new Map<number, Read>();
const writes: Write[] = [];
let lastId = 0;
let frame = 0;

/**
 * Runs `read` in the next animation frame, before any work given to `writeAfterReads`; the
 * function returned is the one way to cancel it. Reading layout (as `window.scrollY` does)
 * after a DOM write makes the browser restyle and lay out the page there and then, and again
 * once the frame's own writes are done.
 */
export function readInFrame(read: Read): () => void {
  const id = ++lastId;
  reads.set(id, read);
  request();
  return () => {
    reads.delete(id);
  };
}

/**
 * Runs `write` now, or, while a read is due in the next frame, right after that frame's reads.
 * Only then does a write between frames cost a second layout; deferring every write to a frame
 * of its own drew 226 frames over 8 jumps of 10 screens at 4× instead of 149, each at least
 * 4 ms of main thread.
 */
export function writeAfterReads(write: Write): void {
  if (reads.size === 0) {
    write();
    return;
  }
  writes.push(write);
}

function request(): void {
  if (frame === 0) frame = requestAnimationFrame(run);
}

function run(now: number): void {
  frame = 0;
  const due = [...reads.values()];
  reads.clear();
  for (const read of due) read(now);
  // Writes given while these run (with a read already due in the next frame) run now too.
  for (let write = writes.shift(); write; write = writes.shift()) write();
}
