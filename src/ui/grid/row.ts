import type { GridLayout } from './layout.ts';

/*
 * The grid's words, one for each thing: a *row* is a line of the grid, by its number; a *box*
 * is one of the few row elements recycled for whichever row comes into view; a *cell* is the
 * place of one tile in a box; a *tile* is what the grid's user shows in a cell. The *kept* item
 * is the one whose tile last had focus: its box stays when its row leaves the view. The item
 * *held* at the top is the one a change of width keeps there.
 */

/**
 * What a grid shows in one of its cells. The grid makes a tile once and reuses it for
 * whichever item comes into its cell: a tile changes what it shows in place and is never built
 * again. Its picture is asked for apart from the rest, since that is what costs: the grid asks
 * for it within a budget of pictures a frame, and not at all while the view would leave the
 * tile before its picture could arrive.
 */
export interface GridTile<T> {
  /**
   * The tile's content, filling its cell; made once. It takes the focus: the grid sets its
   * `tabIndex`, so that only one tile is in Tab's order.
   */
  readonly element: HTMLElement;
  /** Shows `item`, the grid's `index`-th, without its picture: anything shown before goes. */
  show(item: T, index: number): void;
  /** Asks for the picture of the item shown. */
  load(): void;
  /**
   * Drops its picture and stops any download of it. The grid hides a tile that shows no item,
   * and asks again for the picture of one that comes back into view.
   */
  clear(): void;
}

/** The item whose tile is the grid's one stop for Tab; the other tiles are reached by keys. */
export interface TabStop {
  index: number | undefined;
}

/** A cell of a box: the grid cell that holds a tile, and what it shows. */
export interface Cell<T> {
  readonly element: HTMLDivElement;
  readonly tile: GridTile<T>;
  /** The item's place in the grid, or -1 while it shows none. */
  index: number;
  item: T | undefined;
  /** Whether the tile's picture has been asked for since it was given its item. */
  loaded: boolean;
}

/**
 * One box of a grid, recycled for whichever row comes into view: moved by a transform as
 * one paint unit (a layer of its own), with its cells made once and set in place. A tile
 * takes its item's name and marker at once, but its picture only when asked to load.
 */
export class RowBox<T> {
  readonly element: HTMLDivElement;
  /** The row shown, or -1 while the box is free. */
  row = -1;
  readonly #cells: Cell<T>[] = [];
  /** The columns and pitch its cells are laid out for. */
  #columns = 0;
  #pitch = 0;
  /** Its transform's offset: its row's place from the layout's origin. */
  #shift: number | undefined;

  readonly #makeTile: () => GridTile<T>;
  readonly #stop: TabStop;

  constructor(makeTile: () => GridTile<T>, stop: TabStop) {
    this.#makeTile = makeTile;
    this.#stop = stop;
    this.element = document.createElement('div');
    this.element.className = 'ui-grid-row';
    this.element.role = 'row';
  }

  /**
   * Shows row `row` of `layout`. A cell that shows `kept` keeps showing it, in its new
   * column if the columns changed, so focus, or where it goes back to, stays on the same item.
   * Only its first `cells` tiles show theirs, the others none, so a row can be built a few
   * tiles a frame.
   */
  show(
    row: number,
    layout: GridLayout,
    items: readonly T[],
    kept?: number,
    cells = layout.columns,
  ): void {
    const { columns, pitch } = layout;
    if (columns !== this.#columns || pitch !== this.#pitch) this.#lay(layout);
    const shift = row * pitch - layout.origin;
    if (shift !== this.#shift) {
      this.#shift = shift;
      this.element.style.transform = `translateY(${shift}px)`;
    }
    if (row !== this.row) {
      this.row = row;
      this.element.ariaRowIndex = String(row + 1);
      this.element.hidden = false;
    }
    const start = row * columns;
    const keep = this.#cells.findIndex((cell) => cell.index === kept);
    if (kept !== undefined && keep >= 0 && kept >= start && kept < start + columns) {
      const column = kept - start;
      if (keep !== column) {
        const cell = this.#cells[keep] as Cell<T>;
        this.#cells[keep] = this.#cells[column] as Cell<T>;
        this.#cells[column] = cell;
        this.#placeCells(pitch);
        putInOrder(this.#cells.map((each) => each.element));
      }
    }
    for (let column = 0; column < columns; column++) {
      const cell = this.#cells[column] as Cell<T>;
      const index = start + column;
      const item = items[index];
      if (index >= items.length || column >= cells) {
        this.#empty(cell);
      } else if (cell.index !== index || cell.item !== item) {
        cell.index = index;
        cell.item = item;
        cell.loaded = false;
        cell.element.hidden = false;
        cell.element.ariaColIndex = String(column + 1);
        cell.tile.element.tabIndex = index === this.#stop.index ? 0 : -1;
        cell.tile.show(item as T, index);
      }
    }
  }

  /** Frees the box: it shows nothing and downloads nothing. */
  free(): void {
    this.row = -1;
    this.element.hidden = true;
    for (const cell of this.#cells) this.#empty(cell);
  }

  /**
   * Gives the tiles of the grid's stop and of the stop `before` it their place in Tab's order:
   * only those two change.
   */
  markStop(before: number | undefined): void {
    for (const cell of this.#cells) {
      if (cell.index < 0) continue;
      if (cell.index === this.#stop.index) cell.tile.element.tabIndex = 0;
      else if (cell.index === before) cell.tile.element.tabIndex = -1;
    }
  }

  /** Drops the pictures of its tiles, stopping their downloads, and keeps the rest. */
  dropPictures(): void {
    for (const cell of this.#cells) {
      if (!cell.loaded) continue;
      cell.loaded = false;
      cell.tile.clear();
    }
  }

  /** The tile that shows item `index`, if one of its own does. */
  tileOf(index: number): HTMLElement | undefined {
    return this.#cells.find((cell) => cell.index === index)?.tile.element;
  }

  /** Whether one of its tiles shows item `index`. */
  holds(index: number): boolean {
    return this.#cells.some((cell) => cell.index === index);
  }

  /** The cells whose pictures have not been asked for, left to right. */
  unloaded(): Cell<T>[] {
    return this.#cells.filter((cell) => cell.index >= 0 && !cell.loaded);
  }

  /** Asks for the picture of one of its tiles. */
  load(cell: Cell<T>): void {
    cell.loaded = true;
    cell.tile.load();
  }

  /** The index shown by the cell that `element` lies in, if it is one of this row's. */
  indexAt(element: Element): number | undefined {
    return this.#cells.find((cell) => cell.element.contains(element))?.index;
  }

  #empty(cell: Cell<T>): void {
    if (cell.index < 0) return;
    cell.index = -1;
    cell.item = undefined;
    cell.element.hidden = true;
    cell.tile.clear();
  }

  /** Makes the box as many cells as it has columns; the ones beyond are emptied. */
  #lay(layout: GridLayout): void {
    this.#columns = layout.columns;
    this.#pitch = layout.pitch;
    while (this.#cells.length < layout.columns) {
      const element = document.createElement('div');
      element.className = 'ui-grid-cell';
      element.role = 'gridcell';
      element.hidden = true;
      const tile = this.#makeTile();
      element.append(tile.element);
      this.element.append(element);
      this.#cells.push({ element, tile, index: -1, item: undefined, loaded: false });
    }
    for (const cell of this.#cells.slice(layout.columns)) this.#empty(cell);
    this.#placeCells(layout.pitch);
  }

  #placeCells(pitch: number): void {
    for (const [column, cell] of this.#cells.entries())
      cell.element.style.left = `${column * pitch}px`;
  }
}

/**
 * Puts `ordered`, all children of one parent, next to each other in that order, moving as few as
 * it can: a recycled box that only moved down one row is the one moved. Tab follows document
 * order, so recycled boxes must keep it. The element that holds the focus is never moved, since
 * taking a node out of the document drops its focus; the others are moved around it.
 */
export function putInOrder(ordered: readonly Element[]): void {
  const focused = document.activeElement;
  const at = Math.max(
    0,
    ordered.findIndex((element) => focused !== null && element.contains(focused)),
  );
  for (let i = at - 1; i >= 0; i--) {
    const element = ordered[i] as Element;
    const next = ordered[i + 1] as Element;
    if (element.nextElementSibling !== next) next.before(element);
  }
  for (let i = at + 1; i < ordered.length; i++) {
    const element = ordered[i] as Element;
    const previous = ordered[i - 1] as Element;
    if (element.previousElementSibling !== previous) previous.after(element);
  }
}
