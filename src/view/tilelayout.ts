/**
 * The feed screen's tiles: at most 130 px wide before the columns are counted, 2 px apart
 * either way, shown below the page's title bar, 56 px tall (pageframe.css).
 */
export const FEED_TILES = { maxTileExtent: 130, spacing: 2, titleBar: 56 } as const;
