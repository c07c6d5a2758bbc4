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
