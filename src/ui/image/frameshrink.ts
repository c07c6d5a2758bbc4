import type { Size } from './imagefit.ts';

/** A decoded frame's pixel layout, as a VideoFrame tells it. */
export interface FrameLayout {
  readonly format: string;
  /** Its visible pixels. */
  readonly width: number;
  readonly height: number;
  /** How its YUV samples map to RGB (VideoColorSpace's); unknown is read as SD video's. */
  readonly matrix?: string | null;
  readonly fullRange?: boolean | null;
}

/** Where one plane of a copied strip lies in its buffer (a VideoFrame's PlaneLayout). */
export interface StripPlane {
  readonly offset: number;
  readonly stride: number;
}

// A plane of a format: the channel each of its interleaved samples adds to (0, 1, 2: Y, U, V or
// R, G, B; 3: alpha; -1 none), and how many times fewer samples it has across and down.
interface PlaneKind {
  readonly channels: readonly number[];
  readonly across: number;
  readonly down: number;
}

const FULL = (channels: number[]): PlaneKind => ({ channels, across: 1, down: 1 });
const HALF = (channels: number[], down: number): PlaneKind => ({ channels, across: 2, down });

const FORMATS: Readonly<Record<string, readonly PlaneKind[]>> = {
  I420: [FULL([0]), HALF([1], 2), HALF([2], 2)],
  I420A: [FULL([0]), HALF([1], 2), HALF([2], 2), FULL([3])],
  I422: [FULL([0]), HALF([1], 1), HALF([2], 1)],
  I444: [FULL([0]), FULL([1]), FULL([2])],
  NV12: [FULL([0]), HALF([1, 2], 2)],
  RGBA: [FULL([0, 1, 2, 3])],
  RGBX: [FULL([0, 1, 2, -1])],
  BGRA: [FULL([2, 1, 0, 3])],
  BGRX: [FULL([2, 1, 0, -1])],
};

const RGB_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

// Luma weights of red and blue, by the matrix's name.
const MATRICES: Readonly<Record<string, readonly [number, number]>> = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  'bt2020-ncl': [0.2627, 0.0593],
};

/** Whether FrameShrinker reads frames of this pixel format (8 bits a sample). */
export function canShrink(format: string | null): boolean {
  return format !== null && format in FORMATS;
}

/** Where each plane of a strip of rows lies when copied out, as VideoFrame.copyTo lays it. */
export interface StripLayout {
  readonly planes: StripPlane[];
  /** Of each plane: the bytes of its samples in a row, and its rows in the strip. */
  readonly rowBytes: readonly number[];
  readonly rows: readonly number[];
  /** The whole strip's. */
  readonly bytes: number;
}

/**
 * A layout for strips of `rows` rows of a frame `width` wide: each row starts on a 4-byte word,
 * so that FrameShrinker sums it a word at a time.
 */
export function stripLayout(format: string, width: number, rows: number): StripLayout {
  const planes: StripPlane[] = [];
  const rowBytes: number[] = [];
  const planeRows: number[] = [];
  let bytes = 0;
  for (const kind of FORMATS[format] ?? []) {
    const used = Math.ceil(width / kind.across) * kind.channels.length;
    const stride = Math.ceil(used / 4) * 4;
    planes.push({ offset: bytes, stride });
    rowBytes.push(used);
    planeRows.push(Math.ceil(rows / kind.down));
    bytes += stride * Math.ceil(rows / kind.down);
  }
  return { planes, rowBytes, rows: planeRows, bytes };
}

/** Arrays kept from one shrink to the next, so that 40 of them in a row leave no garbage. */
export class ShrinkScratch {
  readonly #arrays: Float64Array[] = [];
  readonly #lanes: Int32Array[] = [];
  #strip = new Uint8Array(0);
  #pixels = new Uint8ClampedArray(0);

  /** The `index`th array, `length` long, all 0. */
  sums(index: number, length: number): Float64Array {
    return zeroed(this.#arrays, index, length, (n) => new Float64Array(n));
  }

  /** The `index`th array of word sums, `length` long, all 0. */
  lanes(index: number, length: number): Int32Array {
    return zeroed(this.#lanes, index, length, (n) => new Int32Array(n));
  }

  /** An array of `length` for a shrink's pixels. */
  pixels(length: number): Uint8ClampedArray<ArrayBuffer> {
    if (this.#pixels.length !== length) this.#pixels = new Uint8ClampedArray(length);
    return this.#pixels;
  }

  /** A buffer of at least `bytes` for a strip of rows. */
  strip(bytes: number): Uint8Array {
    if (this.#strip.length < bytes) this.#strip = new Uint8Array(bytes);
    return this.#strip;
  }
}

/** The first `length` of the `index`th of `arrays`, all 0: made, or made longer, as needed. */
function zeroed<T extends Float64Array | Int32Array>(
  arrays: T[],
  index: number,
  length: number,
  make: (length: number) => T,
): T {
  let array = arrays[index];
  if (!array || array.length < length) {
    array = make(length);
    arrays[index] = array;
  }
  const part = array.subarray(0, length) as T;
  part.fill(0);
  return part;
}

// Two 16-bit lanes of a 32-bit word: bytes 0 and 2 of it, or (shifted by 8) bytes 1 and 3.
const LANES = 0x00ff00ff;
// Rows a lane holds before it could overflow: 256 × 255 < 2¹⁶.
const LANE_ROWS = 256;
// The word sums read bytes in memory order: bytes 0 to 3 of a word are its low to high bits.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * One plane's sums: each of its samples added to the cell of a grid it falls in. The grid is the
 * target's size, or the plane's own where it has fewer samples (the chroma of a small frame).
 *
 * A plane whose colour is not weighted by alpha (all but RGBA's and BGRA's) is summed down its
 * columns first, four bytes a word in two words of 16-bit lanes, and into its cells once a cell
 * row is done: a 4096² I420 frame's 24 million samples so cost 13 ms of a worker, against 30 ms
 * summed a sample at a time into its cell (unthrottled).
 */
class PlaneSums {
  readonly across: number;
  readonly down: number;
  readonly #samples: number;
  readonly #rows: number;
  // The first sample of each cell's columns, and one past the last.
  readonly #columnStart: Int32Array;
  // The first row of each cell row, and one past the last.
  readonly #rowStart: Int32Array;
  readonly sums: Float64Array[];
  // Where a plane carries alpha beside colour, the index of its alpha, which weights the colour.
  readonly #alpha: number;
  // Column sums of the rows not yet in their cells: bytes 0 and 2 of each word, and 1 and 3.
  readonly #even: Int32Array;
  readonly #odd: Int32Array;
  #pendingRows = 0;
  #pendingCellRow = -1;

  constructor(
    readonly kind: PlaneKind,
    layout: FrameLayout,
    target: Size,
    scratch: ShrinkScratch,
    first: number,
  ) {
    this.#samples = Math.ceil(layout.width / kind.across);
    this.#rows = Math.ceil(layout.height / kind.down);
    this.across = Math.min(target.width, this.#samples);
    this.down = Math.min(target.height, this.#rows);
    this.#columnStart = starts(this.#samples, this.across);
    this.#rowStart = starts(this.#rows, this.down);
    const cells = this.across * this.down;
    this.sums = kind.channels.map((_, c) => scratch.sums(first + c, cells));
    this.#alpha = kind.channels.indexOf(3);
    const words = Math.ceil((this.#samples * kind.channels.length) / 4);
    this.#even = scratch.lanes(2 * first, words);
    this.#odd = scratch.lanes(2 * first + 1, words);
  }

  /** Adds the plane's rows of a strip of frame rows from `top`, `rows` of them. */
  add(strip: Uint8Array, plane: StripPlane, top: number, rows: number): void {
    const first = Math.floor(top / this.kind.down);
    const end = Math.min(this.#rows, Math.ceil((top + rows) / this.kind.down));
    const aligned =
      LITTLE_ENDIAN &&
      // A plane of alpha alone weights nothing.
      (this.#alpha < 0 || this.kind.channels.length === 1) &&
      (strip.byteOffset + plane.offset) % 4 === 0 &&
      plane.stride % 4 === 0;
    if (aligned) this.#addWords(strip, plane, first, end);
    else this.#addSamples(strip, plane, first, end);
  }

  #addWords(strip: Uint8Array, plane: StripPlane, first: number, end: number): void {
    const words = new Int32Array(strip.buffer, strip.byteOffset, strip.byteLength >>> 2);
    const even = this.#even;
    const odd = this.#odd;
    const count = even.length;
    const stride = plane.stride >>> 2;
    let row = first;
    while (row < end) {
      const cellRow = this.#cellRow(row);
      if (cellRow !== this.#pendingCellRow || this.#pendingRows === LANE_ROWS) this.flush();
      this.#pendingCellRow = cellRow;
      // Up to 4 rows of the same cell row at once: one read and write of the sums for 4 rows.
      let rows = 1;
      const most = Math.min(4, end - row, LANE_ROWS - this.#pendingRows);
      while (rows < most && this.#cellRow(row + rows) === cellRow) rows++;
      this.#pendingRows += rows;
      const at = (plane.offset >>> 2) + (row - first) * stride;
      if (rows === 4) {
        const b = at + stride;
        const c = b + stride;
        const d = c + stride;
        for (let i = 0; i < count; i++) {
          const w0 = words[at + i] as number;
          const w1 = words[b + i] as number;
          const w2 = words[c + i] as number;
          const w3 = words[d + i] as number;
          even[i] =
            ((even[i] as number) + (w0 & LANES) + (w1 & LANES) + (w2 & LANES) + (w3 & LANES)) | 0;
          odd[i] =
            ((odd[i] as number) +
              ((w0 >>> 8) & LANES) +
              ((w1 >>> 8) & LANES) +
              ((w2 >>> 8) & LANES) +
              ((w3 >>> 8) & LANES)) |
            0;
        }
      } else {
        for (let r = 0; r < rows; r++) {
          const from = at + r * stride;
          for (let i = 0; i < count; i++) {
            const word = words[from + i] as number;
            even[i] = ((even[i] as number) + (word & LANES)) | 0;
            odd[i] = ((odd[i] as number) + ((word >>> 8) & LANES)) | 0;
          }
        }
      }
      row += rows;
    }
  }

  /** Puts the column sums of the rows summed by words into their cells. */
  flush(): void {
    if (this.#pendingRows === 0) return;
    const even = this.#even;
    const odd = this.#odd;
    const step = this.kind.channels.length;
    const cellRow = this.#pendingCellRow * this.across;
    const starts = this.#columnStart;
    for (let c = 0; c < step; c++) {
      const sums = this.sums[c] as Float64Array;
      for (let cell = 0; cell < this.across; cell++) {
        let sum = 0;
        const stop = (starts[cell + 1] as number) * step;
        for (let at = (starts[cell] as number) * step + c; at < stop; at += step) {
          const lanes = (at & 1) === 0 ? (even[at >>> 2] as number) : (odd[at >>> 2] as number);
          sum += (at & 2) === 0 ? lanes & 0xffff : lanes >>> 16;
        }
        sums[cellRow + cell] = (sums[cellRow + cell] as number) + sum;
      }
    }
    even.fill(0);
    odd.fill(0);
    this.#pendingRows = 0;
  }

  #addSamples(strip: Uint8Array, plane: StripPlane, first: number, end: number): void {
    const { channels } = this.kind;
    const step = channels.length;
    const starts = this.#columnStart;
    for (let row = first; row < end; row++) {
      const cellRow = this.#cellRow(row) * this.across;
      const rowAt = plane.offset + (row - first) * plane.stride;
      const alpha = this.#alpha;
      for (let cell = 0; cell < this.across; cell++) {
        const stop = rowAt + (starts[cell + 1] as number) * step;
        for (let at = rowAt + (starts[cell] as number) * step; at < stop; at += step) {
          // Colour is summed weighted by its own alpha, so transparent pixels lend it none.
          const weight = alpha >= 0 ? (strip[at + alpha] as number) : 1;
          for (let c = 0; c < step; c++) {
            const sums = this.sums[c] as Float64Array;
            const value = strip[at + c] as number;
            sums[cellRow + cell] =
              (sums[cellRow + cell] as number) + (c === alpha ? value : value * weight);
          }
        }
      }
    }
  }

  #cellRow(row: number): number {
    return Math.floor((row * this.down) / this.#rows);
  }

  /**
   * Turns the sums into means, in place, a cell each: colour over its alpha where the plane
   * weights it so, every other channel over the samples in its cell.
   */
  toMeans(): void {
    const alpha = this.#alpha >= 0 ? (this.sums[this.#alpha] as Float64Array) : undefined;
    // Colour first, while its alpha is still a sum.
    this.sums.forEach((sums, c) => {
      if (c !== this.#alpha) this.#divide(sums, alpha);
    });
    if (alpha) this.#divide(alpha, undefined);
  }

  /** Each cell of `sums` over its `weights`, or over its samples where there are none. */
  #divide(sums: Float64Array, weights: Float64Array | undefined): void {
    for (let down = 0; down < this.down; down++) {
      const rows = (this.#rowStart[down + 1] as number) - (this.#rowStart[down] as number);
      for (let across = 0; across < this.across; across++) {
        const cell = down * this.across + across;
        const sum = sums[cell] as number;
        if (weights) {
          const weight = weights[cell] as number;
          sums[cell] = weight > 0 ? sum / weight : 0;
        } else {
          const columns =
            (this.#columnStart[across + 1] as number) - (this.#columnStart[across] as number);
          sums[cell] = sum / (columns * rows);
        }
      }
    }
  }

  /** The cell under each target column, then under each target row, as indexes of `sums`. */
  cellsOf(target: Size): { columns: Int32Array; rows: Int32Array } {
    const columns = new Int32Array(target.width);
    for (let x = 0; x < target.width; x++) {
      columns[x] = Math.floor((x * this.across) / target.width);
    }
    const rows = new Int32Array(target.height);
    for (let y = 0; y < target.height; y++) {
      rows[y] = Math.floor((y * this.down) / target.height) * this.across;
    }
    return { columns, rows };
  }
}

/** The first of `count` items in each of `parts` even parts, and one past the last. */
function starts(count: number, parts: number): Int32Array {
  const at = new Int32Array(parts + 1);
  for (let part = 0; part <= parts; part++) at[part] = Math.ceil((part * count) / parts);
  return at;
}

/**
 * Shrinks a decoded frame to `target` pixels as its rows come, a strip at a time, so that the
 * frame is never copied whole: each target pixel is the mean of the frame's pixels it covers (a
 * box filter, as sharp as a shrink gets without ringing), colour weighted by alpha. YUV is turned
 * into RGB after its means are taken, by the frame's own matrix and range. The frame must be at
 * least the target's size, as an ImageDecoder asked for it gives.
 */
export class FrameShrinker {
  readonly #planes: PlaneSums[];

  constructor(
    readonly layout: FrameLayout,
    readonly target: Size,
    readonly scratch = new ShrinkScratch(),
  ) {
    const kinds = FORMATS[layout.format];
    if (!kinds) throw new Error(`no shrink for ${layout.format}`);
    if (layout.width < target.width || layout.height < target.height) {
      throw new Error('a frame smaller than its target');
    }
    let first = 0;
    this.#planes = kinds.map((kind) => {
      const sums = new PlaneSums(kind, layout, target, scratch, first);
      first += kind.channels.length;
      return sums;
    });
  }

  /**
   * Adds a strip of the frame's rows, from `top` (a multiple of its vertical subsampling),
   * `rows` of them, as VideoFrame.copyTo laid them out in `strip`.
   */
  add(strip: Uint8Array, planes: readonly StripPlane[], top: number, rows: number): void {
    this.#planes.forEach((sums, i) => {
      const plane = planes[i];
      if (plane) sums.add(strip, plane, top, rows);
    });
  }

  /**
   * The target's pixels, RGBA with straight alpha, as ImageData holds them: in the scratch's
   * array, good until its next shrink.
   */
  pixels(): Uint8ClampedArray<ArrayBuffer> {
    const { width, height } = this.target;
    const out = this.scratch.pixels(width * height * 4);
    // Where each channel's value at a target pixel is: the mean of the cell it lies in.
    const sources: Source[] = [];
    for (const sums of this.#planes) {
      sums.flush();
      sums.toMeans();
      const { columns, rows } = sums.cellsOf(this.target);
      sums.kind.channels.forEach((c, i) => {
        if (c >= 0) sources[c] = { means: sums.sums[i] as Float64Array, columns, rows };
      });
    }
    // Every format has the three colours; alpha, where it has none, is opaque.
    const [s0, s1, s2] = sources as [Source, Source, Source];
    const s3 = sources[3];
    const [kr, kb] = MATRICES[this.layout.matrix ?? ''] ?? (MATRICES.smpte170m as [number, number]);
    // A YUV frame of the identity matrix: Y, U and V carry G, B and R. (An RGB frame has that
    // matrix too, and its channels in order.)
    const rgb = RGB_FORMATS.has(this.layout.format);
    const identity = !rgb && this.layout.matrix === 'rgb';
    const full = this.layout.fullRange === true;
    for (let y = 0; y < height; y++) {
      const [r0, r1, r2] = [s0.rows[y] as number, s1.rows[y] as number, s2.rows[y] as number];
      const r3 = s3 ? (s3.rows[y] as number) : 0;
      for (let x = 0; x < width; x++) {
        const c0 = s0.means[r0 + (s0.columns[x] as number)] as number;
        const c1 = s1.means[r1 + (s1.columns[x] as number)] as number;
        const c2 = s2.means[r2 + (s2.columns[x] as number)] as number;
        const at = (y * width + x) * 4;
        if (rgb) {
          out[at] = c0;
          out[at + 1] = c1;
          out[at + 2] = c2;
        } else if (identity) {
          out[at] = c2;
          out[at + 1] = c0;
          out[at + 2] = c1;
        } else {
          toRgb(c0, c1, c2, kr, kb, full, out, at);
        }
        out[at + 3] = s3 ? (s3.means[r3 + (s3.columns[x] as number)] as number) : 255;
      }
    }
    return out;
  }
}

/** One channel's means, a cell each, and the cell each target column and row lies in. */
interface Source {
  readonly means: Float64Array;
  readonly columns: Int32Array;
  readonly rows: Int32Array;
}

/**
 * One YUV sample, 8 bits a channel, as RGB of 0 to 255, written at `at` in `out` (the clamped
 * array rounds and clips).
 */
export function toRgb(
  y: number,
  u: number,
  v: number,
  kr: number,
  kb: number,
  fullRange: boolean,
  out: Uint8ClampedArray,
  at: number,
): void {
  const luma = fullRange ? y / 255 : (y - 16) / 219;
  const cb = (u - 128) / (fullRange ? 255 : 224);
  const cr = (v - 128) / (fullRange ? 255 : 224);
  const r = luma + 2 * (1 - kr) * cr;
  const b = luma + 2 * (1 - kb) * cb;
  const g = (luma - kr * r - kb * b) / (1 - kr - kb);
  out[at] = r * 255;
  out[at + 1] = g * 255;
  out[at + 2] = b * 255;
}
