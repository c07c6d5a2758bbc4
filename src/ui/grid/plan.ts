import { FRAME_MS } from '../frametime.ts';
import { FrameBudget } from './framebudget.ts';
import { FrameInterval } from './frameinterval.ts';
import { type GridLayout, layOut } from './layout.ts';
import { fillOrder, type RowSpan, rowsInView, widen } from './rowspan.ts';
import { ScrollMap } from './scrollmap.ts';
import { ViewSpeed } from './viewspeed.ts';

// Rows built beyond each edge of a view at rest, and behind a moving one: two, so the first
// screen of a 412 × 823 phone asks for the tiles of its 8 rows in view and of 2 rows more, 40
// thumbnails.
const AHEAD_ROWS = 2;
// Pictures a frame of a moving view asks for at most: a row of a phone's grid at 60 Hz, of which
// a fling at 5,000 px/s brings in about one a frame, and as many more as the display's frames
// are longer.
const MOST_PICTURES = 4;
// Frames a picture takes to show once its bytes are in: its answer is taken in by one task and
// drawn in the next frame.
const TAKE_IN_FRAMES = 2;
// Rows are moved by transforms of at most about this many px from their box's place, which
// follows the view: the compositor adds offsets in single precision, so rows moved by 30 million
// px lie up to 2 px off (3 px gaps beside 1 px ones), where below 2^17 they are within 1/32 px
// even at 3 device pixels a px.
const MAX_ROW_SHIFT = 131_072;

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
  /** Whether the last frame left tiles to build or pictures to ask for, its budget spent. */
  readonly starved: boolean;
  /**
   * The last frame's main-thread time from its start until it was drawn, ms; undefined
   * when it was not measured.
   */
  readonly cost?: number;
}

/** The grid's layout and its height in the document, after a change of either. */
export interface GridShape {
  readonly layout: GridLayout;
  readonly height: number;
}

/** Where the rows' box goes, and the layout from a new origin when the rows must move with it. */
export interface Placement {
  readonly top: number;
  readonly moved: GridLayout | undefined;
}

/** What one frame does. */
export interface FramePlan {
  /** The layout the rows are built in. */
  readonly layout: GridLayout;
  /** Rows whose boxes stay, besides the kept tile's; undefined: no row's. The rest are freed. */
  readonly keep: RowSpan | undefined;
  /**
   * Rows to build, in this order: those in `view` whole whatever the budget, the tiles of the
   * others while it lasts.
   */
  readonly build: readonly number[];
  readonly view: RowSpan | undefined;
  /**
   * What the frame may spend (see TILE_COST and PICTURE_COST): the rows in view, and one
   * picture, whatever it is; the tiles beyond the view and the other pictures while it lasts.
   */
  readonly budget: number;
  /** Rows of `build` whose tiles ask for their pictures, in that order. */
  readonly pictured: readonly number[];
  /** Pictures to ask for: one whatever the time, and up to this many within the budget. */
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
 * content, and what each frame does, from plain numbers. Every change it makes is in what it
 * returns. `arrivalMs` is the recent typical time from a picture asked for to its bytes in,
 * undefined before any has come.
 */
export class GridPlan {
  #layout: GridLayout = { count: 0, columns: 0, tile: 0, pitch: 0, rows: 0, origin: 0 };
  /** Where the grid's offsets take its content: a grid too tall for the browser runs faster. */
  #map = new ScrollMap(0, 0);
  /** The scroll offset of the last frame, or of the last scroll to an anchor. */
  #lastY: number | undefined;
  #lastTime = 0;
  // The way the view last moved; it holds while the view rests.
  #down = true;
  /** The item held at the top by the last change of width, while the view has not moved since. */
  #anchor: { index: number; y: number } | undefined;
  readonly #speed = new ViewSpeed();
  readonly #interval = new FrameInterval();
  readonly #budget = new FrameBudget();

  readonly #maxTileExtent: number;
  readonly #spacing: number;
  readonly #arrivalMs: () => number | undefined;

  constructor(
    maxTileExtent: number,
    spacing: number,
    arrivalMs: () => number | undefined = () => undefined,
  ) {
    this.#maxTileExtent = maxTileExtent;
    this.#spacing = spacing;
    this.#arrivalMs = arrivalMs;
  }

  /** Lays `count` items out across `width`, keeping the origin, and maps a view that tall. */
  lay(width: number, count: number, viewHeight: number): GridShape {
    this.#layout = layOut(width, count, this.#maxTileExtent, this.#spacing, this.#layout.origin);
    return { layout: this.#layout, height: this.remap(viewHeight) };
  }

  /**
   * Takes the map for a view this tall, and returns the grid's height: a change of it moves a
   * grid too tall for the browser.
   */
  remap(viewHeight: number): number {
    const { rows, pitch } = this.#layout;
    this.#map = new ScrollMap(rows === 0 ? 0 : rows * pitch - this.#spacing, viewHeight);
    return this.#map.height;
  }

  /** Whether the grid's offsets run faster than its content: it is too tall for the browser. */
  mapped(): boolean {
    return !this.#map.identity;
  }

  /**
   * The place of the rows' box for the grid scrolled to `offset`. The layout takes a new origin
   * when the view has gone far from its own, and every row shown must be moved.
   */
  place(offset: number): Placement {
    const content = this.#map.contentAt(offset);
    let moved: GridLayout | undefined;
    if (Math.abs(content - this.#layout.origin) > MAX_ROW_SHIFT) {
      moved = { ...this.#layout, origin: Math.floor(Math.max(0, content)) };
      this.#layout = moved;
    }
    return { top: this.#layout.origin - this.#map.shiftAt(offset), moved };
  }

  /**
   * The first item of the row at the top of the view, `y` px down. The page's title bar stays
   * on top as the document scrolls, so the view starts as far down the window as the grid does
   * in the document.
   */
  indexAtTop(y: number, viewTop: number): number | undefined {
    const { rows, pitch, columns } = this.#layout;
    if (this.#anchor?.y === y) return this.#anchor.index;
    if (rows === 0) return undefined;
    const content = this.#map.contentAt(y - viewTop) + viewTop;
    return Math.min(rows - 1, Math.floor(Math.max(0, content) / pitch)) * columns;
  }

  /** The first item at the top of the view as the last frame saw it; at `y` before any frame. */
  indexLastAtTop(y: number, viewTop: number): number | undefined {
    return this.indexAtTop(this.#lastY ?? y, viewTop);
  }

  /** The scroll offset that puts the row of item `index` at the top of the view. */
  topFor(index: number, viewTop: number): number {
    const rowTop = Math.floor(index / this.#layout.columns) * this.#layout.pitch;
    return this.#map.identity ? rowTop : this.#map.offsetFor(rowTop - viewTop) + viewTop;
  }

  /** Notes a scroll to `y` that holds item `index` at the top, while the view stays there. */
  hold(index: number, y: number): void {
    this.#anchor = { index, y };
    this.#lastY = y;
  }

  /**
   * The least scroll from `offset` that shows the row of item `index` whole between the title
   * bar and the view's bottom.
   */
  offsetShowing(index: number, offset: number, viewTop: number, viewHeight: number): number {
    const rowTop = Math.floor(index / this.#layout.columns) * this.#layout.pitch;
    const content = this.#map.contentAt(offset);
    if (rowTop < content + viewTop) return this.#map.offsetFor(rowTop - viewTop);
    const rowBottom = rowTop + this.#layout.tile;
    if (rowBottom > content + viewHeight) return this.#map.offsetFor(rowBottom - viewHeight, false);
    return offset;
  }

  /** Rows wholly under the title bar: what PageUp and PageDown move by. */
  pageRows(viewTop: number, viewHeight: number): number {
    return Math.floor((viewHeight - viewTop + this.#spacing) / this.#layout.pitch);
  }

  /**
   * The first frame's plan: only the first row in view and its pictures, what a start-up waits
   * for; the rest of the view follows in the next frame.
   */
  firstPlan(frame: FrameInput): FramePlan {
    const { view, stop } = this.#move(frame);
    // The frame before any other, so the view cannot have moved yet.
    const build = view ? [view.first] : [];
    return {
      layout: this.#layout,
      keep: view && widen(view, AHEAD_ROWS, AHEAD_ROWS, this.#layout.rows),
      build,
      view,
      budget: Infinity,
      pictured: build,
      pictures: Infinity,
      order: true,
      stop,
      more: false,
    };
  }

  /**
   * A frame's plan: the rows in view first, then toward the scroll, within a budget while the
   * view moves. At rest every tile built asks for its picture. Moving, the rows ahead reach as
   * far as the view goes while a picture takes to arrive, and a tile asks for its picture
   * unless the view leaves it before a picture takes to arrive; the tiles ahead and the
   * pictures share the frame's time, which follows the FrameBudget.
   */
  plan(frame: FrameInput): FramePlan {
    const { view, stop, moving, speed } = this.#move(frame);
    const { rows, pitch, tile } = this.#layout;
    const arrival = this.#arrivalMs();
    const lead = (arrival ?? 0) + TAKE_IN_FRAMES * this.#interval.ms();
    // Up to a screen of rows ahead: beyond that, a picture asked for would wait behind the ones
    // in view. Frames without room for a picture each would not fill them, and each row built
    // is another layer to draw in every frame: at 10× a fling at 5,000 px/s had 84 of 127
    // frames late with a screen of rows ahead whatever the frames, 61 of 184 without.
    const screen = Math.ceil(frame.viewHeight / pitch);
    const ahead =
      moving && this.#budget.roomy()
        ? Math.max(AHEAD_ROWS, Math.min(screen, Math.ceil((speed * lead) / pitch) + 1))
        : AHEAD_ROWS;
    const wanted =
      view &&
      (this.#down ? widen(view, AHEAD_ROWS, ahead, rows) : widen(view, ahead, AHEAD_ROWS, rows));
    const build = wanted ? fillOrder(wanted, view, this.#down, moving) : [];
    // Moving, how long each row stays in the view's part under the title bar.
    const top = this.#map.contentAt(frame.y - frame.viewTop) + frame.viewTop;
    const bottom = top + frame.viewHeight - frame.viewTop;
    const inViewFor = (row: number) =>
      (this.#down ? row * pitch + tile - top : bottom - row * pitch) / speed;
    const pictured =
      moving && arrival !== undefined && speed > 0
        ? build.filter((row) => inViewFor(row) >= arrival)
        : build;
    return {
      layout: this.#layout,
      keep: wanted,
      build,
      view,
      budget: moving ? this.#budget.units() : Infinity,
      pictured,
      pictures: moving ? Math.round(MOST_PICTURES * (this.#interval.ms() / FRAME_MS)) : Infinity,
      order: !moving,
      stop,
      more: moving,
    };
  }

  /** Takes in how the view moved since the last frame, and what it shows now. */
  #move(frame: FrameInput) {
    const { y, now, viewTop, viewHeight } = frame;
    const { pitch, rows, columns } = this.#layout;
    const offset = this.#map.contentAt(y - viewTop);
    const moved = this.#lastY === undefined ? 0 : y - this.#lastY;
    const ms = now - this.#lastTime;
    this.#lastY = y;
    this.#lastTime = now;
    if (moved !== 0) this.#down = moved > 0;
    if (frame.chained) this.#interval.note(ms);
    if (!frame.chained || frame.ended) this.#speed.reset();
    this.#speed.note(frame.ended ? 0 : moved, frame.chained ? ms : this.#interval.ms(), pitch);
    // The view's last move, in the frame where it ended, counts as a rest; a frame of a fling
    // that saw no move (a busy main thread) does not.
    const speed = this.#speed.pxPerMs();
    const moving = speed > 0;
    if (frame.chained && moving) {
      this.#budget.note(ms, frame.cost, this.#interval.ms(), frame.starved);
    }
    const view = rowsInView(offset, viewHeight, pitch, rows);
    // The first row wholly under the title bar, so that Tab into the grid scrolls nothing.
    const underBar = Math.ceil((offset + viewTop) / pitch);
    const stop = view && Math.min(rows - 1, Math.max(0, underBar)) * columns;
    return { view, stop, moving, speed };
  }
}
