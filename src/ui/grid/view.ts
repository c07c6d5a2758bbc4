import { afterDrawn } from '../afterframe.ts';
import { readInFrame } from '../frameloop.ts';
import { RowBoxes } from './boxes.ts';
import { keyTarget } from './keys.ts';
import type { GridLayout } from './layout.ts';
import type { FrameInput, GridPlan } from './plan.ts';
import type { GridTile } from './row.ts';
import { type FrameScheduler, type ScrollSource, windowScroll } from './source.ts';

/**
 * The grid's DOM side: it measures, listens, keeps focus and Tab's stop, and applies to its row
 * boxes the plan it is handed for each frame. The scroll source and the frame scheduler are
 * the window's own unless given.
 */
export class GridView<T> {
  #items: readonly T[] = [];
  /** The layout the plan last handed back. */
  #layout: GridLayout | undefined;
  #width = 0;
  /** The grid's offset from the top of the document. */
  #top = 0;
  #viewHeight = 0;
  #windowWidth = 0;
  /**
   * Set when the window's width changes, until the grid has been laid out for it: a frame in
   * between would read an offset the browser has already clamped to the new size.
   */
  #resizing = false;
  readonly #boxes: RowBoxes<T>;
  /** Whether the last frame asked for this one, so the time between them is one frame's. */
  #chained = false;
  /** Whether the last frame left tiles to build or pictures to ask for, its budget spent. */
  #starved = false;
  /** The last frame's time from its start until it was drawn, once measured. */
  #cost: number | undefined;
  /** Cancels the measuring of the last frame's cost, while it waits. */
  #cancelCost: (() => void) | undefined;
  /** The box the rows are drawn in, placed at the content's `origin` less the map's shift. */
  readonly #slab = document.createElement('div');
  #slabTop = 0;
  /**
   * Set by the browser's scrollend until the next frame: the view has come to rest, whatever
   * the last frames' speed says. Without it (where there is no scrollend) a rest shows only once
   * the view has not moved for 3 frames, 50 ms after a fling.
   */
  #ended = false;
  /** Cancels the read asked for the next frame, while one is. */
  #cancelRead: (() => void) | undefined;
  #started = false;
  #observer: ResizeObserver | undefined;
  /**
   * Set by the resize observer until the next frame takes the new sizes in: writing the grid's
   * height in the observer's own callback would change a size it observes, which engines report
   * as a window error (ResizeObserver loop completed with undelivered notifications).
   */
  #resized = false;

  readonly #root: HTMLElement;
  readonly #grid: GridPlan;
  readonly #source: ScrollSource;
  readonly #frames: FrameScheduler;
  readonly #drawn: (then: () => void) => () => void;

  constructor(
    root: HTMLElement,
    makeTile: () => GridTile<T>,
    grid: GridPlan,
    source: ScrollSource = windowScroll,
    frames: FrameScheduler = readInFrame,
    drawn: (then: () => void) => () => void = afterDrawn,
  ) {
    this.#drawn = drawn;
    this.#root = root;
    this.#grid = grid;
    this.#source = source;
    this.#frames = frames;
    this.#slab.className = 'ui-grid-slab';
    this.#slab.role = 'none';
    root.append(this.#slab);
    this.#boxes = new RowBoxes(this.#slab, makeTile);
  }

  setItems(items: readonly T[]): void {
    this.#items = items;
    if (!this.#started) return;
    this.#relayout();
    this.#schedule();
  }

  /**
   * Shows the first row in view and asks for its pictures before anything else, as what a
   * start-up waits for; the rest of the view follows in the next frame.
   */
  start(): void {
    this.#started = true;
    // The one layout read on the way to the first pictures.
    const box = this.#root.getBoundingClientRect();
    const y = this.#source.read();
    this.#width = box.width;
    this.#top = box.top + y;
    this.#viewHeight = window.innerHeight;
    this.#windowWidth = window.innerWidth;
    this.#relayout();
    this.#place(y - this.#top);
    this.#boxes.apply(this.#grid.firstPlan(this.#input(y, performance.now())), this.#workLeft);
    this.#schedule();
    window.addEventListener('scroll', this.#onScroll, { passive: true });
    window.addEventListener('scrollend', this.#onScrollEnd);
    window.addEventListener('resize', this.#onWindowResize);
    this.#root.addEventListener('focusin', this.#onFocusIn);
    this.#root.addEventListener('keydown', this.#onKeyDown);
    // The grid's own width, and the document's height for anything above it that grows.
    this.#observer = new ResizeObserver(this.#onResize);
    this.#observer.observe(this.#root);
    this.#observer.observe(document.body);
  }

  dispose(): void {
    this.#cancelRead?.();
    this.#cancelCost?.();
    window.removeEventListener('scroll', this.#onScroll);
    window.removeEventListener('scrollend', this.#onScrollEnd);
    window.removeEventListener('resize', this.#onWindowResize);
    this.#root.removeEventListener('focusin', this.#onFocusIn);
    this.#root.removeEventListener('keydown', this.#onKeyDown);
    this.#observer?.disconnect();
    this.#boxes.free();
  }

  readonly #schedule = (): void => {
    if (this.#cancelRead || !this.#started) return;
    // The frame's read phase: before any picture is shown in it (see frameloop.ts).
    this.#cancelRead = this.#frames((now) => {
      const start = performance.now();
      this.#cancelRead = undefined;
      const more = this.#frame(now);
      this.#chained = more;
      this.#cancelCost?.();
      this.#cost = undefined;
      if (!more) return;
      // What the frame cost the main thread, the browser's drawing of it included: what the
      // next frame's budget follows. Counted from the frame's own start, not its time stamp,
      // which on a busy machine lies 10 ms or more before it and made frames on time look full.
      this.#cancelCost = this.#drawn(() => {
        this.#cancelCost = undefined;
        this.#cost = performance.now() - start;
      });
      this.#schedule();
    });
  };

  readonly #onScroll = (): void => {
    this.#ended = false;
    this.#schedule();
  };

  readonly #onScrollEnd = (): void => {
    this.#ended = true;
    this.#schedule();
  };

  readonly #onWindowResize = (): void => {
    this.#viewHeight = window.innerHeight;
    this.#remap();
    if (window.innerWidth !== this.#windowWidth) this.#resizing = true;
    this.#schedule();
  };

  /** The sizes are taken in by the next frame, before its own work: see `#resized`. */
  readonly #onResize = (): void => {
    this.#resized = true;
    this.#resizing = false;
    this.#schedule();
  };

  /** Takes in the grid's new width and place, and the window's height, after a resize. */
  #takeSizes(): void {
    this.#resized = false;
    const box = this.#root.getBoundingClientRect();
    const y = this.#source.read();
    this.#top = box.top + y;
    this.#viewHeight = window.innerHeight;
    this.#windowWidth = window.innerWidth;
    this.#remap();
    if (box.width !== this.#width) {
      const index = this.#grid.indexLastAtTop(y, this.#top);
      this.#width = box.width;
      this.#relayout();
      this.#holdAtTop(index);
    }
  }

  readonly #onFocusIn = (event: FocusEvent): void => {
    const target = event.target as Element;
    const index = this.#boxes.indexOf(target);
    if (index === undefined) return;
    this.#boxes.kept = index;
    this.#boxes.moveStop(index);
    // Tab back into a grid too tall for the browser: its own scroll into view does not know
    // the map.
    if (this.#grid.mapped() && target.matches(':focus-visible')) this.#reveal(index);
  };

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = this.#boxes.indexOf(event.target as Element);
    if (index === undefined) return;
    const { count, columns } = this.#layout ?? { count: 0, columns: 0 };
    const pageRows = this.#grid.pageRows(this.#top, this.#viewHeight);
    const target = keyTarget(event.key, index, { count, columns, pageRows });
    if (target === undefined) return;
    event.preventDefault();
    this.#focusItem(target);
  };

  /**
   * Moves the focus to the tile of item `index`: scrolls it wholly into view under the title
   * bar, builds its row there and then, and keeps it; the rest of the view follows next frame.
   */
  #focusItem(index: number): void {
    if (!this.#reveal(index) || !this.#layout) return;
    const layout = this.#layout;
    const row = Math.floor(index / layout.columns);
    this.#boxes.kept = index;
    const box = this.#boxes.build(row, layout);
    this.#boxes.moveStop(index);
    box.tileOf(index)?.focus({ preventScroll: true });
    this.#schedule();
  }

  /**
   * Scrolls the least that shows the row of item `index` whole between the title bar and the
   * window's bottom, and places the rows for the new offset. False with no columns.
   */
  #reveal(index: number): boolean {
    if (!this.#layout?.columns) return false;
    const offset = this.#source.read() - this.#top;
    const target = this.#grid.offsetShowing(index, offset, this.#top, this.#viewHeight);
    if (target !== offset) this.#source.scrollTo(target + this.#top);
    this.#place(target);
    return true;
  }

  /** Scrolls the row of item `index` to the top of the view, and holds it there. */
  #holdAtTop(index: number | undefined): void {
    if (index === undefined || !this.#layout?.columns) return;
    const top = this.#grid.topFor(index, this.#top);
    if (this.#source.read() !== top) this.#source.scrollTo(top);
    this.#grid.hold(index, this.#source.read());
  }

  /** Places the rows' box for the grid scrolled to `offset`, moving the rows with its origin. */
  #place(offset: number): void {
    const { top, moved } = this.#grid.place(offset);
    if (moved) {
      this.#layout = moved;
      this.#boxes.move(moved);
    }
    if (top !== this.#slabTop) {
      this.#slabTop = top;
      this.#slab.style.top = `${top}px`;
    }
  }

  #remap(): void {
    this.#root.style.height = `${this.#grid.remap(this.#viewHeight)}px`;
  }

  /** Lays the rows out for the current width and items. */
  #relayout(): void {
    const { layout, height } = this.#grid.lay(this.#width, this.#items.length, this.#viewHeight);
    this.#layout = layout;
    this.#root.style.height = `${height}px`;
    this.#root.ariaRowCount = String(layout.rows);
    this.#root.ariaColCount = String(layout.columns);
    this.#root.style.setProperty('--ui-grid-tile', `${layout.tile}px`);
    this.#boxes.relayout(layout, this.#items);
  }

  /** One frame's work. Returns whether another frame has work to do. */
  #frame(now: number): boolean {
    // The layout for the new width comes in this frame's rendering steps; wait for it, once.
    if (this.#resizing) {
      this.#resizing = false;
      return true;
    }
    // The frame's layout reads, before anything here changes the layout.
    if (this.#resized) this.#takeSizes();
    const y = this.#source.read();
    this.#place(y - this.#top);
    const plan = this.#grid.plan(this.#input(y, now));
    this.#layout = plan.layout;
    return this.#boxes.apply(plan, this.#workLeft);
  }

  /** Tiles and pictures left wait for the next frame. */
  readonly #workLeft = (): void => {
    this.#starved = true;
    this.#schedule();
  };

  #input(y: number, now: number): FrameInput {
    const input = {
      y,
      now,
      viewTop: this.#top,
      viewHeight: this.#viewHeight,
      ended: this.#ended,
      chained: this.#chained,
      starved: this.#starved,
      cost: this.#cost,
    };
    this.#ended = false;
    this.#starved = false;
    return input;
  }
}
