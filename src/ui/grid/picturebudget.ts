// A frame is late when the next one comes more than 1.5 frames after it, at 60 Hz: frames come
// on vsync, so it took at least two.
const LATE_FRAMES = 1.5;
// Of the last 10 frames in which the view moved and the grid kept up with it, 8 late ones tell a
// main thread with no room for that work: a 10× throttled phone has 4 in 5 late or more (95 of
// 117, 73 of 81), a 4× one none on a quiet machine, and a third on one loaded three times over,
// in bursts, which 3 and 5 in 8 both mistook for a slow device.
const WINDOW = 10;
const LATE_LIMIT = 8;

/**
 * Whether the grid's work for a moving view, a row or a picture in most frames, makes frames
 * late on this device: judged from the frames themselves rather than from what kind of device
 * it is. Once it has, it holds for the grid's life, as the frames that would show otherwise
 * are the late ones it avoids.
 */
export class FramePace {
  readonly #recent: boolean[] = [];
  #late = false;

  /** Notes a frame of a moving view that came `frames` frames (at 60 Hz) after the last. */
  note(frames: number): void {
    if (this.#late) return;
    this.#recent.push(frames > LATE_FRAMES);
    if (this.#recent.length > WINDOW) this.#recent.shift();
    this.#late = this.#recent.filter(Boolean).length >= LATE_LIMIT;
  }

  /** Whether that work makes frames late: the grid then does less while the view moves. */
  tooSlow(): boolean {
    return this.#late;
  }
}
