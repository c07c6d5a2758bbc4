import type { ImageLimits } from './imageprotocol.ts';

/** What a download's pace says at a check: it keeps up, it gives up its slot, or it fails. */
export type PaceVerdict = 'moving' | 'stalled' | 'hung';

type PaceLimits = Pick<ImageLimits, 'headersMs' | 'windowMs' | 'bytesPerSecond' | 'hungMs'>;

/**
 * Whether a download keeps up, told by bytes and time alone (in ms, from any one clock).
 *
 * Its headers must come within `headersMs`. From then on, each `windowMs` must bring at least
 * `bytesPerSecond` for its length: a window that brings less stalls it, however many bytes
 * trickle in, so a drip never counts as progress. It fails after `hungMs` without its headers
 * or a window that kept up, or once it has been given `hungMs` more than its bytes would take
 * at `bytesPerSecond`: a hung or dripping one fails `hungMs` after its headers, one that keeps
 * up every other window after twice that, and one that keeps the rate never does. A check that
 * comes more than a window late finds a worker that did not run (a page frozen in the
 * background): the time it lost counts for nothing, so its downloads go on as it wakes.
 */
export class DownloadPace {
  readonly #limits: PaceLimits;
  #started: number;
  #headersAt: number | undefined;
  #keptAt: number;
  #windowStart: number;
  #windowBytes = 0;
  #bytes = 0;

  constructor(limits: PaceLimits, now: number) {
    this.#limits = limits;
    this.#started = now;
    this.#keptAt = now;
    this.#windowStart = now;
  }

  headers(now: number): void {
    this.#headersAt = now;
    this.#keptAt = now;
    this.#windowStart = now;
    this.#windowBytes = 0;
  }

  bytes(count: number): void {
    this.#bytes += count;
    this.#windowBytes += count;
  }

  /** When the next check is due: the end of the wait for headers, of the window, or of it all. */
  get due(): number {
    const { headersMs, windowMs, hungMs } = this.#limits;
    if (this.#headersAt !== undefined) return this.#windowStart + windowMs;
    const headersDue = this.#started + headersMs;
    return this.#windowStart < headersDue ? headersDue : this.#started + hungMs;
  }

  /** The verdict at `now`, at or after `due`; a window that has ended starts the next. */
  check(now: number): PaceVerdict {
    const { bytesPerSecond, hungMs, windowMs } = this.#limits;
    const lost = now - this.due - windowMs;
    if (lost > 0) {
      this.#started += lost;
      if (this.#headersAt !== undefined) this.#headersAt += lost;
      this.#keptAt += lost;
      this.#windowStart += lost;
    }
    const kept =
      this.#headersAt !== undefined &&
      this.#windowBytes >= (bytesPerSecond * (now - this.#windowStart)) / 1000;
    this.#windowStart = now;
    this.#windowBytes = 0;
    if (kept) this.#keptAt = now;
    const owed = (this.#headersAt ?? this.#started) + (this.#bytes / bytesPerSecond) * 1000;
    if (now >= this.#keptAt + hungMs || now >= owed + hungMs) return 'hung';
    return kept ? 'moving' : 'stalled';
  }
}
