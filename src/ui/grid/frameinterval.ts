import { FRAME_MS } from '../frametime.ts';

// Frame intervals kept: 2 s at 60 Hz. The display's own interval is the shortest of them, as
// a frame can come late but never early. On a 10× throttled phone 4 in 5 frames come late,
// and over 120 frames some twenty come on time; a display whose rate changes (a phone's Low
// Power Mode) is seen at its new rate within 2 s.
const KEPT = 120;
// The second shortest is taken, so that one odd interval (a timer's coarsening) cannot halve
// the interval every later frame is judged by.
const RANK = 1;
// No display refreshes faster than 240 Hz.
const SHORTEST_MS = 1000 / 240;

/**
 * The display's frame interval, measured from the intervals between frames that followed one
 * another: 16.7 ms at 60 Hz, 33.3 ms at 30 Hz. Before any, 60 Hz.
 */
export class FrameInterval {
  readonly #recent: number[] = [];

  /** Notes the time between two frames in a row. */
  note(ms: number): void {
    if (!(ms >= SHORTEST_MS)) return;
    this.#recent.push(ms);
    if (this.#recent.length > KEPT) this.#recent.shift();
  }

  /** The display's interval, ms. */
  ms(): number {
    if (this.#recent.length <= RANK) return FRAME_MS;
    return [...this.#recent].sort((a, b) => a - b)[RANK] as number;
  }
}
