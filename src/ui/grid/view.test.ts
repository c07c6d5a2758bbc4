import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRAME_MS } from '../frametime.ts';
import { GridPlan } from './plan.ts';
import type { GridTile } from './row.ts';
import type { FrameScheduler, ScrollSource } from './source.ts';
import { GridView } from './view.ts';

// 360 px wide under a 56 px title bar: 3 columns, rows 120⅔ apart.
const PITCH = 118 + 2 / 3 + 2;
const BAR = 56;

/** Pictures asked for so far, by every tile. */
let asked = 0;

/** A tile that shows its item's number, and `loaded` once its picture is asked for. */
class NumberTile implements GridTile<number> {
  readonly element = document.createElement('button');
  show(item: number): void {
    this.element.textContent = String(item);
    delete this.element.dataset.loaded;
  }
  load(): void {
    asked++;
    this.element.dataset.loaded = '';
  }
  clear(): void {
    delete this.element.dataset.loaded;
  }
}

/** Frames run when the test says, each read in the order asked. */
class Frames {
  private readonly due = new Map<number, (now: number) => void>();
  private id = 0;
  now = 0;
  readonly schedule: FrameScheduler = (read) => {
    const id = ++this.id;
    this.due.set(id, read);
    return () => this.due.delete(id);
  };
  get pending(): number {
    return this.due.size;
  }
  run(count = 1): void {
    for (let i = 0; i < count; i++) {
      this.now += FRAME_MS;
      // Copied and cleared before any read runs, because a read may ask for the next frame.
      // Iterating the live map would run that new read in this same frame, and go on for as long
      // as the view had more to do.
      const reads = [...this.due.values()];
      this.due.clear();
      for (const read of reads) read(this.now);
    }
  }
}

let root: HTMLDivElement;
let frames: Frames;
let view: GridView<number>;
/**
 * Setting `y` fires no scroll event, so tests that move the view dispatch one themselves.
 */
const source = { y: 0, read: () => source.y, scrollTo: (y: number) => (source.y = y) };

beforeEach(() => {
  source.y = 0;
  frames = new Frames();
  root = document.createElement('div');
  // happy-dom lays nothing out: the grid stands under the bar, 360 wide.
  root.getBoundingClientRect = () => new DOMRect(0, BAR - source.y, 360, 0);
  document.body.append(root);
  const grid = new GridPlan(130, 2);
  view = new GridView(root, () => new NumberTile(), grid, source as ScrollSource, frames.schedule);
  view.setItems(Array.from({ length: 3000 }, (_, index) => index + 1));
  view.start();
});

afterEach(() => {
  // Takes the view's listeners off the shared `window`, where they would otherwise answer the next
  // test's scroll events.
  view.dispose();
  root.remove();
});

/** The rows shown, top to bottom in the document, and which of their tiles have pictures. */
function shownRows(): { row: number; items: string; loaded: number }[] {
  return [...root.querySelectorAll<HTMLElement>('.ui-grid-row:not([hidden])')].map((box) => ({
    row: Number(box.ariaRowIndex) - 1,
    items: [...box.querySelectorAll('.ui-grid-cell:not([hidden]) button')]
      .map((tile) => tile.textContent)
      .join(' '),
    loaded: box.querySelectorAll('[data-loaded]').length,
  }));
}

const rowsInView = (y: number) => {
  // The window's top is at `y - BAR` in the grid, and the bar covers the next `BAR` px, so the
  // first row showing under it is at `y`: 6000 / 120⅔ gives row 49.
  const first = Math.floor((y - BAR + BAR) / PITCH);
  return { first, last: Math.floor((y + window.innerHeight - BAR) / PITCH) };
};

describe('GridView', () => {
  it('starts with the first row and its pictures, then fills the view and beyond at rest', () => {
    expect(shownRows()).toEqual([{ row: 0, items: '1 2 3', loaded: 3 }]);
    expect(root.ariaRowCount).toBe('1000');
    frames.run();
    const { last } = rowsInView(0);
    const rows = shownRows();
    // In document order, every row in view and 2 beyond, every picture asked for.
    expect(rows.map((row) => row.row)).toEqual([...Array(last + 3).keys()]);
    expect(rows.every((row) => row.loaded === 3)).toBe(true);
    expect(frames.pending).toBe(0);
  });

  it('follows its scroll source: a jump shows the rows where it lands, with their pictures', () => {
    frames.run();
    // Boxes moved in the document: each is taken out and put back, where a new one is only put in.
    const moves = new MutationObserver(() => {});
    moves.observe(root.firstElementChild as Element, { childList: true });
    source.y = 6000;
    window.dispatchEvent(new Event('scroll'));
    frames.run();
    // The boxes take the rows where it lands in the order they stand in: none is moved.
    expect(moves.takeRecords().filter((record) => record.removedNodes.length > 0)).toEqual([]);
    moves.disconnect();
    const { first, last } = rowsInView(6000);
    const shown = shownRows().filter((row) => row.row >= first && row.row <= last);
    expect(shown.map((row) => row.row).sort((a, b) => a - b)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    expect(shown.find((row) => row.row === first)?.items).toBe(
      `${first * 3 + 1} ${first * 3 + 2} ${first * 3 + 3}`,
    );
    // A jump of many rows is no fling: the view rests where it lands.
    expect(shown.every((row) => row.loaded === 3)).toBe(true);
    const rows = shownRows().map((row) => row.row);
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(frames.pending).toBe(0);
  });

  it('moving, builds every row in view and asks for pictures within the budget', () => {
    frames.run();
    for (let step = 1; step <= 6; step++) {
      source.y = step * 40;
      window.dispatchEvent(new Event('scroll'));
      frames.run();
      const { first, last } = rowsInView(source.y);
      const built = new Set(shownRows().map((row) => row.row));
      for (let row = first; row <= last; row++) expect(built.has(row)).toBe(true);
    }
    frames.run(5);
    const { first, last } = rowsInView(240);
    const inView = shownRows().filter((row) => row.row >= first && row.row <= last);
    expect(inView.every((row) => row.loaded === 3)).toBe(true);
    expect(frames.pending).toBe(0);
  });

  /** Scrolls down 40 px a frame, `count` frames, calling `check` after each. */
  const scrollDown = (count: number, check: (askedInFrame: number) => void) => {
    for (let step = 1; step <= count; step++) {
      const askedBefore = asked;
      source.y += 40;
      window.dispatchEvent(new Event('scroll'));
      frames.run();
      check(asked - askedBefore);
    }
  };

  it('moving, builds the rows ahead a tile at a time within the budget, whole once in view', () => {
    frames.run();
    let partial = 0;
    scrollDown(12, () => {
      const { first, last } = rowsInView(source.y);
      for (const row of shownRows()) {
        const tiles = row.items.split(' ').length;
        if (row.row >= first && row.row <= last) expect(tiles).toBe(3);
        else if (tiles < 3) partial++;
      }
    });
    expect(partial).toBeGreaterThan(0);
  });

  it('moving, asks for a picture each frame that wants one, however much the frames cost', () => {
    view.dispose();
    // Every frame takes 20 ms to draw, longer than its interval: the budget falls to the
    // least, and only the rows in view, a tile ahead and one picture a frame are left.
    const drawnLate = (then: () => void) => {
      const start = performance.now();
      while (performance.now() - start < 20);
      then();
      return () => {};
    };
    const grid = new GridPlan(130, 2);
    const tile = () => new NumberTile();
    view = new GridView(root, tile, grid, source as ScrollSource, frames.schedule, drawnLate);
    view.setItems(Array.from({ length: 3000 }, (_, index) => index + 1));
    view.start();
    frames.run();
    let short = 0;
    scrollDown(30, (askedInFrame) => {
      const { first, last } = rowsInView(source.y);
      const inView = shownRows().filter((row) => row.row >= first && row.row <= last);
      expect(inView.length).toBe(last - first + 1);
      // The rows in view come first: a frame that left one of their pictures asked for one.
      const missing = inView.some((row) => row.loaded < 3);
      if (missing) short++;
      expect(askedInFrame).toBe(missing ? 1 : Math.min(askedInFrame, 1));
    });
    expect(short).toBeGreaterThan(0);
  });

  it.each([
    ['ArrowDown', '4', 0],
    ['End', '3000', Math.ceil(1000 * PITCH - 2 - window.innerHeight + BAR)],
  ])('%s moves the focus to item %s, scrolling its row into view', (key, item, y) => {
    frames.run();
    const first = root.querySelector('button') as HTMLButtonElement;
    first.focus();
    // It must bubble, as the view listens on the root and finds the item from the event's target.
    first.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // No frame has run since the key: the target's row is built and focused within the key's own
    // handler.
    expect(document.activeElement?.textContent).toBe(item);
    expect((document.activeElement as HTMLElement).tabIndex).toBe(0);
    expect(first.tabIndex).toBe(-1);
    // Item 4 is in row 1, already whole in view, so nothing scrolls. For item 3000 the last row's
    // bottom, 1000 × 120⅔ − 2 px, is brought to the window's bottom, rounded up to a whole offset.
    expect(source.y).toBeCloseTo(y, 0);
  });

  it('asks for no frame once disposed', () => {
    source.y = 500;
    window.dispatchEvent(new Event('scroll'));
    // One frame, not two: the read `start` asked for is still pending, so the scroll adds none.
    expect(frames.pending).toBe(1);
    view.dispose();
    expect(frames.pending).toBe(0);
    window.dispatchEvent(new Event('scroll'));
    expect(frames.pending).toBe(0);
    view.start();
  });
});
