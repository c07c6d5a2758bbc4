/** A run of rows, first to last inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

// A 5,000 px/s fling moves about 83 px a frame, bringing about 3 new tiles of a 4-column phone
// grid each frame. A thumbnail costs about 8 ms of main thread on a 4× throttled phone (asking
// for it about 3.5, taking it in 4 to 5), so even one a frame makes most frames of such a fling
// long. Below half a tile a frame the view is slowing or being read, and pictures are worth it.
const PICTURES_BELOW_TILES_PER_FRAME = 0.5;

/**
 * The rows of a grid of `rows` rows, `pitch` apart, that show in a view `height` tall whose top
 * edge is `offset` px below the grid's first row (negative while the grid starts lower down).
 */
export function rowsInView(
  offset: number,
  height: number,
  pitch: number,
  rows: number,
): RowSpan | undefined {
  if (!(pitch > 0) || rows === 0) return undefined;
  const first = Math.max(0, Math.floor(offset / pitch));
  const last = Math.min(rows - 1, Math.floor((offset + height) / pitch));
  return last < first ? undefined : { first, last };
}

/** `view` with `extra` rows more on each side, within a grid of `rows` rows. */
export function widen(view: RowSpan, extra: number, rows: number): RowSpan {
  return { first: Math.max(0, view.first - extra), last: Math.min(rows - 1, view.last + extra) };
}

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
  readonly #recent: number[] = [];

  /** Notes a frame in which the view moved `moved` px since the last, `frames` frames ago. */
  note(moved: number, frames: number, pitch: number): void {
    const speed = Math.abs(moved) / frames;
    this.#recent.push(speed > JUMP_ROWS_PER_FRAME * pitch ? 0 : speed);
    if (this.#recent.length > SPEED_FRAMES) this.#recent.shift();
  }

  /** Forgets the frames before: the view has rested since. */
  reset(): void {
    this.#recent.length = 0;
  }

  /** Whether the view has not moved in the last few frames. */
  resting(): boolean {
    return this.#recent.every((speed) => speed === 0);
  }

  /**
   * Whether the view moves too fast to ask for pictures of tiles `pitch` apart: half a tile a
   * frame or more.
   */
  tooFastForPictures(pitch: number): boolean {
    return Math.max(0, ...this.#recent) >= PICTURES_BELOW_TILES_PER_FRAME * pitch;
  }
}

/**
 * The rows of `wanted` in the order they are worth filling: rows in view before the others;
 * among them, after a move down, the lowest first (it stays in view longest, and is where new
 * rows come in), otherwise the highest. Rows out of view follow nearest first, on the side the
 * view moves toward first.
 */
export function fillOrder(wanted: RowSpan, view: RowSpan | undefined, down: boolean): number[] {
  const rows: number[] = [];
  for (let row = wanted.first; row <= wanted.last; row++) rows.push(row);
  if (!view) return rows;
  const inView = rows.filter((row) => row >= view.first && row <= view.last);
  if (down) inView.reverse();
  const distance = (row: number) => (row < view.first ? view.first - row : row - view.last);
  const outside = rows
    .filter((row) => row < view.first || row > view.last)
    .sort((a, b) => distance(a) - distance(b) || (down ? b - a : a - b));
  return [...inView, ...outside];
}
