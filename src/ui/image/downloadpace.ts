import type { ImageLimits } from './imageprotocol.ts';

/**
 * What a download's pace says at a check: it keeps up; it is quiet, and lends its slot; it is
 * stalled, and gives up its slot; or it fails.
 */
export type PaceVerdict = 'moving' | 'quiet' | 'stalled' | 'hung';

type PaceLimits = Pick<
  ImageLimits,
  'headersMs' | 'quietMs' | 'windowMs' | 'bytesPerSecond' | 'hungMs'
>;

/**
 * Whether a download keeps up, told by bytes and time alone (in ms, from any one clock).
 *
 * Its headers must come within `headersMs`. From then on, each `windowMs` must bring at least
 * `bytesPerSecond` for its length: a window that brings less stalls it, however many bytes
 * trickle in, so a drip never counts as progress. Between windows, one that has brought no byte
 * for `quietMs` since its headers or its last byte is quiet until its next byte: a hung one so
 * shows long before its window ends. It fails after `hungMs` without its headers or a window
 * that kept up, or once it has been given `hungMs` more than its bytes would take at
 * `bytesPerSecond`: a hung or dripping one fails `hungMs` after its headers, one that keeps up
 * every other window after twice that, and one that keeps the rate never does. A check that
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
  #lastByteAt: number;
  #checkedAt: number;
  /** Its last window fell short, or its headers are late. */
  #stalled = false;

  constructor(limits: PaceLimits, now: number) {
    this.#limits = limits;
    this.#started = now;
    this.#keptAt = now;
    this.#windowStart = now;
    this.#lastByteAt = now;
    this.#checkedAt = now;
  }

  headers(now: number): void {
    this.#headersAt = now;
    this.#keptAt = now;
    this.#windowStart = now;
    this.#windowBytes = 0;
    this.#lastByteAt = now;
    this.#stalled = false;
  }

  bytes(count: number, now: number): void {
    this.#bytes += count;
    this.#windowBytes += count;
    this.#lastByteAt = now;
  }

  /**
   * When the next check is due: the end of the wait for headers, of the window, or of it all;
   * or, sooner, when it would have been quiet for `quietMs`, unless a check has found it so.
   */
  get due(): number {
    const { headersMs, quietMs, windowMs, hungMs } = this.#limits;
    if (this.#headersAt !== undefined) {
      const windowEnd = this.#windowStart + windowMs;
      const quietAt = this.#lastByteAt + quietMs;
      return quietAt > this.#checkedAt ? Math.min(windowEnd, quietAt) : windowEnd;
    }
    const headersDue = this.#started + headersMs;
    return this.#windowStart < headersDue ? headersDue : this.#started + hungMs;
  }

  /** The verdict at `now`, at or after `due`; a window that has ended starts the next. */
  check(now: number): PaceVerdict {
    const { bytesPerSecond, hungMs, quietMs, windowMs } = this.#limits;
    const lost = now - this.due - windowMs;
    if (lost > 0) {
      // Moved past the time lost, but never past now: what came as it woke came by now.
      const later = (at: number) => Math.min(now, at + lost);
      this.#started = later(this.#started);
      if (this.#headersAt !== undefined) this.#headersAt = later(this.#headersAt);
      this.#keptAt = later(this.#keptAt);
      this.#windowStart = later(this.#windowStart);
      this.#lastByteAt = later(this.#lastByteAt);
    }
    this.#checkedAt = now;
    if (this.#headersAt === undefined) {
      this.#windowStart = now;
      this.#stalled = true;
    } else if (now >= this.#windowStart + windowMs) {
      const kept = this.#windowBytes >= (bytesPerSecond * (now - this.#windowStart)) / 1000;
      this.#windowStart = now;
      this.#windowBytes = 0;
      this.#stalled = !kept;
      if (kept) this.#keptAt = now;
    }
    const owed = (this.#headersAt ?? this.#started) + (this.#bytes / bytesPerSecond) * 1000;
    if (now >= this.#keptAt + hungMs || now >= owed + hungMs) return 'hung';
    if (this.#stalled) return 'stalled';
    return now >= this.#lastByteAt + quietMs ? 'quiet' : 'moving';
  }
}
