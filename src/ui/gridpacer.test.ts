import { createRoot, createSignal } from 'solid-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createGridPacer, type RowSpan } from './gridpacer.ts';

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** A pacer over `count` tiles whose columns, wanted rows and rows in view the test sets. */
function pacer(count: number, columns: number, wanted: RowSpan, view: RowSpan) {
  const [across, setColumns] = createSignal(columns);
  const [span, setWanted] = createSignal<RowSpan | undefined>(wanted);
  let inView = view;
  let dispose = () => {};
  const built = createRoot((end) => {
    dispose = end;
    return createGridPacer({
      columns: across,
      count: () => count,
      wanted: span,
      inView: () => inView,
      rowsPerFrame: 1,
    });
  });
  const rows = () => [...new Set(built().map((index) => Math.floor(index / across())))];
  const scroll = (to: RowSpan, shown: RowSpan) => {
    inView = shown;
    setWanted(to);
  };
  return { built, rows, scroll, setColumns, dispose };
}

describe('createGridPacer', () => {
  let dispose = () => {};
  afterEach(() => dispose());

  it('builds the first screen whole at once', () => {
    const grid = pacer(10, 4, { first: 0, last: 3 }, { first: 0, last: 1 });
    dispose = grid.dispose;
    // 10 tiles in 4 columns: the last row is short.
    expect(grid.built()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    // Down: the lowest row in view first, then the others upward, then beyond the view nearest
    // first, below before above.
    ['down', { first: 40, last: 45 }, { first: 41, last: 44 }, [44, 43, 42, 41, 45, 40]],
    // Up: the highest row in view first, then down the view, then nearest first, above first.
    ['up', { first: 2, last: 7 }, { first: 3, last: 6 }, [3, 4, 5, 6, 2, 7]],
  ])(
    'scrolled %s, drops what left at once and builds a row a frame',
    async (_, to, view, order) => {
      const grid = pacer(5000, 4, { first: 20, last: 25 }, { first: 21, last: 24 });
      dispose = grid.dispose;
      grid.scroll(to, view);
      const seen: number[][] = [];
      for (let frame = 0; frame < order.length + 1; frame++) {
        await nextFrame();
        seen.push(grid.rows());
      }
      expect(seen).toEqual(
        order
          .map((_, n) => order.slice(0, n + 1).sort((a, b) => a - b))
          .concat([[...order].sort((a, b) => a - b)]),
      );
    },
  );

  it('never builds a row that left the wanted rows before its turn', async () => {
    const grid = pacer(5000, 4, { first: 0, last: 5 }, { first: 0, last: 3 });
    dispose = grid.dispose;
    grid.scroll({ first: 50, last: 55 }, { first: 51, last: 54 });
    await nextFrame();
    grid.scroll({ first: 100, last: 105 }, { first: 101, last: 104 });
    await nextFrame();
    expect(grid.rows()).toEqual([104]);
  });

  it.each([
    // Two columns: rows 0 to 5 are tiles 0 to 11, all built already; 12 to 23 go.
    [2, 12],
    // Eight: tiles 0 to 23 stay as rows 0 to 2, and the first row missing in view comes next.
    [8, 32],
  ])('when the columns become %i, keeps the built tiles of wanted rows', async (columns, kept) => {
    const grid = pacer(5000, 4, { first: 0, last: 5 }, { first: 0, last: 3 });
    dispose = grid.dispose;
    grid.setColumns(columns);
    await nextFrame();
    expect(grid.built()).toEqual([...Array(kept).keys()]);
  });
});
