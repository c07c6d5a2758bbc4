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
import { createGridPacer, type RowSpan } from './gridpacer.ts';
import './grid.css';

// Rows built beyond each edge of the view, so a fling rarely shows an empty row.
const DEFAULT_OVERSCAN_ROWS = 3;
// Time from the start of an animation frame after which it builds no further tile (one is always
// built): about what scrolling leaves of a 16.7 ms frame on a 4× throttled phone.
const BUILD_BUDGET_MS = 6;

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

  // Rows the virtualizer wants built: those in view and the overscan around them.
  const wanted = createMemo(() => {
    const rowsInView = virtualizer.getVirtualItems();
    const first = rowsInView[0];
    const last = rowsInView[rowsInView.length - 1];
    return first && last ? { first: first.index, last: last.index } : undefined;
  });
  const built = createGridPacer({
    columns: () => columns().count,
    count,
    wanted,
    inView: () => rowsInView(offset(), pitch()),
    budgetMs: BUILD_BUDGET_MS,
  });

  const indices = createMemo(() => {
    const total = count();
    const shown = built();
    const kept = focused();
    if (kept === undefined || kept >= total || columns().count === 0 || shown.includes(kept)) {
      return shown;
    }
    return [...shown, kept].sort((a, b) => a - b);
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

/** The rows of a grid `top` px down the document, `pitch` apart, that show in the window. */
function rowsInView(top: number, pitch: number): RowSpan | undefined {
  if (!(pitch > 0)) return undefined;
  const first = Math.max(0, Math.floor((window.scrollY - top) / pitch));
  const last = Math.floor((window.scrollY + window.innerHeight - top) / pitch);
  return last < first ? undefined : { first, last };
}
