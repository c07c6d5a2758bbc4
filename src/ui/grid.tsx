import { createWindowVirtualizer } from '@tanstack/solid-virtual';
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  on,
  onCleanup,
  onMount,
} from 'solid-js';
import { gridColumns } from './columns.ts';
import './grid.css';

// Rows built beyond each edge of the view, so a fling rarely shows an empty row.
const DEFAULT_OVERSCAN_ROWS = 3;

/**
 * A grid of square tiles that scrolls with the document, building only the rows in or near the
 * view. It lays itself out anew whenever its width changes; tiles that stay near the view keep
 * their content. The tile of the last focus inside the grid is kept built even after it scrolls
 * out, so keyboard focus is not lost. The grid belongs on the bottom page: pushed pages do not
 * scroll.
 */
export function VirtualGrid(props: {
  count: number;
  maxTileExtent: number;
  spacing: number;
  tile: (index: number) => JSX.Element;
  overscanRows?: number;
}): JSX.Element {
  let root!: HTMLUListElement;
  const [width, setWidth] = createSignal(0);
  // The grid's offset from the top of the document, for the virtualizer's window arithmetic.
  const [offset, setOffset] = createSignal(0);
  const [focused, setFocused] = createSignal<number>();

  const count = () => Math.max(0, Math.floor(props.count) || 0);
  const columns = createMemo(() => gridColumns(width(), props.maxTileExtent, props.spacing));
  const rows = createMemo(() => (columns().count === 0 ? 0 : Math.ceil(count() / columns().count)));
  const tile = () => columns().tileWidth;
  const pitch = () => tile() + props.spacing;
  const height = () => (rows() === 0 ? 0 : rows() * pitch() - props.spacing);

  const virtualizer = createWindowVirtualizer<HTMLLIElement>({
    get count() {
      return rows();
    },
    get estimateSize() {
      const size = tile();
      return () => size;
    },
    get gap() {
      return props.spacing;
    },
    get overscan() {
      return props.overscanRows ?? DEFAULT_OVERSCAN_ROWS;
    },
    get scrollMargin() {
      return offset();
    },
  });
  // Row sizes are cached by the virtualizer; a new tile size or spacing voids them.
  createEffect(on([tile, () => props.spacing], () => virtualizer.measure(), { defer: true }));

  const indices = createMemo(() => {
    const across = columns().count;
    const total = count();
    const rowsInView = virtualizer.getVirtualItems();
    const shown: number[] = [];
    const firstRow = rowsInView[0];
    const lastRow = rowsInView[rowsInView.length - 1];
    if (across > 0 && firstRow && lastRow) {
      const end = Math.min(total, (lastRow.index + 1) * across);
      for (let index = firstRow.index * across; index < end; index++) shown.push(index);
    }
    const kept = focused();
    if (kept !== undefined && kept < total && across > 0) {
      if (shown.length === 0 || kept > (shown[shown.length - 1] as number)) shown.push(kept);
      else if (kept < (shown[0] as number)) shown.unshift(kept);
    }
    return shown;
  });

  const measure = () => {
    const box = root.getBoundingClientRect();
    setWidth(box.width);
    setOffset(box.top + window.scrollY);
  };
  onMount(() => {
    measure();
    // The grid's own width, and the document's height for anything above it that grows.
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    observer.observe(document.body);
    onCleanup(() => observer.disconnect());
  });

  const onFocusIn = (event: FocusEvent) => {
    const cell = (event.target as Element).closest('.ui-grid-cell');
    if (cell instanceof HTMLElement && cell.parentElement === root) {
      setFocused(Number(cell.dataset.index));
    }
  };

  return (
    <ul
      ref={root}
      class="ui-grid"
      // biome-ignore lint/a11y/noRedundantRoles: WebKit drops a list's role under list-style: none.
      role="list"
      style={{ height: `${height()}px`, '--ui-grid-tile': `${tile()}px` }}
      onFocusIn={onFocusIn}
    >
      <For each={indices()}>
        {(index) => (
          <li
            class="ui-grid-cell"
            aria-setsize={count()}
            aria-posinset={index + 1}
            data-index={index}
            style={{
              transform: `translate(${(index % columns().count) * pitch()}px, ${
                Math.floor(index / columns().count) * pitch()
              }px)`,
            }}
          >
            {props.tile(index)}
          </li>
        )}
      </For>
    </ul>
  );
}
