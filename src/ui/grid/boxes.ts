import { PICTURE_COST, TILE_COST } from './framebudget.ts';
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
  /** Rows being built a few tiles a frame, ahead of the view: the tiles each shows so far. */
  readonly #partial = new Map<number, number>();
  /** Boxes free for another row; still showing their last one until the frame ends. */
  readonly #spare: RowBox<T>[] = [];
  /** Spare boxes set aside in this frame for rows that have none, in document order. */
  readonly #reserved = new Map<number, RowBox<T>>();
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

  /** Gives row `row` a box, a spare one where there is one, and shows it whole. */
  build(row: number, layout: GridLayout): RowBox<T> {
    return this.#show(row, layout, layout.columns);
  }

  /** Shows the first `cells` tiles of row `row`, in its own box or a spare one. */
  #show(row: number, layout: GridLayout, cells: number): RowBox<T> {
    let box = this.#shown.get(row);
    if (!box) {
      box = this.#reserved.get(row) ?? this.#spare.pop();
      this.#reserved.delete(row);
      if (!box) {
        box = new RowBox<T>(this.#makeTile, this.stop);
        this.#slab.append(box.element);
      }
      this.#shown.set(row, box);
      this.#outOfOrder = true;
    }
    box.show(row, layout, this.#items, this.kept, cells);
    if (cells < layout.columns) this.#partial.set(row, cells);
    else this.#partial.delete(row);
    return box;
  }

  /** Whether row `row` has a box with every tile shown. */
  #built(row: number): boolean {
    return this.#shown.has(row) && !this.#partial.has(row);
  }

  /** The tiles of row `row` shown so far. */
  #tiles(row: number, layout: GridLayout): number {
    return this.#shown.has(row) ? (this.#partial.get(row) ?? layout.columns) : 0;
  }

  /**
   * Shows the tiles of row `row` not yet shown, one at a time while `afford` grants each.
   * Returns whether the row is whole.
   */
  #buildTiles(row: number, layout: GridLayout, afford: () => boolean): boolean {
    while (!this.#built(row)) {
      if (!afford()) return false;
      this.#show(row, layout, this.#tiles(row, layout) + 1);
    }
    return true;
  }

  /**
   * Sets spare boxes aside for the rows of `rows` that have none, so that each lies in the
   * document between the boxes of the rows before and after it where a spare one does: after a
   * jump every row takes a spare box, and taken in document order none has to be moved. Moving
   * a box in the document restyles and lays it out again whole: putting a jump's 12 boxes back
   * in order cost 5 to 6 ms of its 27 ms frame at 4× (traced).
   */
  #reserve(rows: readonly number[]): void {
    const missing = rows.filter((row) => !this.#shown.has(row)).sort((a, b) => a - b);
    if (missing.length === 0 || this.#spare.length === 0) return;
    const place = new Map<Element, number>();
    for (const child of this.#slab.children) place.set(child, place.size);
    const at = (box: RowBox<T>) => place.get(box.element) ?? -1;
    const shown = [...this.#shown].sort(([a], [b]) => a - b);
    const spare = [...this.#spare].sort((a, b) => at(a) - at(b));
    let next = 0;
    let floor = -1;
    let free = 0;
    for (const row of missing) {
      while (next < shown.length && (shown[next] as [number, RowBox<T>])[0] < row) {
        floor = Math.max(floor, at((shown[next] as [number, RowBox<T>])[1]));
        next++;
      }
      const ceiling = next < shown.length ? at((shown[next] as [number, RowBox<T>])[1]) : Infinity;
      while (free < spare.length && at(spare[free] as RowBox<T>) <= floor) free++;
      const box = spare[free];
      if (!box || at(box) >= ceiling) continue;
      this.#reserved.set(row, box);
      floor = at(box);
      free++;
    }
    const reserved = new Set(this.#reserved.values());
    const rest = this.#spare.filter((box) => !reserved.has(box));
    this.#spare.length = 0;
    this.#spare.push(...rest);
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
        this.#partial.delete(row);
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
    this.#partial.clear();
    if (keptBox && keptRow !== undefined) {
      keptBox.show(keptRow, layout, items, kept);
      this.#shown.set(keptRow, keptBox);
    } else if (keptBox) {
      this.#spare.push(keptBox);
    }
  }

  /** Shows every row again in `layout`: the same rows from another origin. */
  move(layout: GridLayout): void {
    for (const [row, box] of this.#shown) {
      box.show(row, layout, this.#items, this.kept, this.#partial.get(row));
    }
  }

  /** Frees the spare boxes that still show a row. */
  #freeSpare(): void {
    for (const box of this.#spare) if (box.row >= 0) box.free();
  }

  /**
   * Puts the boxes that took new rows back in document order, for Tab, unless they are in it
   * already (with spare ones between them, which show nothing).
   */
  #putInOrder(): void {
    if (!this.#outOfOrder) return;
    this.#outOfOrder = false;
    const ordered = [...this.#shown].sort(([a], [b]) => a - b).map(([, box]) => box.element);
    const inOrder = ordered.every(
      (element, i) =>
        i === 0 ||
        ((ordered[i - 1] as Element).compareDocumentPosition(element) &
          Node.DOCUMENT_POSITION_FOLLOWING) !==
          0,
    );
    if (!inOrder) putInOrder(ordered);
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
   * Applies a frame's plan, calling `workLeft` when it leaves tiles to build or pictures to ask
   * for. Returns whether another frame has work to do.
   *
   * The rows in view are built whole first, whatever the time, so every tile in view shows its
   * marker, and what they cost comes out of the frame's budget. Then, row by row in the plan's
   * order, the tiles of rows ahead are built one at a time and the rows' pictures asked for,
   * all from what is left of it: building a whole row ahead in one frame cost a 10× phone more
   * than its frame had. One picture is asked for whatever the budget, so a moving view gets
   * one a frame at least. The pictures asked for here reach the image worker together, and it
   * starts them in this order.
   */
  apply(plan: FramePlan, workLeft: () => void): boolean {
    const { view, layout } = plan;
    this.#drop(plan.keep, layout);
    if (this.kept === undefined && plan.stop !== undefined) this.moveStop(plan.stop);
    this.#reserve(plan.build);
    let budget = plan.budget;
    for (const row of plan.build) {
      if (view && row >= view.first && row <= view.last && !this.#built(row)) {
        budget -= (layout.columns - this.#tiles(row, layout)) * TILE_COST;
        this.build(row, layout);
      }
    }
    const afford = (cost: number) => {
      if (cost > budget) return false;
      budget -= cost;
      return true;
    };
    const pictured = new Set(plan.pictured);
    let asked = 0;
    let left = false;
    for (const row of plan.build) {
      if (!this.#buildTiles(row, layout, () => afford(TILE_COST))) {
        left = true;
        break;
      }
      if (!pictured.has(row)) continue;
      const box = this.#shown.get(row) as RowBox<T>;
      for (const cell of box.unloaded()) {
        if (asked >= plan.pictures || (asked > 0 && !afford(PICTURE_COST))) {
          left = true;
          break;
        }
        if (asked === 0) budget -= PICTURE_COST;
        asked++;
        box.load(cell);
      }
      if (left) break;
    }
    // Boxes set aside for rows the budget did not reach are spare again.
    this.#spare.push(...this.#reserved.values());
    this.#reserved.clear();
    this.#freeSpare();
    if (plan.order) this.#putInOrder();
    if (left) workLeft();
    return plan.more || left;
  }

  /** Frees every box: the grid is gone. */
  free(): void {
    for (const box of [...this.#shown.values(), ...this.#spare]) box.free();
  }
}
