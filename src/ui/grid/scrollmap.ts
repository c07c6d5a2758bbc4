// Chromium lays a document out to at most 33,554,428 px (2^25 less 4: its layout unit is a 32-bit
// integer of 1/64 px). A grid taller than this is given this height, less room for what stands
// above it on the page: 1,000,000 items in 3 columns at 360 px wide are 40.2 million px.
export const MAX_GRID_HEIGHT = 33_000_000;

/**
 * How a grid's scroll offset maps onto its content. A grid up to `maxHeight` tall is laid out
 * as it is, offset for offset. A taller one is laid out `maxHeight` tall, and its offsets past 0
 * take it down its content faster by a fixed ratio, so that the end of the scroll shows the end
 * of the content; the rows are then placed relative to the view, `contentAt(offset) - offset`
 * px above where they would lie. That shift is a whole number of pixels, so the rows keep their
 * spacing as the view moves.
 *
 * Offsets are of the top of a window `windowHeight` tall from the grid's top, negative while
 * the grid starts lower down.
 */
export class ScrollMap {
  /** The grid's height in the document. */
  readonly height: number;
  /** Content px passed for each px of offset, beyond the one. */
  readonly #extra: number;
  /** The largest offset the window reaches: its bottom at the grid's. */
  readonly #end: number;

  constructor(contentHeight: number, windowHeight: number, maxHeight = MAX_GRID_HEIGHT) {
    this.height = Math.min(contentHeight, maxHeight);
    this.#end = this.height - windowHeight;
    // The shift at the end is the whole number of px just over the height cut off, so the end
    // of the content is in view there, less than a pixel above the window's bottom.
    this.#extra =
      contentHeight > maxHeight && this.#end > 0
        ? Math.ceil(contentHeight - this.height) / this.#end
        : 0;
  }

  /** Whether offsets and content offsets are the same. */
  get identity(): boolean {
    return this.#extra === 0;
  }

  /** How far the content lies above its place in the document at `offset`: a whole number. */
  shiftAt(offset: number): number {
    if (this.#extra === 0 || offset <= 0) return 0;
    return Math.round(Math.min(offset, this.#end) * this.#extra);
  }

  /** The content offset at the window's top when the grid is scrolled to `offset`. */
  contentAt(offset: number): number {
    return offset + this.shiftAt(offset);
  }

  /**
   * The whole offset whose content offset is the largest at most `content` (with `up` false,
   * the smallest at least `content`), short of the scroll's end.
   */
  offsetFor(content: number, up = true): number {
    if (content <= 0 || this.#extra === 0) {
      return Math.min(Math.max(0, this.#end), up ? Math.floor(content) : Math.ceil(content));
    }
    const end = Math.floor(this.#end);
    let offset = Math.min(end, Math.floor(content / (1 + this.#extra)));
    // The rounding of the shift leaves the estimate a step or two off.
    while (offset < end && this.contentAt(offset + 1) <= content) offset++;
    while (offset > 0 && this.contentAt(offset) > content) offset--;
    if (!up && offset < end && this.contentAt(offset) < content) offset++;
    return offset;
  }
}
