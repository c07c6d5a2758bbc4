import { createRoot, createSignal } from 'solid-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createGridPacer, type RowSpan } from './gridpacer.ts';

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/**
 * A pacer over `count` tiles whose columns, wanted rows and rows in view the test sets. Its
 * budget is 0 ms unless given: one tile a frame, however fast the machine.
 */
function pacer(count: number, columns: number, wanted: RowSpan, view: RowSpan, budgetMs = 0) {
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
      budgetMs,
    });
  });
  const scroll = (to: RowSpan, shown: RowSpan) => {
    inView = shown;
    setWanted(to);
  };
  return { built, scroll, setColumns, dispose };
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

  /** The tiles of `rows` in `columns` columns, row by row. */
  const tilesOf = (rows: number[], columns: number) =>
    rows.flatMap((row) => [...Array(columns).keys()].map((n) => row * columns + n));

  it.each([
    // Down: the lowest row in view first, then the others upward, then beyond the view nearest
    // first, below before above.
    ['down', { first: 40, last: 45 }, { first: 41, last: 44 }, [44, 43, 42, 41, 45, 40]],
    // Up: the highest row in view first, then down the view, then nearest first, above first.
    ['up', { first: 2, last: 7 }, { first: 3, last: 6 }, [3, 4, 5, 6, 2, 7]],
  ])(
    'scrolled %s, drops what left at once and builds a tile a frame',
    async (_, to, view, order) => {
      const grid = pacer(5000, 4, { first: 20, last: 25 }, { first: 21, last: 24 });
      dispose = grid.dispose;
      grid.scroll(to, view);
      const added: number[][] = [];
      let before = grid.built();
      const expected = tilesOf(order, 4);
      for (let frame = 0; frame <= expected.length; frame++) {
        await nextFrame();
        if (frame === 0) expect(grid.built()).toEqual(expected.slice(0, 1));
        added.push(grid.built().filter((index) => !before.includes(index)));
        before = grid.built();
      }
      // Then it rests: nothing more is wanted.
      expect(added).toEqual([...expected.map((index) => [index]), []]);
    },
  );

  it('builds every missing tile in one frame when the budget allows', async () => {
    const grid = pacer(5000, 4, { first: 20, last: 25 }, { first: 21, last: 24 }, Infinity);
    dispose = grid.dispose;
    grid.scroll({ first: 23, last: 28 }, { first: 24, last: 27 });
    await nextFrame();
    expect(grid.built()).toEqual(tilesOf([23, 24, 25, 26, 27, 28], 4));
  });

  it('never builds a row that left the wanted rows before its turn', async () => {
    const grid = pacer(5000, 4, { first: 0, last: 5 }, { first: 0, last: 3 });
    dispose = grid.dispose;
    grid.scroll({ first: 50, last: 55 }, { first: 51, last: 54 });
    await nextFrame();
    expect(grid.built()).toEqual([216]);
    grid.scroll({ first: 100, last: 105 }, { first: 101, last: 104 });
    await nextFrame();
    // The first tile of the lowest row in view.
    expect(grid.built()).toEqual([416]);
  });

  it.each([
    // Two columns: rows 0 to 5 are tiles 0 to 11, all built already; 12 to 23 go.
    [2, 12],
    // Eight: tiles 0 to 23 stay as rows 0 to 2, and the first tile missing in view comes next.
    [8, 25],
  ])('when the columns become %i, keeps the built tiles of wanted rows', async (columns, kept) => {
    const grid = pacer(5000, 4, { first: 0, last: 5 }, { first: 0, last: 3 });
    dispose = grid.dispose;
    grid.setColumns(columns);
    await nextFrame();
    expect(grid.built()).toEqual([...Array(kept).keys()]);
  });
});
