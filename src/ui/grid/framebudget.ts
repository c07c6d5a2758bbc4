import { FRAME_MS } from '../frametime.ts';

// A frame is late when it came more than 1.75 of the display's intervals after the last one:
// where frames come on the display's refresh (Chromium, Firefox), a late one took at least two.
// WebKit at 30 Hz times its frames by a timer, not on a refresh: among its 32-33 ms intervals
// come 48-56 ms ones, each followed by a quick one that catches up, which at 1.5 counted as
// late and kept its budget below what a steady scroll needs (75 % of the tiles in view drawn,
// against 100 % at 60 Hz).
const LATE_INTERVALS = 1.75;
// A frame whose main-thread time, from its start until it was drawn, took more than its
// interval left no time for the next one's start: it is as good as late, and the budget falls
// before the frames do. One that took less than 0.8 of it had room. At 4× a frame of a fling
// with nothing new costs 10-12 ms of the 16.7, and the late ones had about 17 ms of tasks
// (traces of a 5,000 px/s fling).
const FULL_SHARE = 1;
const ROOMY_SHARE = 0.8;

/**
 * What the grid's work costs, in the budget's units. A picture costs about two tiles: at 10×
 * a tile and its marker cost the main thread 2.2-2.5 ms, and a picture as much again and more,
 * mostly in the frames after it was asked for (its bytes taken in, its `<img>` loaded and
 * drawn). Their cost in the frame that asks is all but nothing (under 0.1 ms), so it cannot be
 * timed there; the budget's size is what the frames' measured cost sets.
 */
export const TILE_COST = 1;
export const PICTURE_COST = 2;
// A moving frame's budget: at most 12 at 60 Hz, a row of a phone's grid (3 or 4 tiles) and its
// pictures, and as much more as a display's frames are longer (24 at 30 Hz, whose frames each
// bring in twice the rows: held at 12 a 5,000 px/s fling at 30 Hz left 84-89 % blank, against
// 27 % before this budget);
// at first and at least 1, a tile ahead a frame. Below that, rows came into view unbuilt and
// were built whole in the frame they did, which made it late at 10× (a 1,000 px/s fling at 10×
// had 19-38 of about 220 frames late with a floor of one tile, 31-43 without it, runs
// interleaved on a loaded machine).
const MOST = 12;
const FEWEST = 1;
// Each frame with room that wanted more raises it by a quarter of a tile: a picture costs
// mostly in the frames after it was asked for, so the frames must show it can be afforded
// before more are.
const STEP = 1 / 4;

/**
 * What a frame of a moving view may spend on the tiles of rows ahead and on pictures, shared by
 * both, from what the frames cost: a little more after each frame that had room and wanted
 * more, three quarters as much after one whose own work took its whole interval, half after a
 * late one, never below a tile. A frame's cost is measured from its start until it was
 * drawn, so the budget follows the whole frame's work, the browser's drawing included, against
 * the display's real interval, and recovers as soon as the frames do. Rows in view are built
 * and one picture is asked for whatever is left of it: see RowBoxes.apply.
 */
export class FrameBudget {
  #units = FEWEST;

  /**
   * Notes a frame of a moving view that came `ms` after the last, whose own work took `cost`
   * ms (undefined when not measured), on a display of `interval`, after a frame that `wanted`
   * more than its budget.
   */
  note(ms: number, cost: number | undefined, interval: number, wanted: boolean): void {
    if (ms > LATE_INTERVALS * interval) {
      this.#units = Math.max(FEWEST, this.#units / 2);
    } else if (cost !== undefined && cost > FULL_SHARE * interval) {
      this.#units = Math.max(FEWEST, (this.#units * 3) / 4);
    } else if (wanted && (cost === undefined || cost < ROOMY_SHARE * interval)) {
      this.#units = Math.min(MOST * (interval / FRAME_MS), this.#units + STEP);
    }
  }

  /** Whether the frames have had room lately: a budget of a tile more than the least. */
  roomy(): boolean {
    return this.#units >= FEWEST + TILE_COST;
  }

  /** What this frame of a moving view may spend beyond the rows in view and one picture. */
  units(): number {
    return this.#units;
  }
}
