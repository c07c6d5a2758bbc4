/** How many square tiles fit across a row, and how wide each one is. */
export interface GridColumns {
  count: number;
  tileWidth: number;
}

/**
 * Lays a row of square tiles across `width`: as few columns as keep every tile at most
 * `maxTileExtent` wide once `spacing` separates neighbours, then the tiles share what is left
 * after the gaps. The outer columns touch the edges, so a row has `count - 1` gaps.
 * A width of 0 (not yet measured, or hidden) gives no columns at all.
 */
export function gridColumns(width: number, maxTileExtent: number, spacing: number): GridColumns {
  if (!(maxTileExtent > 0) || !(spacing >= 0)) {
    throw new RangeError(`tile extent ${maxTileExtent} must be > 0 and spacing ${spacing} >= 0`);
  }
  if (!(width > 0)) return { count: 0, tileWidth: 0 };
  const count = Math.ceil(width / (maxTileExtent + spacing));
  const tileWidth = Math.max(0, width - spacing * (count - 1)) / count;
  return { count, tileWidth };
}

/**
 * How a grid's rows are laid out: `count` items in `rows` rows of `columns` tiles `tile` px
 * square, rows `pitch` px apart, each placed that far below `origin` px of the content, the
 * place of the box they are drawn in.
 */
export interface GridLayout {
  readonly count: number;
  readonly columns: number;
  readonly tile: number;
  readonly pitch: number;
  readonly rows: number;
  readonly origin: number;
}

/** Lays `count` items out across `width` in tiles at most `maxTileExtent` wide, `spacing` apart. */
export function layOut(
  width: number,
  count: number,
  maxTileExtent: number,
  spacing: number,
  origin: number,
): GridLayout {
  const { count: columns, tileWidth: tile } = gridColumns(width, maxTileExtent, spacing);
  const rows = columns === 0 ? 0 : Math.ceil(count / columns);
  return { count, columns, tile, pitch: tile + spacing, rows, origin };
}

/** The row of item `index` in `layout`, if it has that item. */
export function rowOf(layout: GridLayout, index: number | undefined): number | undefined {
  return index !== undefined && index < layout.count && layout.columns > 0
    ? Math.floor(index / layout.columns)
    : undefined;
}
