/**
 * Work that holds memory while it runs, let in in the order asked, as long as what is let in
 * holds no more than `limit` bytes together. A piece alone over the limit runs alone. None
 * overtakes another: a large one waiting holds back the small ones behind it, so pictures are
 * still fitted in the order they were asked for.
 */
export class ByteBudget {
  #used = 0;
  readonly #waiting: { readonly bytes: number; readonly start: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Runs `work` once its `bytes` are let in, and lets them out when it settles. */
  run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    return new Promise<void>((start) => {
      this.#waiting.push({ bytes, start });
      this.#next();
    })
      .then(work)
      .finally(() => {
        this.#used -= bytes;
        this.#next();
      });
  }

  #next(): void {
    for (let first = this.#waiting[0]; first; first = this.#waiting[0]) {
      if (this.#used > 0 && this.#used + first.bytes > this.limit) return;
      this.#waiting.shift();
      this.#used += first.bytes;
      first.start();
    }
  }
}
