import { type Accessor, createEffect, createSignal, onCleanup, untrack } from 'solid-js';

/** A run of rows, first to last inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The tiles a grid has built, brought toward the rows it wants tile by tile, as many each
 * animation frame as fit in a time budget. Building a tile costs about 12 ms of main-thread work
 * on a 4× throttled phone (its nodes, style, layout, paint, and asking for and taking in its
 * thumbnail), and scrolling itself about 11 ms a frame: a fling that brings a whole screen of
 * new rows in one frame would otherwise build all of them, making that frame longer still and the
 * next jump bigger. Each frame builds tiles until `budgetMs` have passed since the frame began,
 * and at least one, so the grid always fills. Rows in view come first, the one the scroll moves
 * toward before the others; a tile whose row leaves the wanted span before its turn is never
 * built. Tiles of wanted rows stay built, whatever the columns become.
 */
export function createGridPacer(options: {
  columns: Accessor<number>;
  count: Accessor<number>;
  wanted: Accessor<RowSpan | undefined>;
  /** The rows in view now; read when a frame's tiles are chosen, not tracked. */
  inView: () => RowSpan | undefined;
  /** Milliseconds from the start of a frame after which it builds no further tile. */
  budgetMs: number;
}): Accessor<readonly number[]> {
  const [built, setBuilt] = createSignal<readonly number[]>([]);
  let frame = 0;
  let lastTop: number | undefined;
  // The way the view last moved; it holds while the view rests between frames.
  let down = false;

  /**
   * Brings the built tiles toward the wanted rows: all at once, or while `spent` says the frame
   * has time left.
   */
  const step = (spent?: () => boolean) => {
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
    const missing = new Map<number, number[]>();
    for (let row = wanted.first; row <= wanted.last; row++) {
      const end = Math.min(total, (row + 1) * across);
      for (let index = row * across; index < end; index++) {
        if (kept.has(index)) continue;
        const tiles = missing.get(row);
        if (tiles) tiles.push(index);
        else missing.set(row, [index]);
      }
    }
    const view = options.inView();
    if (view && lastTop !== undefined && view.first !== lastTop) down = view.first > lastTop;
    lastTop = view?.first ?? lastTop;
    const queue = buildOrder([...missing.keys()], view, down).flatMap(
      (row) => missing.get(row) ?? [],
    );
    const show = () => setBuilt([...kept].sort((a, b) => a - b));
    if (!spent) {
      for (const index of queue) kept.add(index);
      show();
      return;
    }
    if (kept.size !== built().length) show();
    // One tile at a time, each shown before the next, so the time its nodes take is counted.
    for (let done = 0; done < queue.length; done++) {
      if (done > 0 && spent()) {
        schedule();
        return;
      }
      kept.add(queue[done] as number);
      show();
    }
  };

  const schedule = () => {
    if (frame !== 0) return;
    frame = requestAnimationFrame((start) =>
      untrack(() => step(() => performance.now() - start >= options.budgetMs)),
    );
  };

  // The first screen is built whole at once, as the feed arrives; later tiles in frames (scroll
  // events run just before the frame's callbacks, so a scroll's tiles are built in the frame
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
      untrack(() => step());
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
