import { type GridLayout, rowOf } from './layout.ts';
import type { FramePlan } from './plan.ts';
import { type GridTile, putInOrder, RowBox, type TabStop } from './row.ts';
import type { RowSpan } from './rowspan.ts';

/**
 * The grid's row boxes: the ones showing a row, by row, and the spare ones, made as the view
 * needs more and never dropped. Each frame's plan gives some of them other rows. The box of the
 * kept tile stays for its focus, whichever row is in view.
 */
export class RowBoxes<T> {
  /** The index of the tile that last had focus. */
  kept: number | undefined;
  /** The tile in Tab's order: the one last focused, else the first under the title bar. */
  readonly stop: TabStop = { index: undefined };
  #items: readonly T[] = [];
  /** Boxes showing a row, by row. */
  readonly #shown = new Map<number, RowBox<T>>();
  /** Boxes free for another row; still showing their last one until the frame ends. */
  readonly #spare: RowBox<T>[] = [];
  /**
   * Whether boxes have taken new rows since they were last put in document order. Moving a box
   * in the document restyles and lays out all of it again (17 elements, 2 to 13 ms at 4×), so
   * that waits until the view rests; Tab is not pressed mid-scroll.
   */
  #outOfOrder = false;

  /** The element the boxes are drawn in. */
  readonly #slab: HTMLElement;
  readonly #makeTile: () => GridTile<T>;

  constructor(slab: HTMLElement, makeTile: () => GridTile<T>) {
    this.#slab = slab;
    this.#makeTile = makeTile;
  }

  get(row: number): RowBox<T> | undefined {
    return this.#shown.get(row);
  }

  /** Gives row `row` a box, a spare one where there is one. */
  build(row: number, layout: GridLayout): RowBox<T> {
    let box = this.#spare.pop();
    if (!box) {
      box = new RowBox<T>(this.#makeTile, this.stop);
      this.#slab.append(box.element);
    }
    box.show(row, layout, this.#items, this.kept);
    this.#shown.set(row, box);
    this.#outOfOrder = true;
    return box;
  }

  /**
   * Gives `rows` boxes, in that order: those in `view` all, the others until `budget` ms have
   * passed since `start`. Returns whether some were left for the next frame.
   */
  #buildAll(
    rows: readonly number[],
    view: RowSpan | undefined,
    start: number,
    budget: number,
    layout: GridLayout,
  ): boolean {
    for (const row of rows) {
      if (this.#shown.has(row)) continue;
      const inView = view && row >= view.first && row <= view.last;
      if (!inView && performance.now() - start >= budget) return true;
      this.build(row, layout);
    }
    return false;
  }

  /**
   * Makes spare the boxes of rows outside `span` (of all, without one), but the kept tile's,
   * which stays for its focus; outside `span` it holds no download.
   */
  #drop(span: RowSpan | undefined, layout: GridLayout): void {
    const keptRow = rowOf(layout, this.kept);
    const outside = (row: number) => !span || row < span.first || row > span.last;
    for (const [row, box] of this.#shown) {
      if (row !== keptRow && outside(row)) {
        this.#shown.delete(row);
        this.#spare.push(box);
      }
    }
    if (keptRow !== undefined && outside(keptRow)) this.#shown.get(keptRow)?.dropPictures();
  }

  /**
   * Makes every box spare for a new layout of `items`. They keep what they show until a frame
   * gives them a row; the box of the kept tile takes that tile's new row at once.
   */
  relayout(layout: GridLayout, items: readonly T[]): void {
    const { kept } = this;
    const keptRow = rowOf(layout, kept);
    this.#items = items;
    let keptBox: RowBox<T> | undefined;
    for (const box of this.#shown.values()) {
      if (kept !== undefined && box.holds(kept)) keptBox = box;
      else this.#spare.push(box);
    }
    this.#shown.clear();
    if (keptBox && keptRow !== undefined) {
      keptBox.show(keptRow, layout, items, kept);
      this.#shown.set(keptRow, keptBox);
    } else if (keptBox) {
      this.#spare.push(keptBox);
    }
  }

  /** Shows every row again in `layout`: the same rows from another origin. */
  move(layout: GridLayout): void {
    for (const [row, box] of this.#shown) box.show(row, layout, this.#items, this.kept);
  }

  /** Frees the spare boxes that still show a row. */
  #freeSpare(): void {
    for (const box of this.#spare) if (box.row >= 0) box.free();
  }

  /** Puts the boxes that took new rows back in document order, for Tab. */
  #putInOrder(): void {
    if (!this.#outOfOrder) return;
    this.#outOfOrder = false;
    putInOrder([...this.#shown].sort(([a], [b]) => a - b).map(([, box]) => box.element));
  }

  /**
   * Asks for the pictures missing from `rows`, in that order: up to `most`, one whatever the
   * time, and more until `budget` ms have passed since `start`. The ones asked for here reach
   * the image worker together, and it starts them in this order. Returns whether some are left.
   */
  #loadPictures(rows: readonly number[], start: number, budget: number, most: number): boolean {
    let asked = 0;
    for (const row of rows) {
      const box = this.#shown.get(row);
      if (!box) continue;
      for (const cell of box.unloaded()) {
        if (asked >= most || (asked > 0 && performance.now() - start >= budget)) return true;
        asked++;
        box.load(cell);
      }
    }
    return false;
  }

  /** The item shown by the tile that `element` lies in. */
  indexOf(element: Element): number | undefined {
    for (const box of this.#shown.values()) {
      const index = box.indexAt(element);
      if (index !== undefined) return index;
    }
    return undefined;
  }

  /** Makes the tile of `index` the grid's stop for Tab, and the one before an ordinary tile. */
  moveStop(index: number | undefined): void {
    const before = this.stop.index;
    if (before === index) return;
    this.stop.index = index;
    for (const box of this.#shown.values()) box.markStop(before);
  }

  /**
   * Applies a frame's plan, calling `picturesLeft` when it leaves some. Returns whether another
   * frame has work to do.
   */
  apply(plan: FramePlan, picturesLeft: () => void): boolean {
    const { view, budget, layout } = plan;
    this.#drop(plan.keep, layout);
    if (this.kept === undefined && plan.stop !== undefined) this.moveStop(plan.stop);
    const start = performance.now();
    const cut = this.#buildAll(plan.build, view, start, budget, layout);
    this.#freeSpare();
    if (plan.order) this.#putInOrder();
    if (this.#loadPictures(plan.pictured, start, budget, plan.pictures)) picturesLeft();
    return plan.more || cut;
  }

  /** Frees every box: the grid is gone. */
  free(): void {
    for (const box of [...this.#shown.values(), ...this.#spare]) box.free();
  }
}
