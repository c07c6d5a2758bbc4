import { type Lab, TITLE_BAR } from './lab.ts';
import { SHOWN_TIMES } from './stalledthumbnails.ts';

// The longest a first screen is given to fill: far past any start-up over a phone's network.
const PATIENCE_MS = 60_000;

// When each row in view under the title bar, top first, had every tile's thumbnail drawn (its
// last one's frame, see SHOWN_TIMES); null until every one has.
const ROWS_WHOLE = `(() => {
  const rows = new Map();
  for (const tile of document.querySelectorAll('button[aria-label^="quib "]')) {
    const box = tile.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= ${TITLE_BAR} || box.top >= innerHeight) continue;
    const shown = benchShown.get(tile.getAttribute('aria-label'));
    if (shown === undefined) return null;
    const top = Math.round(box.top);
    rows.set(top, Math.max(rows.get(top) ?? 0, shown));
  }
  return rows.size === 0 ? null : [...rows].sort((a, b) => a[0] - b[0]).map(([, at]) => at);
})()`;

export interface FillOrder {
  /** Rows in view that came whole before a row above them, each run. */
  outOfOrder: number[];
  /** Each run's ms from navigation to each row in view whole, top row first. */
  rowsWhole: number[][];
}

/**
 * The first screen filling on a fresh phone (cold cache, new connections) each run: when each
 * row in view came whole, and how many came whole before a row above them, where a user reads
 * from the top. NaN rows if the screen took longer than a minute.
 */
export async function measureFillOrder(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<FillOrder> {
  const result: FillOrder = { outOfOrder: [], rowsWhole: [] };
  for (let run = 0; run < runs; run++) {
    const { tab, close } = await lab.page({ throttle });
    try {
      await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: SHOWN_TIMES });
      await tab.goto('/');
      const until = performance.now() + PATIENCE_MS;
      let whole: number[] | null = null;
      while (whole === null && performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        whole = await tab.evaluate<number[] | null>(ROWS_WHOLE);
      }
      const rows = whole ?? [];
      result.rowsWhole.push(rows.map(Math.round));
      result.outOfOrder.push(
        whole === null
          ? Number.NaN
          : rows.filter((at, row) => rows.slice(0, row).some((above) => above > at)).length,
      );
    } finally {
      await close();
    }
  }
  return result;
}
