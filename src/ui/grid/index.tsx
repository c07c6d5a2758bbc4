import { createRenderEffect, type JSX, onCleanup, onMount } from 'solid-js';
import { GridPlan } from './plan.ts';
import type { GridTile } from './row.ts';
import { GridView } from './view.ts';
import './grid.css';

export type { GridTile } from './row.ts';

/**
 * A grid of square tiles that scrolls with the document, showing only the rows in or near the
 * view. Its rows are a small set of boxes recycled as the view moves, each moved by a transform,
 * and its tiles are made once by `tile` and given another item in place. Each frame reads the
 * scroll position once, before it changes anything, and does bounded work: the rows in view
 * first, then toward the scroll, as far ahead as the view goes while a picture takes to arrive
 * (`arrivalMs`: the recent typical time from a picture asked for to its bytes in, undefined
 * before any). Every tile built asks for its picture, in view first and the leading edge
 * first, unless the view would leave it before its picture could arrive. While the view moves,
 * the rows in view are built whole and one picture is asked for in every frame; the tiles of
 * rows ahead, a tile at a time, and the other pictures share a budget a frame that follows
 * what the frames cost against the display's interval (see FrameBudget).
 *
 * It lays itself out anew whenever its width changes, holding the first row in view at the top.
 * The tile of the last focus inside the grid is kept even after it scrolls out, so focus, and the
 * tile focus goes back to when a page above pops, is never moved to another item. The grid
 * belongs on the bottom page: pushed pages do not scroll.
 */
export function VirtualGrid<T>(props: {
  items: readonly T[];
  maxTileExtent: number;
  spacing: number;
  tile: () => GridTile<T>;
  arrivalMs?: () => number | undefined;
}): JSX.Element {
  const root = document.createElement('div');
  root.className = 'ui-grid';
  // One stop for Tab, and the arrow keys inside it.
  root.role = 'grid';
  const grid = new GridView<T>(
    root,
    props.tile,
    new GridPlan(props.maxTileExtent, props.spacing, props.arrivalMs),
  );
  createRenderEffect(() => grid.setItems(props.items));
  onMount(() => grid.start());
  onCleanup(() => grid.dispose());
  return root;
}
