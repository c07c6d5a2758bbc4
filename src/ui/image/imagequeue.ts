/**
 * A place in a download queue: `release()` drops it if waiting, or frees its slot if started.
 * Once started, `lend()` lets the next in line have its slot while it keeps its turn, and
 * `reclaim()` takes the slot back, even past the limit: the queue then starts no other until
 * its downloads are under the limit again.
 */
export interface QueueTurn {
  release(): void;
  lend(): void;
  reclaim(): void;
}

interface Waiting {
  readonly start: () => void;
  readonly batch: number;
  started: boolean;
  released: boolean;
  lent: boolean;
}

/**
 * At most `limit` downloads at once; the rest wait. Views asked for in the same task form one
 * batch: the newest batch goes first (what has just come into view), and within a batch the
 * order they were asked in (a grid asks for the tiles in view before those ahead of it). A view
 * that goes releases its turn, so a stalled download holds its slot only while its view stays.
 * A download that lends its slot and takes it back may so run one over the limit for a while:
 * the queue never runs more than the limit and those lending at once.
 */
export class ImageQueue {
  readonly #waiting: Waiting[] = [];
  #running = 0;
  #batch = 0;
  #batchOpen = false;

  constructor(readonly limit: number) {}

  /** Calls `start` now or when a slot frees; until then `release()` takes it off the queue. */
  enqueue(start: () => void): QueueTurn {
    if (!this.#batchOpen) {
      this.#batchOpen = true;
      this.#batch++;
      queueMicrotask(() => {
        this.#batchOpen = false;
      });
    }
    const turn: Waiting = {
      start,
      batch: this.#batch,
      started: false,
      released: false,
      lent: false,
    };
    this.#waiting.push(turn);
    this.#startNext();
    return {
      release: () => this.#release(turn),
      lend: () => this.#lend(turn, true),
      reclaim: () => this.#lend(turn, false),
    };
  }

  #release(turn: Waiting): void {
    if (turn.released) return;
    turn.released = true;
    if (turn.started && !turn.lent) this.#running--;
    else if (!turn.started) this.#waiting.splice(this.#waiting.indexOf(turn), 1);
    this.#startNext();
  }

  #lend(turn: Waiting, lent: boolean): void {
    if (!turn.started || turn.released || turn.lent === lent) return;
    turn.lent = lent;
    this.#running += lent ? -1 : 1;
    this.#startNext();
  }

  #startNext(): void {
    while (this.#running < this.limit && this.#waiting.length > 0) {
      // The first of the newest batch; the list is in the order asked, so batches ascend.
      const newest = (this.#waiting.at(-1) as Waiting).batch;
      const index = this.#waiting.findIndex((turn) => turn.batch === newest);
      const [turn] = this.#waiting.splice(index, 1) as [Waiting];
      turn.started = true;
      this.#running++;
      turn.start();
    }
  }
}
