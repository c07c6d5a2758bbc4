/** The shape of a grid that a key moves through: `count` items, `columns` to a row. */
export interface KeyGrid {
  readonly count: number;
  readonly columns: number;
  /** Rows of a screen, what PageUp and PageDown move by. */
  readonly pageRows: number;
}

/**
 * The item that `key` moves the focus to from item `index`, or undefined for a key that does
 * not move it. Left and right go along the feed, up and down a row in the same column, Home
 * and End to the first and last item, PageUp and PageDown a screen of rows in the same column.
 * A move down into a last row too short for the column lands on the last item; a move past
 * either end stops there.
 */
export function keyTarget(key: string, index: number, grid: KeyGrid): number | undefined {
  const { count, columns } = grid;
  if (count === 0 || columns === 0) return undefined;
  const last = count - 1;
  const byRows = (rows: number) => {
    const lastRow = Math.floor(last / columns);
    const row = Math.min(lastRow, Math.max(0, Math.floor(index / columns) + rows));
    return Math.min(last, row * columns + (index % columns));
  };
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, index - 1);
    case 'ArrowRight':
      return Math.min(last, index + 1);
    case 'ArrowUp':
      return byRows(-1);
    case 'ArrowDown':
      return byRows(1);
    case 'PageUp':
      return byRows(-Math.max(1, grid.pageRows));
    case 'PageDown':
      return byRows(Math.max(1, grid.pageRows));
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
