import { FRAME_MS } from '../frametime.ts';
import { FramePace } from './framepace.ts';
import { type GridLayout, layOut } from './layout.ts';
import { fillOrder, type RowSpan, rowsInView, ViewSpeed, widen } from './pacer.ts';
import { ScrollMap } from './scrollmap.ts';

// Rows built beyond each edge of the view: two, so the first screen of a 412 × 823 phone asks
// for the tiles of its 8 rows in view and of 2 rows more, 40 thumbnails.
const AHEAD_ROWS = 2;
// Milliseconds of a moving view's frame after which it starts nothing beyond the rows in view and
// one picture. On a 4× throttled phone a frame of scrolling costs about 10 ms without any change
// of ours. Counted from the grid's own start in the frame, as the frame's time stamp can lie
// 10 ms or more before it on a busy machine. At rest every row wanted is built in one frame, and
// all their pictures asked for at once: they reach the image worker as one batch, in view first,
// where a later batch of the rows beyond would go before what is left of it.
const MOVING_BUDGET_MS = 4;
// Rows are moved by transforms of at most about this many px from their box's place, which
// follows the view: the compositor adds offsets in single precision, so rows moved by 30 million
// px lie up to 2 px off (3 px gaps beside 1 px ones), where below 2^17 they are within 1/32 px
// even at 3 device pixels a px.
const MAX_ROW_SHIFT = 131_072;
// Rows built ahead of the view at once while it moves on a main thread with no room for a DOM
// change in a frame: a screen of a phone's rows, so a reading scroll (1,000 px/s) changes the
// DOM about once in 50 frames instead of once a row (6 frames).
const STRAINED_AHEAD_ROWS = 8;

/** What a frame knows when it starts: plain numbers, read once. */
export interface FrameInput {
  /** The document's scroll offset, px. */
  readonly y: number;
  /** The frame's time stamp, ms. */
  readonly now: number;
  /** The grid's offset from the top of the document: where the view starts below the bar. */
  readonly viewTop: number;
  readonly viewHeight: number;
  /** Whether the browser said the scroll ended since the last frame. */
  readonly ended: boolean;
  /** Whether the last frame asked for this one, so the time between them is one frame's. */
  readonly chained: boolean;
}

/** What one frame does; `undefined` for a frame that changes nothing and asks for the next. */
export interface FramePlan {
  /** Rows whose boxes stay, besides the kept tile's; undefined: no row's. The rest are freed. */
  readonly keep: RowSpan | undefined;
  /** Rows to build, in this order: those in `view` whatever the budget, others while it lasts. */
  readonly build: readonly number[];
  readonly view: RowSpan | undefined;
  /** Milliseconds of the frame's own work after which it starts no more than it must. */
  readonly budget: number;
  /** Pictures to ask for, in `build`'s order: none, or one and up to this many in the budget. */
  readonly pictures: number;
  /** Whether boxes that took new rows are put back in document order. */
  readonly order: boolean;
  /** The tile in Tab's order while none has had focus: the first wholly under the title bar. */
  readonly stop: number | undefined;
  /** Whether the next frame has work to do. */
  readonly more: boolean;
}

/**
 * The grid without the DOM: its layout for a width and a count, where its offsets take its
 * content, and what each frame does, from plain numbers.
 */
export class GridWindow {
  layout: GridLayout = { count: 0, columns: 0, tile: 0, pitch: 0, rows: 0, origin: 0 };
  /** Where the grid's offsets take its content: a grid too tall for the browser runs faster. */
  map = new ScrollMap(0, 0);
  /** The scroll offset of the last frame, or of the last scroll to an anchor. */
  lastY: number | undefined;
  #lastTime = 0;
  // The way the view last moved; it holds while the view rests.
  #down = true;
  /** The item held at the top by the last change of width, while the view has not moved since. */
  #anchor: { index: number; y: number } | undefined;
  readonly #speed = new ViewSpeed();
  readonly #pace = new FramePace();

  readonly #maxTileExtent: number;
  readonly #spacing: number;

  constructor(maxTileExtent: number, spacing: number) {
    this.#maxTileExtent = maxTileExtent;
    this.#spacing = spacing;
  }

  /** Lays `count` items out across `width`, keeping the origin, and maps a view that tall. */
  lay(width: number, count: number, viewHeight: number): GridLayout {
    this.layout = layOut(width, count, this.#maxTileExtent, this.#spacing, this.layout.origin);
    this.remap(viewHeight);
    return this.layout;
  }

  /** Takes the map for a view this tall: a change of it moves a grid too tall for the browser. */
  remap(viewHeight: number): void {
    const { rows, pitch } = this.layout;
    this.map = new ScrollMap(rows === 0 ? 0 : rows * pitch - this.#spacing, viewHeight);
  }

  /**
   * The place of the rows' box for the grid scrolled to `offset`. The layout takes a new origin
   * when the view has gone far from its own, and every row shown must be moved.
   */
  place(offset: number): number {
    const content = this.map.contentAt(offset);
    if (Math.abs(content - this.layout.origin) > MAX_ROW_SHIFT) {
      this.layout = { ...this.layout, origin: Math.floor(Math.max(0, content)) };
    }
    return this.layout.origin - this.map.shiftAt(offset);
  }

  /**
   * The first item of the row at the top of the view, `y` px down. The page's title bar stays
   * on top as the document scrolls, so the view starts as far down the window as the grid does
   * in the document.
   */
  indexAtTop(y: number, viewTop: number): number | undefined {
    const { rows, pitch, columns } = this.layout;
    if (this.#anchor?.y === y) return this.#anchor.index;
    if (rows === 0) return undefined;
    const content = this.map.contentAt(y - viewTop) + viewTop;
    return Math.min(rows - 1, Math.floor(Math.max(0, content) / pitch)) * columns;
  }

  /** The scroll offset that puts the row of item `index` at the top of the view. */
  topFor(index: number, viewTop: number): number {
    const rowTop = Math.floor(index / this.layout.columns) * this.layout.pitch;
    return this.map.identity ? rowTop : this.map.offsetFor(rowTop - viewTop) + viewTop;
  }

  /** Notes a scroll to `y` that holds item `index` at the top, while the view stays there. */
  hold(index: number, y: number): void {
    this.#anchor = { index, y };
    this.lastY = y;
  }

  /**
   * The least scroll from `offset` that shows the row of item `index` whole between the title
   * bar and the view's bottom.
   */
  offsetShowing(index: number, offset: number, viewTop: number, viewHeight: number): number {
    const rowTop = Math.floor(index / this.layout.columns) * this.layout.pitch;
    const content = this.map.contentAt(offset);
    if (rowTop < content + viewTop) return this.map.offsetFor(rowTop - viewTop);
    const rowBottom = rowTop + this.layout.tile;
    if (rowBottom > content + viewHeight) return this.map.offsetFor(rowBottom - viewHeight, false);
    return offset;
  }

  /** Rows wholly under the title bar: what PageUp and PageDown move by. */
  pageRows(viewTop: number, viewHeight: number): number {
    return Math.floor((viewHeight - viewTop + this.#spacing) / this.layout.pitch);
  }

  /**
   * The first frame's plan: only the first row in view and its pictures, what a start-up waits
   * for; the rest of the view follows in the next frame.
   */
  firstPlan(frame: FrameInput): FramePlan {
    const { view, wanted, stop } = this.#move(frame);
    // The frame before any other, so the view cannot have moved yet.
    const build = view ? [view.first] : [];
    return {
      keep: wanted,
      build,
      view,
      budget: Infinity,
      pictures: Infinity,
      order: true,
      stop,
      more: false,
    };
  }

  /**
   * A frame's plan: the rows in view first, then toward the scroll, within a budget while the
   * view moves. Pictures only while it moves slower than half a tile a frame, in view first and
   * the leading edge first. `shows` tells whether every row of a span has a box.
   */
  plan(frame: FrameInput, shows: (span: RowSpan) => boolean): FramePlan | undefined {
    const { view, wanted, stop, moving, fast } = this.#move(frame);
    if (view && !this.#speed.resting() && this.#pace.tooSlow()) {
      return this.#strained(view, fast, shows);
    }
    if (!view || !wanted) return nothing(wanted, view, false);
    if (fast && shows(wanted)) return nothing(wanted, view, true);
    return {
      keep: wanted,
      build: fillOrder(wanted, view, this.#down),
      view,
      budget: moving ? MOVING_BUDGET_MS : Infinity,
      // Moving, one a frame keeps up (a row comes every 6 frames at 1,000 px/s) and spreads the
      // pictures' arrivals, whose taking in costs the main thread more than the asking. At rest
      // all are asked at once: asking costs the page a message to the worker, and the worker
      // then starts one as another ends, with no frame of the page's between them.
      pictures: fast ? 0 : moving ? 1 : Infinity,
      order: !fast && !moving,
      stop,
      more: fast || moving,
    };
  }

  /** Takes in how the view moved since the last frame, and what it shows now. */
  #move(frame: FrameInput) {
    const { y, now, viewTop, viewHeight } = frame;
    const { pitch, rows, columns } = this.layout;
    const offset = this.map.contentAt(y - viewTop);
    const moved = this.lastY === undefined ? 0 : y - this.lastY;
    const frames = frame.chained ? Math.max(1, (now - this.#lastTime) / FRAME_MS) : 1;
    this.lastY = y;
    this.#lastTime = now;
    if (moved !== 0) this.#down = moved > 0;
    // The view's last move, in the frame where it ended, counts as a rest.
    const moving = moved !== 0 && !frame.ended;
    if (!frame.chained || frame.ended) this.#speed.reset();
    this.#speed.note(moving ? moved : 0, frames, pitch);
    if (frame.chained && moving) this.#pace.note(frames);
    const view = rowsInView(offset, viewHeight, pitch, rows);
    const wanted = view && widen(view, AHEAD_ROWS, rows);
    const fast = this.#speed.tooFastForPictures(pitch);
    // The first row wholly under the title bar, so that Tab into the grid scrolls nothing.
    const underBar = Math.ceil((offset + viewTop) / pitch);
    const stop = view && Math.min(rows - 1, Math.max(0, underBar)) * columns;
    return { view, wanted, stop, moving, fast };
  }

  /**
   * A frame of a moving view where a frame with a DOM change would be late (see FramePace). Too
   * fast for pictures, nothing changes: the view shows the page's background where rows are
   * missing. Slower, rows are built a screen ahead at once, with their names and markers but
   * no pictures, once the row next to come into view has none; rows left behind stay where they
   * are until then. Pictures wait for the view to rest.
   */
  #strained(
    view: RowSpan,
    fast: boolean,
    shows: (span: RowSpan) => boolean,
  ): FramePlan | undefined {
    const ahead = (before: number, after: number) => ({
      first: Math.max(0, view.first - before),
      last: Math.min(this.layout.rows - 1, view.last + after),
    });
    if (fast || shows(this.#down ? ahead(0, 1) : ahead(1, 0))) return undefined;
    const span = this.#down
      ? ahead(AHEAD_ROWS, STRAINED_AHEAD_ROWS)
      : ahead(STRAINED_AHEAD_ROWS, AHEAD_ROWS);
    return { ...nothing(span, view, true), build: fillOrder(span, view, this.#down) };
  }
}

/** A plan that keeps the boxes of `keep`, builds nothing and asks for no picture. */
function nothing(keep: RowSpan | undefined, view: RowSpan | undefined, more: boolean): FramePlan {
  return {
    keep,
    build: [],
    view,
    budget: Infinity,
    pictures: 0,
    order: false,
    stop: undefined,
    more,
  };
}
