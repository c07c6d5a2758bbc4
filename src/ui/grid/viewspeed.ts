// Frames over which the view's speed is taken. A wheel or touch scroll moves the view unevenly
// from frame to frame (40 px in one, 120 in the next, at 5,000 px/s), and a busy main thread
// sees no move at all in some frames, so one frame alone often looks slow in the middle of a
// fling. The fastest of the last 3 frames (50 ms) is taken.
const SPEED_FRAMES = 3;
// A move of more than 4 rows in one frame is a jump, not a fling (5,000 px/s is under one row a
// frame on a phone): the view rests where it landed.
const JUMP_ROWS_PER_FRAME = 4;

/** How fast the view moves, from the last few frames. */
export class ViewSpeed {
  /** Px a millisecond, of each of the last few frames. */
  readonly #recent: number[] = [];

  /** Notes a frame in which the view moved `moved` px in `ms` since the last, rows `pitch` apart. */
  note(moved: number, ms: number, pitch: number): void {
    const jump = Math.abs(moved) > JUMP_ROWS_PER_FRAME * pitch;
    this.#recent.push(jump || !(ms > 0) ? 0 : Math.abs(moved) / ms);
    if (this.#recent.length > SPEED_FRAMES) this.#recent.shift();
  }

  /** Forgets the frames before: the view has rested since. */
  reset(): void {
    this.#recent.length = 0;
  }

  /** The view's speed, px a millisecond: the fastest of the last few frames. */
  pxPerMs(): number {
    return Math.max(0, ...this.#recent);
  }
}
