import { readInFrame } from '../frameloop.ts';
import { RowBoxes } from './boxes.ts';
import { keyTarget } from './keys.ts';
import type { GridTile } from './row.ts';
import { type FrameScheduler, type ScrollSource, windowScroll } from './source.ts';
import type { FrameInput, GridWindow } from './window.ts';

/**
 * The grid's DOM side: it measures, listens, keeps focus and Tab's stop, and applies to its row
 * boxes the plan its window makes for each frame. The scroll source and the frame scheduler
 * are the window's own unless given.
 */
export class GridView<T> {
  #items: readonly T[] = [];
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

  readonly #root: HTMLElement;
  readonly #grid: GridWindow;
  readonly #source: ScrollSource;
  readonly #frames: FrameScheduler;

  constructor(
    root: HTMLElement,
    makeTile: () => GridTile<T>,
    grid: GridWindow,
    source: ScrollSource = windowScroll,
    frames: FrameScheduler = readInFrame,
  ) {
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
    // Under the items' effect, whose next run cancels a read asked for in this one: ask anew.
    this.#cancelRead?.();
    this.#cancelRead = undefined;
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
    this.#boxes.apply(
      this.#grid.firstPlan(this.#input(y, performance.now())),
      this.#grid.layout,
      this.#schedule,
    );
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
      this.#cancelRead = undefined;
      const more = this.#frame(now);
      this.#chained = more;
      if (more) this.#schedule();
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

  /** Runs after layout, so the reads here are of a fresh layout. */
  readonly #onResize = (): void => {
    const box = this.#root.getBoundingClientRect();
    const y = this.#source.read();
    this.#top = box.top + y;
    this.#viewHeight = window.innerHeight;
    this.#windowWidth = window.innerWidth;
    this.#resizing = false;
    this.#remap();
    if (box.width !== this.#width) {
      const index = this.#grid.indexAtTop(this.#grid.lastY ?? y, this.#top);
      this.#width = box.width;
      this.#relayout();
      this.#holdAtTop(index);
    }
    this.#schedule();
  };

  readonly #onFocusIn = (event: FocusEvent): void => {
    const target = event.target as Element;
    const index = this.#boxes.indexOf(target);
    if (index === undefined) return;
    this.#boxes.kept = index;
    this.#boxes.moveStop(index);
    // Tab back into a grid too tall for the browser: its own scroll into view does not know
    // the map.
    if (!this.#grid.map.identity && target.matches(':focus-visible')) this.#reveal(index);
  };

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = this.#boxes.indexOf(event.target as Element);
    if (index === undefined) return;
    const { count, columns } = this.#grid.layout;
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
    if (!this.#reveal(index)) return;
    const layout = this.#grid.layout;
    const row = Math.floor(index / layout.columns);
    this.#boxes.kept = index;
    const box = this.#boxes.get(row) ?? this.#boxes.build(row, layout);
    this.#boxes.moveStop(index);
    box.tileOf(index)?.focus({ preventScroll: true });
    this.#schedule();
  }

  /**
   * Scrolls the least that shows the row of item `index` whole between the title bar and the
   * window's bottom, and places the rows for the new offset. False with no columns.
   */
  #reveal(index: number): boolean {
    if (this.#grid.layout.columns === 0) return false;
    const offset = this.#source.read() - this.#top;
    const target = this.#grid.offsetShowing(index, offset, this.#top, this.#viewHeight);
    if (target !== offset) this.#source.scrollTo(target + this.#top);
    this.#place(target);
    return true;
  }

  /** Scrolls the row of item `index` to the top of the view, and holds it there. */
  #holdAtTop(index: number | undefined): void {
    if (index === undefined || this.#grid.layout.columns === 0) return;
    const top = this.#grid.topFor(index, this.#top);
    if (this.#source.read() !== top) this.#source.scrollTo(top);
    this.#grid.hold(index, this.#source.read());
  }

  /** Places the rows' box for the grid scrolled to `offset`, moving the rows with its origin. */
  #place(offset: number): void {
    const before = this.#grid.layout;
    const top = this.#grid.place(offset);
    if (this.#grid.layout !== before) this.#boxes.move(this.#grid.layout);
    if (top !== this.#slabTop) {
      this.#slabTop = top;
      this.#slab.style.top = `${top}px`;
    }
  }

  #remap(): void {
    this.#grid.remap(this.#viewHeight);
    this.#root.style.height = `${this.#grid.map.height}px`;
  }

  /** Lays the rows out for the current width and items. */
  #relayout(): void {
    const layout = this.#grid.lay(this.#width, this.#items.length, this.#viewHeight);
    this.#root.style.height = `${this.#grid.map.height}px`;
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
    // The frame's one layout read, before anything here changes the layout.
    const y = this.#source.read();
    this.#place(y - this.#top);
    const plan = this.#grid.plan(this.#input(y, now), (span) => this.#boxes.shows(span));
    // Pictures left wait for the next frame.
    return plan ? this.#boxes.apply(plan, this.#grid.layout, this.#schedule) : true;
  }

  #input(y: number, now: number): FrameInput {
    const input = {
      y,
      now,
      viewTop: this.#top,
      viewHeight: this.#viewHeight,
      ended: this.#ended,
      chained: this.#chained,
    };
    this.#ended = false;
    return input;
  }
}
