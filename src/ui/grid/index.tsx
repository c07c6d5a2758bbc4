import { createRenderEffect, type JSX, onCleanup, onMount } from 'solid-js';
import type { GridTile } from './row.ts';
import { GridView } from './view.ts';
import { GridWindow } from './window.ts';
import './grid.css';

export type { GridTile } from './row.ts';

/**
 * A grid of square tiles that scrolls with the document, showing only the rows in or near the
 * view. Its rows are a small set of boxes recycled as the view moves, each moved by a transform,
 * and its tiles are made once by `tile` and given another item in place. Each frame reads the
 * scroll position once, before it changes anything, and does bounded work: the rows in view
 * first, then toward the scroll. Pictures are asked for only while the view moves slower than
 * half a tile a frame, in view first and the leading edge first. On a device where that work
 * makes the frames of a moving view late (see FramePace), a moving view changes nothing while
 * it is too fast for pictures, then gets rows a screen ahead at once, and pictures once it rests.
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
}): JSX.Element {
  const root = document.createElement('div');
  root.className = 'ui-grid';
  // One stop for Tab, and the arrow keys inside it.
  root.role = 'grid';
  const grid = new GridView<T>(
    root,
    props.tile,
    new GridWindow(props.maxTileExtent, props.spacing),
  );
  createRenderEffect(() => grid.setItems(props.items));
  onMount(() => grid.start());
  onCleanup(() => grid.dispose());
  return root;
}
