import { type Accessor, createEffect, createSignal, onCleanup, untrack } from 'solid-js';

/** A run of rows, first to last inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The tiles a grid has built, brought toward the rows it wants a few rows per animation frame.
 * Building a tile costs about 3.5 ms of main-thread work on a phone at full speed (its nodes,
 * style, layout, paint, and asking for and taking in its thumbnail): a fling that brings a
 * whole screen of new rows in one frame would otherwise build all of them, making that frame
 * longer still and the next jump bigger. Rows in view come first, the one the scroll moves
 * toward before the others; a row that leaves the wanted span before its turn is never built.
 * Tiles of wanted rows stay built, whatever the columns become.
 */
export function createGridPacer(options: {
  columns: Accessor<number>;
  count: Accessor<number>;
  wanted: Accessor<RowSpan | undefined>;
  /** The rows in view now; read when a frame's rows are chosen, not tracked. */
  inView: () => RowSpan | undefined;
  rowsPerFrame: number;
}): Accessor<readonly number[]> {
  const [built, setBuilt] = createSignal<readonly number[]>([]);
  let frame = 0;
  let lastTop: number | undefined;
  // The way the view last moved; it holds while the view rests between frames.
  let down = false;

  const step = (rows: number) => {
    frame = 0;
    const across = options.columns();
    const total = options.count();
    const wanted = options.wanted();
    if (across === 0 || total === 0 || !wanted) {
      setBuilt([]);
      return;
    }
    const isWanted = (index: number) => {
      const row = Math.floor(index / across);
      return index < total && row >= wanted.first && row <= wanted.last;
    };
    const kept = new Set(built().filter(isWanted));
    const missing: number[] = [];
    for (let row = wanted.first; row <= wanted.last; row++) {
      const end = Math.min(total, (row + 1) * across);
      for (let index = row * across; index < end; index++) {
        if (!kept.has(index)) {
          missing.push(row);
          break;
        }
      }
    }
    const view = options.inView();
    if (view && lastTop !== undefined && view.first !== lastTop) down = view.first > lastTop;
    lastTop = view?.first ?? lastTop;
    const order = buildOrder(missing, view, down);
    for (const row of order.slice(0, rows)) {
      const end = Math.min(total, (row + 1) * across);
      for (let index = row * across; index < end; index++) kept.add(index);
    }
    setBuilt([...kept].sort((a, b) => a - b));
    if (order.length > rows) schedule();
  };

  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => untrack(() => step(options.rowsPerFrame)));
  };

  // The first screen is built whole at once, as the feed arrives; later rows in frames (scroll
  // events run just before the frame's callbacks, so a scroll's rows are built in the frame
  // that shows it).
  let started = false;
  createEffect(() => {
    options.columns();
    options.count();
    const wanted = options.wanted();
    if (started) {
      schedule();
    } else if (wanted && options.columns() > 0) {
      started = true;
      untrack(() => step(Number.POSITIVE_INFINITY));
    }
  });
  onCleanup(() => cancelAnimationFrame(frame));
  return built;
}

/**
 * Rows in view before the others; among them, after a move down, the lowest first (it stays in
 * view longest), otherwise the highest. Rows out of view follow nearest first, on the side the
 * view moves toward first.
 */
function buildOrder(rows: number[], view: RowSpan | undefined, down: boolean): number[] {
  if (!view) return rows;
  const inView = rows.filter((row) => row >= view.first && row <= view.last);
  if (down) inView.reverse();
  const distance = (row: number) => (row < view.first ? view.first - row : row - view.last);
  const outside = rows
    .filter((row) => row < view.first || row > view.last)
    .sort((a, b) => distance(a) - distance(b) || (down ? b - a : a - b));
  return [...inView, ...outside];
}
