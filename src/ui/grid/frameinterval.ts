import { FRAME_MS } from '../frametime.ts';

// Frame intervals kept: 2 s at 60 Hz. The display's own interval is the shortest of them, as
// a frame can come late but never early. On a 10× throttled phone 4 in 5 frames come late,
// and over 120 frames some twenty come on time; a display whose rate changes (a phone's Low
// Power Mode) is seen at its new rate within 2 s.
const KEPT = 120;
// The interval a tenth of the way up from the shortest is taken (the second shortest at least),
// so that odd short ones cannot halve the interval every later frame is judged by: WebKit at
// 30 Hz, after a late frame, gives one or two at 10 and 16 ms among 32-33 ms ones (2 of 120,
// 3 runs of 3), which taken as the display's made every frame look late and its pictures stop.
// A 10× phone's frames on time, some twenty in 120, still set it.
const RANK_SHARE = 0.1;
// No display refreshes faster than 240 Hz.
const SHORTEST_MS = 1000 / 240;

/**
 * The display's frame interval, measured from the intervals between frames that followed one
 * another: 16.7 ms at 60 Hz, 33.3 ms at 30 Hz. Before any, 60 Hz.
 */
export class FrameInterval {
  readonly #recent: number[] = [];
  // Worked out as each interval comes, not in each of the frame's several reads of it.
  #ms = FRAME_MS;

  /** Notes the time between two frames in a row. */
  note(ms: number): void {
    if (!(ms >= SHORTEST_MS)) return;
    this.#recent.push(ms);
    if (this.#recent.length > KEPT) this.#recent.shift();
    const rank = Math.max(1, Math.floor(this.#recent.length * RANK_SHARE));
    if (this.#recent.length > rank) {
      this.#ms = [...this.#recent].sort((a, b) => a - b)[rank] as number;
    }
  }

  /** The display's interval, ms. */
  ms(): number {
    return this.#ms;
  }
}
