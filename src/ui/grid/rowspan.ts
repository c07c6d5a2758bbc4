/** A run of rows, first to last inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The rows of a grid of `rows` rows, `pitch` apart, that show in a view `height` tall whose top
 * edge is `offset` px below the grid's first row (negative while the grid starts lower down).
 */
export function rowsInView(
  offset: number,
  height: number,
  pitch: number,
  rows: number,
): RowSpan | undefined {
  if (!(pitch > 0) || rows === 0) return undefined;
  const first = Math.max(0, Math.floor(offset / pitch));
  const last = Math.min(rows - 1, Math.floor((offset + height) / pitch));
  return last < first ? undefined : { first, last };
}

/** `view` with `before` rows more above it and `after` below, within a grid of `rows` rows. */
export function widen(view: RowSpan, before: number, after: number, rows: number): RowSpan {
  return { first: Math.max(0, view.first - before), last: Math.min(rows - 1, view.last + after) };
}

/**
 * The rows of `wanted` in the order they are worth filling: rows in view before the others;
 * among them, while the view `moving` goes down, the lowest first (it stays in view longest, and
 * is where new rows come in), otherwise the highest: at rest a view fills as it is read, top row
 * first, whichever way it last moved. Rows out of view follow nearest first, on the side the
 * view moves or last moved toward (`down`) first.
 */
export function fillOrder(
  wanted: RowSpan,
  view: RowSpan | undefined,
  down: boolean,
  moving: boolean,
): number[] {
  const rows: number[] = [];
  for (let row = wanted.first; row <= wanted.last; row++) rows.push(row);
  if (!view) return rows;
  const inView = rows.filter((row) => row >= view.first && row <= view.last);
  if (down && moving) inView.reverse();
  const distance = (row: number) => (row < view.first ? view.first - row : row - view.last);
  const outside = rows
    .filter((row) => row < view.first || row > view.last)
    .sort((a, b) => distance(a) - distance(b) || (down ? b - a : a - b));
  return [...inView, ...outside];
}
