import { keepInOrder } from './gridorder.ts';
import type { GridTile } from './gridtile.ts';

/**
 * How a grid's rows are laid out: `columns` tiles `tile` px square, rows `pitch` px apart, each
 * placed that far below `origin` px of the content, the place of the box they are drawn in.
 */
export interface GridLayout<T> {
  readonly items: readonly T[];
  readonly columns: number;
  readonly pitch: number;
  readonly origin: number;
}

/** The item whose tile is the grid's one stop for Tab; the other tiles are reached by keys. */
export interface TabStop {
  index: number | undefined;
}

/** One tile box of a row: the list item that holds a tile, and what it shows. */
export interface TileBox<T> {
  readonly element: HTMLDivElement;
  readonly tile: GridTile<T>;
  /** The item's place in the grid, or -1 while it shows none. */
  index: number;
  item: T | undefined;
  /** Whether the tile's picture has been asked for since it was given its item. */
  loaded: boolean;
}

/**
 * One row box of a grid, recycled for whichever row comes into view: moved by a transform as
 * one paint unit (a layer of its own), with its tile boxes made once and set in place. A tile
 * takes its item's name and marker at once, but its picture only when asked to load.
 */
export class GridRow<T> {
  readonly element: HTMLDivElement;
  /** The row shown, or -1 while the box is free. */
  row = -1;
  private readonly cells: TileBox<T>[] = [];
  private layout: GridLayout<T> | undefined;

  constructor(
    private readonly makeTile: () => GridTile<T>,
    private readonly stop: TabStop,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'ui-grid-row';
    this.element.role = 'row';
  }

  /**
   * Shows row `row` of `layout`. A tile box that shows `kept` keeps showing it, in its new
   * column if the columns changed, so focus, or where it goes back to, stays on the same item.
   */
  show(row: number, layout: GridLayout<T>, kept?: number): void {
    const { items, columns, pitch } = layout;
    if (layout !== this.layout || row !== this.row) {
      if (layout !== this.layout) this.lay(layout);
      this.row = row;
      this.element.style.transform = `translateY(${row * pitch - layout.origin}px)`;
      this.element.ariaRowIndex = String(row + 1);
      this.element.hidden = false;
    }
    const start = row * columns;
    const keep = this.cells.findIndex((cell) => cell.index === kept);
    if (kept !== undefined && keep >= 0 && kept >= start && kept < start + columns) {
      const column = kept - start;
      if (keep !== column) {
        const cell = this.cells[keep] as TileBox<T>;
        this.cells[keep] = this.cells[column] as TileBox<T>;
        this.cells[column] = cell;
        this.placeCells(pitch);
        keepInOrder(this.cells.map((each) => each.element));
      }
    }
    for (let column = 0; column < columns; column++) {
      const cell = this.cells[column] as TileBox<T>;
      const index = start + column;
      const item = items[index];
      if (index >= items.length) {
        this.empty(cell);
      } else if (cell.index !== index || cell.item !== item) {
        cell.index = index;
        cell.item = item;
        cell.loaded = false;
        cell.element.hidden = false;
        cell.element.ariaColIndex = String(column + 1);
        cell.tile.element.tabIndex = index === this.stop.index ? 0 : -1;
        cell.tile.show(item as T, index);
      }
    }
  }

  /** Frees the box: it shows nothing and downloads nothing. */
  free(): void {
    this.row = -1;
    this.element.hidden = true;
    for (const cell of this.cells) this.empty(cell);
  }

  /**
   * Gives the tiles of the grid's stop and of the stop `before` it their place in Tab's order:
   * only those two change.
   */
  markStop(before: number | undefined): void {
    for (const cell of this.cells) {
      if (cell.index < 0) continue;
      if (cell.index === this.stop.index) cell.tile.element.tabIndex = 0;
      else if (cell.index === before) cell.tile.element.tabIndex = -1;
    }
  }

  /** Drops the pictures of its tiles, stopping their downloads, and keeps the rest. */
  dropPictures(): void {
    for (const cell of this.cells) {
      if (!cell.loaded) continue;
      cell.loaded = false;
      cell.tile.clear();
    }
  }

  /** The tile that shows item `index`, if one of its own does. */
  tileOf(index: number): HTMLElement | undefined {
    return this.cells.find((cell) => cell.index === index)?.tile.element;
  }

  /** Whether one of its tiles shows item `index`. */
  holds(index: number): boolean {
    return this.cells.some((cell) => cell.index === index);
  }

  /** The tile boxes whose pictures have not been asked for, left to right. */
  unloaded(): TileBox<T>[] {
    return this.cells.filter((cell) => cell.index >= 0 && !cell.loaded);
  }

  /** Asks for the picture of one of its tiles. */
  load(cell: TileBox<T>): void {
    cell.loaded = true;
    cell.tile.load();
  }

  /** The index shown by the tile box that `element` lies in, if it is one of this row's. */
  indexAt(element: Element): number | undefined {
    return this.cells.find((cell) => cell.element.contains(element))?.index;
  }

  private empty(cell: TileBox<T>): void {
    if (cell.index < 0) return;
    cell.index = -1;
    cell.item = undefined;
    cell.element.hidden = true;
    cell.tile.clear();
  }

  /** Makes the row as many tile boxes as it has columns; the ones beyond are emptied. */
  private lay(layout: GridLayout<T>): void {
    this.layout = layout;
    while (this.cells.length < layout.columns) {
      const element = document.createElement('div');
      element.className = 'ui-grid-cell';
      element.role = 'gridcell';
      element.hidden = true;
      const tile = this.makeTile();
      element.append(tile.element);
      this.element.append(element);
      this.cells.push({ element, tile, index: -1, item: undefined, loaded: false });
    }
    for (const cell of this.cells.slice(layout.columns)) this.empty(cell);
    this.placeCells(layout.pitch);
  }

  private placeCells(pitch: number): void {
    for (const [column, cell] of this.cells.entries())
      cell.element.style.left = `${column * pitch}px`;
  }
}
