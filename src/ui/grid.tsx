import { createRenderEffect, type JSX, onCleanup, onMount } from 'solid-js';
import { gridColumns } from './columns.ts';
import { cancelRead, readInFrame } from './frameloop.ts';
import { FramePace } from './framepace.ts';
import { FRAME_MS } from './frametime.ts';
import { keyTarget } from './gridkeys.ts';
import { keepInOrder } from './gridorder.ts';
import { fillOrder, type RowSpan, rowsInView, ViewSpeed, widen } from './gridpacer.ts';
import { type GridLayout, GridRow, type TabStop } from './gridrow.ts';
import type { GridTile } from './gridtile.ts';
import { ScrollMap } from './scrollmap.ts';
import './grid.css';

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

/**
 * A grid of square tiles that scrolls with the document, showing only the rows in or near the
 * view. Its rows are a small set of boxes recycled as the view moves, each moved by a transform,
 * and its tiles are made once by `tile` and given another item in place. Each frame reads the
 * scroll position once, before it changes anything, and does bounded work: the rows in view
 * first, then toward the scroll. Pictures are asked for only while the view moves slower than
 * half a tile a frame, in view first and the leading edge first. On a device where that work
 * makes the frames of a moving view late (see FramePace), a moving view changes nothing while
 * it is too fast for pictures, then gets rows a screen ahead at once, and pictures once it rests.
 *
 * It lays itself out anew whenever its width changes, keeping the first row in view at the top.
 * The tile of the last focus inside the grid is kept even after it scrolls out, so focus, and the
 * tile focus goes back to when a page above pops, is never moved to another item. The grid
 * belongs on the bottom page: pushed pages do not scroll.
 */
export function VirtualGrid<T>(props: {
  items: readonly T[];
  maxTileExtent: number;
  spacing: number;
  tile: () => GridTile<T>;
}): JSX.Element {
  const root = document.createElement('div');
  root.className = 'ui-grid';
  // One stop for Tab, and the arrow keys inside it.
  root.role = 'grid';
  const grid = new GridView<T>(root, props.tile, props.maxTileExtent, props.spacing);
  createRenderEffect(() => grid.setItems(props.items));
  onMount(() => grid.start());
  onCleanup(() => grid.dispose());
  return root;
}

interface Layout<T> extends GridLayout<T> {
  readonly tile: number;
  readonly rows: number;
}

class GridView<T> {
  private items: readonly T[] = [];
  private layout: Layout<T> | undefined;
  private width = 0;
  /** The grid's offset from the top of the document. */
  private top = 0;
  private viewHeight = 0;
  private windowWidth = 0;
  /**
   * Set when the window's width changes, until the grid has been laid out for it: a frame in
   * between would read an offset the browser has already clamped to the new size.
   */
  private resizing = false;
  /** Row boxes showing a row, by row. */
  private readonly shown = new Map<number, GridRow<T>>();
  /**
   * Whether row boxes have taken new rows since they were last put in document order. Moving a
   * box in the document restyles and lays out all of it again (17 elements, 2 to 13 ms at 4×), so
   * that waits until the view rests; Tab is not pressed mid-scroll.
   */
  private outOfOrder = false;
  /** Row boxes free for another row; still showing their last one until the frame ends. */
  private readonly spare: GridRow<T>[] = [];
  /** The index of the tile that last had focus. */
  private kept: number | undefined;
  private lastY: number | undefined;
  private lastTime = 0;
  /** Whether the last frame asked for this one, so the time between them is one frame's. */
  private looping = false;
  private readonly speed = new ViewSpeed();
  /** Where the grid's offsets take its content: a grid too tall for the browser runs faster. */
  private map = new ScrollMap(0, 0);
  /** The box the rows are drawn in, placed at the content's `origin` less the map's shift. */
  private readonly slab = document.createElement('div');
  private slabTop = 0;
  /** The tile in Tab's order: the one last focused, else the first under the title bar. */
  private readonly stop: TabStop = { index: undefined };
  /**
   * Set by the browser's scrollend until the next frame: the view has come to rest, whatever
   * the last frames' speed says. Without it (where there is no scrollend) a rest shows only once
   * the view has not moved for 3 frames, 50 ms after a fling.
   */
  private ended = false;
  private readonly pace = new FramePace();
  // The way the view last moved; it holds while the view rests.
  private down = true;
  /** The item kept at the top by the last change of width, while the view has not moved since. */
  private anchor: { index: number; scrollY: number } | undefined;
  private frame = 0;
  private started = false;
  private observer: ResizeObserver | undefined;

  constructor(
    private readonly root: HTMLDivElement,
    private readonly makeTile: () => GridTile<T>,
    private readonly maxTileExtent: number,
    private readonly spacing: number,
  ) {
    this.slab.className = 'ui-grid-slab';
    this.slab.role = 'none';
    root.append(this.slab);
  }

  setItems(items: readonly T[]): void {
    this.items = items;
    if (!this.started) return;
    this.relayout();
    this.schedule();
  }

  /**
   * Shows the first row in view and asks for its pictures before anything else, as what a
   * start-up waits for; the rest of the view follows in the next frame.
   */
  start(): void {
    this.started = true;
    // The one layout read on the way to the first pictures.
    const box = this.root.getBoundingClientRect();
    const y = window.scrollY;
    this.width = box.width;
    this.top = box.top + y;
    this.viewHeight = window.innerHeight;
    this.windowWidth = window.innerWidth;
    this.relayout();
    this.update(performance.now(), y);
    this.schedule();
    window.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('scrollend', this.onScrollEnd);
    window.addEventListener('resize', this.onWindowResize);
    this.root.addEventListener('focusin', this.onFocusIn);
    this.root.addEventListener('keydown', this.onKeyDown);
    // The grid's own width, and the document's height for anything above it that grows.
    this.observer = new ResizeObserver(this.onResize);
    this.observer.observe(this.root);
    this.observer.observe(document.body);
  }

  dispose(): void {
    cancelRead(this.frame);
    window.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('scrollend', this.onScrollEnd);
    window.removeEventListener('resize', this.onWindowResize);
    this.root.removeEventListener('focusin', this.onFocusIn);
    this.root.removeEventListener('keydown', this.onKeyDown);
    this.observer?.disconnect();
    for (const box of [...this.shown.values(), ...this.spare]) box.free();
  }

  private readonly schedule = (): void => {
    if (this.frame !== 0 || !this.started) return;
    // The frame's read phase: before any picture is shown in it (see frameloop.ts).
    this.frame = readInFrame((now) => {
      this.frame = 0;
      const more = this.update(now);
      this.looping = more;
      if (more) this.schedule();
    });
  };

  private readonly onScroll = (): void => {
    this.ended = false;
    this.schedule();
  };

  private readonly onScrollEnd = (): void => {
    this.ended = true;
    this.schedule();
  };

  private readonly onWindowResize = (): void => {
    this.viewHeight = window.innerHeight;
    this.remap();
    if (window.innerWidth !== this.windowWidth) this.resizing = true;
    this.schedule();
  };

  /** Runs after layout, so the reads here are of a fresh layout. */
  private readonly onResize = (): void => {
    const box = this.root.getBoundingClientRect();
    const y = window.scrollY;
    this.top = box.top + y;
    this.viewHeight = window.innerHeight;
    this.windowWidth = window.innerWidth;
    this.resizing = false;
    this.remap();
    if (box.width !== this.width) {
      const index = this.indexAtTop(this.lastY ?? y);
      this.width = box.width;
      this.relayout();
      this.keepAtTop(index);
    }
    this.schedule();
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target as Element;
    const index = this.indexOf(target);
    if (index === undefined) return;
    this.kept = index;
    this.moveStop(index);
    // Tab back into a grid too tall for the browser: its own scroll into view does not know
    // the map.
    if (!this.map.identity && target.matches(':focus-visible')) this.reveal(index);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = this.indexOf(event.target as Element);
    const layout = this.layout;
    if (index === undefined || !layout) return;
    // Rows wholly under the title bar.
    const pageRows = Math.floor((this.viewHeight - this.top + this.spacing) / layout.pitch);
    const target = keyTarget(event.key, index, {
      count: layout.items.length,
      columns: layout.columns,
      pageRows,
    });
    if (target === undefined) return;
    event.preventDefault();
    this.focusItem(target);
  };

  /** The item shown by the tile that `element` lies in. */
  private indexOf(element: Element): number | undefined {
    for (const box of this.shown.values()) {
      const index = box.indexAt(element);
      if (index !== undefined) return index;
    }
    return undefined;
  }

  /** Makes the tile of `index` the grid's stop for Tab, and the one before an ordinary tile. */
  private moveStop(index: number | undefined): void {
    const before = this.stop.index;
    if (before === index) return;
    this.stop.index = index;
    for (const box of this.shown.values()) box.markStop(before);
  }

  /**
   * Moves the focus to the tile of item `index`: scrolls it wholly into view under the title
   * bar, builds its row there and then, and keeps it; the rest of the view follows next frame.
   */
  private focusItem(index: number): void {
    const layout = this.reveal(index);
    if (!layout) return;
    const row = Math.floor(index / layout.columns);
    this.kept = index;
    let box = this.shown.get(row);
    if (!box) {
      box = this.spare.pop() ?? this.newBox();
      box.show(row, layout, index);
      this.shown.set(row, box);
      this.outOfOrder = true;
    }
    this.moveStop(index);
    box.tileOf(index)?.focus({ preventScroll: true });
    this.schedule();
  }

  /**
   * Scrolls the least that shows the row of item `index` whole between the title bar and the
   * window's bottom, and places the rows for the new offset. Returns the layout they follow.
   */
  private reveal(index: number): Layout<T> | undefined {
    const layout = this.layout;
    if (!layout || layout.columns === 0) return undefined;
    const rowTop = Math.floor(index / layout.columns) * layout.pitch;
    const rowBottom = rowTop + layout.tile;
    const offset = window.scrollY - this.top;
    const content = this.map.contentAt(offset);
    let target = offset;
    if (rowTop < content + this.top) target = this.map.offsetFor(rowTop - this.top);
    else if (rowBottom > content + this.viewHeight) {
      target = this.map.offsetFor(rowBottom - this.viewHeight, false);
    }
    if (target !== offset) window.scrollTo({ top: target + this.top, behavior: 'instant' });
    this.place(target);
    return this.layout;
  }

  /**
   * Places the rows' box for the grid scrolled to `offset` and returns the content offset
   * there. The rows are moved again from a new origin when the view has gone far from theirs.
   */
  private place(offset: number): number {
    const content = this.map.contentAt(offset);
    const layout = this.layout;
    if (layout && Math.abs(content - layout.origin) > MAX_ROW_SHIFT) {
      const moved: Layout<T> = { ...layout, origin: Math.floor(Math.max(0, content)) };
      this.layout = moved;
      for (const [row, box] of this.shown) box.show(row, moved, this.kept);
    }
    const top = (this.layout?.origin ?? 0) - this.map.shiftAt(offset);
    if (top !== this.slabTop) {
      this.slabTop = top;
      this.slab.style.top = `${top}px`;
    }
    return content;
  }

  /** Takes the map for the window's height: a change of it moves a grid too tall for the browser. */
  private remap(): void {
    const layout = this.layout;
    if (!layout) return;
    const height = layout.rows === 0 ? 0 : layout.rows * layout.pitch - this.spacing;
    this.map = new ScrollMap(height, this.viewHeight);
    this.root.style.height = `${this.map.height}px`;
  }

  /**
   * The first item of the row at the top of the view, `scrollY` px down. The page's title bar
   * stays on top as the document scrolls, so the view starts as far down the window as the grid
   * does in the document.
   */
  private indexAtTop(scrollY: number): number | undefined {
    const layout = this.layout;
    if (this.anchor?.scrollY === scrollY) return this.anchor.index;
    if (!layout || layout.rows === 0) return undefined;
    const content = this.map.contentAt(scrollY - this.top) + this.top;
    return (
      Math.min(layout.rows - 1, Math.floor(Math.max(0, content) / layout.pitch)) * layout.columns
    );
  }

  /** Scrolls the row of item `index` to the top of the view. */
  private keepAtTop(index: number | undefined): void {
    const layout = this.layout;
    if (index === undefined || !layout || layout.columns === 0) return;
    const rowTop = Math.floor(index / layout.columns) * layout.pitch;
    const top = this.map.identity ? rowTop : this.map.offsetFor(rowTop - this.top) + this.top;
    if (window.scrollY !== top) window.scrollTo({ top, behavior: 'instant' });
    const y = window.scrollY;
    this.anchor = { index, scrollY: y };
    this.lastY = y;
  }

  /**
   * Lays the rows out for the current width and items. Row boxes keep what they show until a
   * frame gives them a row; the box of the kept tile takes that tile's new row at once.
   */
  private relayout(): void {
    const { count: columns, tileWidth: tile } = gridColumns(
      this.width,
      this.maxTileExtent,
      this.spacing,
    );
    const pitch = tile + this.spacing;
    const rows = columns === 0 ? 0 : Math.ceil(this.items.length / columns);
    const origin = this.layout?.origin ?? 0;
    const layout: Layout<T> = { items: this.items, columns, tile, pitch, rows, origin };
    this.layout = layout;
    this.remap();
    this.root.ariaRowCount = String(rows);
    this.root.ariaColCount = String(columns);
    this.root.style.setProperty('--ui-grid-tile', `${tile}px`);
    const kept = this.kept;
    let keeper: GridRow<T> | undefined;
    for (const box of this.shown.values()) {
      if (kept !== undefined && box.holds(kept)) keeper = box;
      else this.spare.push(box);
    }
    this.shown.clear();
    if (keeper && kept !== undefined && kept < this.items.length && columns > 0) {
      const row = Math.floor(kept / columns);
      keeper.show(row, layout, kept);
      this.shown.set(row, keeper);
    } else if (keeper) {
      this.spare.push(keeper);
    }
  }

  /**
   * One frame's work. Given the offset `startY` already read at start-up, only the first row in
   * view and its pictures. Returns whether another frame has work to do.
   */
  private update(now: number, startY?: number): boolean {
    // The layout for the new width comes in this frame's rendering steps; wait for it, once.
    if (this.resizing) {
      this.resizing = false;
      return true;
    }
    const firstRowOnly = startY !== undefined;
    // The frame's one layout read, before anything here changes the layout.
    const y = startY ?? window.scrollY;
    const offset = this.place(y - this.top);
    const layout = this.layout;
    const moved = this.lastY === undefined ? 0 : y - this.lastY;
    const frames = this.looping ? Math.max(1, (now - this.lastTime) / FRAME_MS) : 1;
    this.lastY = y;
    this.lastTime = now;
    if (moved !== 0) this.down = moved > 0;
    // The view's last move, in the frame where it ended, counts as a rest.
    const moving = moved !== 0 && !this.ended;
    if (!layout) return false;
    if (!this.looping || this.ended) this.speed.reset();
    this.ended = false;
    this.speed.note(moving ? moved : 0, frames, layout.pitch);
    if (this.looping && moving) this.pace.note(frames);
    const view = rowsInView(offset, this.viewHeight, layout.pitch, layout.rows);
    const wanted = view && widen(view, AHEAD_ROWS, layout.rows);
    const fast = this.speed.tooFastForPictures(layout.pitch);
    if (view && !firstRowOnly && !this.speed.resting() && this.pace.tooSlow()) {
      return this.strainedMove(view, layout, fast);
    }
    this.drop(wanted);
    if (!view || !wanted) {
      this.freeSpare();
      return false;
    }

    if (fast && this.showsAll(wanted)) {
      this.freeSpare();
      return true;
    }
    if (this.kept === undefined) {
      // The first row wholly under the title bar, so that Tab into the grid scrolls nothing.
      const underBar = Math.ceil((offset + this.top) / layout.pitch);
      this.moveStop(Math.min(layout.rows - 1, Math.max(0, underBar)) * layout.columns);
    }
    const order = firstRowOnly ? [view.first] : fillOrder(wanted, view, this.down);
    const budget = moving ? MOVING_BUDGET_MS : Infinity;
    const start = performance.now();
    const spent = () => performance.now() - start >= budget;
    let placed = false;
    let more = moving;
    for (const row of order) {
      if (this.shown.has(row)) continue;
      if ((row < view.first || row > view.last) && spent()) {
        more = true;
        break;
      }
      const box = this.spare.pop() ?? this.newBox();
      box.show(row, layout, this.kept);
      this.shown.set(row, box);
      placed = true;
    }
    this.freeSpare();
    if (placed) this.outOfOrder = true;
    if (fast) return true;
    if (this.outOfOrder && !moving) {
      this.outOfOrder = false;
      keepInOrder([...this.shown].sort(([a], [b]) => a - b).map(([, box]) => box.element));
    }
    // Moving, one a frame keeps up (a row comes every 6 frames at 1,000 px/s) and spreads the
    // pictures' arrivals, whose taking in costs the main thread more than the asking. At rest
    // all are asked at once: asking costs the page a message to the worker, and the worker then
    // starts one as another ends, with no frame of the page's between them.
    if (firstRowOnly || !moving) this.loadPictures(order, start, Infinity, Infinity);
    else this.loadPictures(order, start, budget, 1);
    return more;
  }

  /**
   * A frame of a moving view where a frame with a DOM change would be late (see FramePace). Too
   * fast for pictures, nothing changes: the view shows the page's background where rows are
   * missing. Slower, rows are built a screen ahead at once, with their names and markers but
   * no pictures, once the row next to come into view has none; rows left behind stay where they
   * are until then. Pictures wait for the view to rest.
   */
  private strainedMove(view: RowSpan, layout: Layout<T>, fast: boolean): boolean {
    const next = this.down
      ? { first: view.first, last: Math.min(layout.rows - 1, view.last + 1) }
      : { first: Math.max(0, view.first - 1), last: view.last };
    if (fast || this.showsAll(next)) return true;
    const span = this.down
      ? {
          first: Math.max(0, view.first - AHEAD_ROWS),
          last: Math.min(layout.rows - 1, view.last + STRAINED_AHEAD_ROWS),
        }
      : {
          first: Math.max(0, view.first - STRAINED_AHEAD_ROWS),
          last: Math.min(layout.rows - 1, view.last + AHEAD_ROWS),
        };
    this.drop(span);
    for (const row of fillOrder(span, view, this.down)) {
      if (this.shown.has(row)) continue;
      const box = this.spare.pop() ?? this.newBox();
      box.show(row, layout, this.kept);
      this.shown.set(row, box);
      this.outOfOrder = true;
    }
    this.freeSpare();
    return true;
  }

  /**
   * Makes spare the boxes of rows outside `span` (of all, without one), but the kept tile's,
   * which stays for its focus; outside `span` it holds no download.
   */
  private drop(span: RowSpan | undefined): void {
    const layout = this.layout;
    const keptRow =
      layout && this.kept !== undefined && this.kept < layout.items.length && layout.columns > 0
        ? Math.floor(this.kept / layout.columns)
        : undefined;
    for (const [row, box] of this.shown) {
      if (row !== keptRow && (!span || row < span.first || row > span.last)) {
        this.shown.delete(row);
        this.spare.push(box);
      }
    }
    if (keptRow !== undefined && (!span || keptRow < span.first || keptRow > span.last)) {
      this.shown.get(keptRow)?.dropPictures();
    }
  }

  /**
   * Asks for the pictures missing from `rows`, in that order: one, then more until `budget` ms
   * have passed since `start` or `most` are asked. What is left waits for the next frame. The
   * ones asked for here reach the image worker together, and it starts them in this order.
   */
  private loadPictures(rows: readonly number[], start: number, budget: number, most: number): void {
    let asked = 0;
    for (const row of rows) {
      const box = this.shown.get(row);
      if (!box) continue;
      for (const cell of box.unloaded()) {
        if (asked > 0 && (asked >= most || performance.now() - start >= budget)) {
          this.schedule();
          return;
        }
        asked++;
        box.load(cell);
      }
    }
  }

  /** Whether every row of `span` has a box: a frame of a fling between two new rows. */
  private showsAll(span: RowSpan): boolean {
    for (let row = span.first; row <= span.last; row++) if (!this.shown.has(row)) return false;
    return true;
  }

  private freeSpare(): void {
    for (const box of this.spare) if (box.row >= 0) box.free();
  }

  private newBox(): GridRow<T> {
    const box = new GridRow<T>(this.makeTile, this.stop);
    this.slab.append(box.element);
    return box;
  }
}
