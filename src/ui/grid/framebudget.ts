// A frame is late when it came more than 1.75 of the display's intervals after the last one:
// where frames come on the display's refresh (Chromium, Firefox), a late one took at least two.
// WebKit at 30 Hz times its frames by a timer, not on a refresh: among its 32-33 ms intervals
// come 48-56 ms ones, each followed by a quick one that catches up, which at 1.5 counted as
// late and kept its budget below what a steady scroll needs (75 % of the tiles in view drawn,
// against 100 % at 60 Hz).
const LATE_INTERVALS = 1.75;
// Pictures a frame of a moving view may ask for, on average: at most 4, a row of a phone's
// grid, of which a fling at 5,000 px/s brings in about one a frame; at least one every 16th
// frame (4 a second at 60 Hz), so a device too slow for pictures still gets some as it
// scrolls. A picture costs the main thread about 8 ms at 4× CPU today (asking for it and taking
// its `<img>` in), where a frame of scrolling costs about 10 of the 16.7: on a loaded machine
// one picture alone can make its frame late, and then late frames are at most as many as the
// pictures (33 % of frames at one every 4th frame, at 2,500 px/s).
const FEWEST = 1 / 16;
const MOST = 4;
const FIRST = 1;
// Each frame on time that left pictures waiting raises the budget by an eighth of a picture:
// a picture costs mostly in the frames after it was asked for, so the frames must show it can
// be afforded before more are.
const STEP = 1 / 8;

/**
 * How many pictures a frame of a moving view may ask for, from how late the frames come: a
 * little more after each frame on time that wanted more, half as many after a late one. The
 * budget follows what the frames show rather than a cost set in advance, and recovers as soon
 * as they come on time again. Below one a frame, frames take turns: a picture every few.
 */
export class PictureBudget {
  /** Pictures a frame, on average. */
  #rate = FIRST;
  /** What the frames so far have left of it: a frame asks for the whole pictures of it. */
  #credit = 0;

  /**
   * Notes a frame of a moving view that came `ms` after the last, on a display of `interval`,
   * after a frame that `wanted` more pictures than it asked for.
   */
  note(ms: number, interval: number, wanted: boolean): void {
    if (ms > LATE_INTERVALS * interval) {
      this.#rate = Math.max(FEWEST, this.#rate / 2);
      this.#credit = 0;
    } else if (wanted) {
      this.#rate = Math.min(MOST, this.#rate + STEP);
    }
  }

  /** Whether the frames have room for a picture each: below that, frames take turns. */
  roomy(): boolean {
    return this.#rate >= 1;
  }

  /** The pictures this frame of a moving view may ask for, taken from the budget. */
  take(): number {
    // Unspent, it carries over for no more than a frame's worth, or one picture.
    this.#credit = Math.min(this.#credit + this.#rate, Math.max(1, this.#rate));
    const pictures = Math.floor(this.#credit);
    this.#credit -= pictures;
    return pictures;
  }
}
