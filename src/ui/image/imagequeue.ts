/**
 * A place in a download queue: `release()` drops it if waiting, or frees its slot if started;
 * `cancel()` does the same for a download its view no longer wants, and so tells the queue the
 * view has moved on (see ImageQueue). Once started, `lend()` lets the next in line have its slot
 * while it keeps its turn, and `reclaim()` takes the slot back, even past the limit: the queue
 * then starts no other until its downloads are under the limit again.
 */
export interface QueueTurn {
  release(): void;
  cancel(): void;
  lend(): void;
  reclaim(): void;
}

/** The downloads asked for by one view, newer views ranking higher. */
interface Batch {
  rank: number;
}

interface Waiting {
  readonly start: () => void;
  readonly batch: Batch;
  started: boolean;
  released: boolean;
  lent: boolean;
}

/**
 * At most `limit` downloads at once; the rest wait. Downloads asked for in the same task form
 * one batch, which goes in the order asked (a grid asks for the tiles in view before those
 * ahead of it, the top row first at rest). A batch asked in a task that cancels a download, or
 * after one since the batch before, is a new view's: its view has moved on, and the tiles that
 * left it cancelled theirs. It goes before every earlier batch, so that after a jump what has
 * just come into view comes first. A batch with no cancel since the one before is the same
 * view's, asked over several frames (the first screen's first row, then the rest): it goes
 * after that one, so the view fills in its own order: served newest task first, a tablet's
 * first row, of more tiles than there are slots, waited for the whole screen below it. A view that goes releases its turn, so a stalled download holds its
 * slot only while its view stays. A download that lends its slot and takes it back may so run
 * one over the limit for a while: the queue never runs more than the limit and those lending
 * at once.
 */
export class ImageQueue {
  readonly #waiting: Waiting[] = [];
  #running = 0;
  /** The newest batch; open while the task that asks for it runs. */
  #batch: Batch = { rank: 0 };
  #batchOpen = false;
  /** Whether the newest batch took the rank of the one before: the same view's. */
  #joined = false;
  /** Whether a download was cancelled since the newest batch was asked for. */
  #moved = true;

  constructor(readonly limit: number) {}

  /** Calls `start` now or when a slot frees; until then `release()` takes it off the queue. */
  enqueue(start: () => void): QueueTurn {
    if (!this.#batchOpen) {
      this.#batchOpen = true;
      this.#joined = !this.#moved;
      this.#moved = false;
      this.#batch = { rank: this.#batch.rank + (this.#joined ? 0 : 1) };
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
      cancel: () => this.#cancel(turn),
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

  #cancel(turn: Waiting): void {
    if (turn.released) return;
    if (!this.#batchOpen) this.#moved = true;
    else if (this.#joined) {
      // Cancelled in the task that asks for the new view's downloads, after them.
      this.#joined = false;
      this.#batch.rank++;
    }
    this.#release(turn);
  }

  #lend(turn: Waiting, lent: boolean): void {
    if (!turn.started || turn.released || turn.lent === lent) return;
    turn.lent = lent;
    this.#running += lent ? -1 : 1;
    this.#startNext();
  }

  #startNext(): void {
    while (this.#running < this.limit && this.#waiting.length > 0) {
      // The first of the newest batch: the list is in the order asked, and a batch's rank is
      // never below that of one asked before it.
      const { rank } = (this.#waiting.at(-1) as Waiting).batch;
      const index = this.#waiting.findIndex((turn) => turn.batch.rank === rank);
      const [turn] = this.#waiting.splice(index, 1) as [Waiting];
      turn.started = true;
      this.#running++;
      turn.start();
    }
  }
}
