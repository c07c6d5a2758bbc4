/**
 * What a grid shows in one of its tile boxes. The grid makes a tile once and reuses it for
 * whichever item comes into its box: a tile changes what it shows in place and is never built
 * again. Its picture is asked for apart from the rest, since that is what costs: the grid asks
 * for it only once the view moves slowly enough for it to be seen.
 */
export interface GridTile<T> {
  /**
   * The tile's content, filling its box; made once. It takes the focus: the grid sets its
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
