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

/** Arrays kept from one shrink to the next, so that 40 of them in a row leave no garbage. */
export class ShrinkScratch {
  readonly #arrays: Float64Array[] = [];
  #strip = new Uint8Array(0);
  #pixels = new Uint8ClampedArray(0);

  /** The `index`th array, `length` long, all 0. */
  sums(index: number, length: number): Float64Array {
    let array = this.#arrays[index];
    if (!array || array.length < length) {
      array = new Float64Array(length);
      this.#arrays[index] = array;
    }
    const sums = array.subarray(0, length);
    sums.fill(0);
    return sums;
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

/**
 * One plane's sums: each of its samples added to the cell of a grid it falls in. The grid is the
 * target's size, or the plane's own where it has fewer samples (the chroma of a small frame).
 */
class PlaneSums {
  readonly across: number;
  readonly down: number;
  readonly #samples: number;
  readonly #rows: number;
  // The first sample of each cell's columns, and one past the last.
  readonly #columnStart: Int32Array;
  readonly sums: Float64Array[];
  // Where a plane carries alpha beside colour, the index of its alpha, which weights the colour.
  readonly #alpha: number;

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
    this.#columnStart = new Int32Array(this.across + 1);
    for (let cell = 0; cell <= this.across; cell++) {
      this.#columnStart[cell] = Math.ceil((cell * this.#samples) / this.across);
    }
    const cells = this.across * this.down;
    this.sums = kind.channels.map((_, c) => scratch.sums(first + c, cells));
    this.#alpha = kind.channels.indexOf(3);
  }

  /** Adds the plane's rows of a strip of frame rows from `top`, `rows` of them. */
  add(strip: Uint8Array, plane: StripPlane, top: number, rows: number): void {
    const { down, channels } = this.kind;
    const first = Math.floor(top / down);
    const end = Math.min(this.#rows, Math.ceil((top + rows) / down));
    const step = channels.length;
    const starts = this.#columnStart;
    for (let row = first; row < end; row++) {
      const cellRow = this.#cellRow(row);
      const rowAt = plane.offset + (row - first) * plane.stride;
      if (step === 1) {
        // A plane of one channel (Y, U, V): the most samples by far, so summed a run at a time.
        const sums = this.sums[0] as Float64Array;
        for (let cell = 0; cell < this.across; cell++) {
          const stop = rowAt + (starts[cell + 1] as number);
          let sum = 0;
          for (let at = rowAt + (starts[cell] as number); at < stop; at++)
            sum += strip[at] as number;
          sums[cellRow + cell] = (sums[cellRow + cell] as number) + sum;
        }
        continue;
      }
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
    return Math.floor((row * this.down) / this.#rows) * this.across;
  }

  /** The mean of the plane's `c`th channel in the cell under target pixel (x, y). */
  mean(c: number, x: number, y: number, target: Size): number {
    const across = Math.floor((x * this.across) / target.width);
    const down = Math.floor((y * this.down) / target.height);
    const cell = down * this.across + across;
    const sum = this.sums[c]?.[cell] as number;
    const count = this.#count(across, down);
    if (this.#alpha < 0 || c === this.#alpha) return sum / count;
    const alpha = this.sums[this.#alpha]?.[cell] as number;
    return alpha > 0 ? sum / alpha : 0;
  }

  // Samples in a cell: the plane's columns and rows that fall in it, multiplied.
  #count(across: number, down: number): number {
    const columns =
      (this.#columnStart[across + 1] as number) - (this.#columnStart[across] as number);
    const rowStart = (cell: number) => Math.ceil((cell * this.#rows) / this.down);
    return columns * (rowStart(down + 1) - rowStart(down));
  }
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
    const channel = new Float64Array(4);
    const rgb = RGB_FORMATS.has(this.layout.format);
    const [kr, kb] = MATRICES[this.layout.matrix ?? ''] ?? (MATRICES.smpte170m as [number, number]);
    const identity = this.layout.matrix === 'rgb';
    const full = this.layout.fullRange === true;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        channel[3] = 255;
        for (const sums of this.#planes) {
          sums.kind.channels.forEach((c, i) => {
            if (c >= 0) channel[c] = sums.mean(i, x, y, this.target);
          });
        }
        const at = (y * width + x) * 4;
        if (rgb) {
          out[at] = channel[0] as number;
          out[at + 1] = channel[1] as number;
          out[at + 2] = channel[2] as number;
        } else if (identity) {
          // Y, U and V carry G, B and R.
          out[at] = channel[2] as number;
          out[at + 1] = channel[0] as number;
          out[at + 2] = channel[1] as number;
        } else {
          const [r, g, b] = toRgb(
            channel[0] as number,
            channel[1] as number,
            channel[2] as number,
            kr,
            kb,
            full,
          );
          out[at] = r;
          out[at + 1] = g;
          out[at + 2] = b;
        }
        out[at + 3] = channel[3] as number;
      }
    }
    return out;
  }
}

/** One YUV sample, 8 bits a channel, as RGB of 0 to 255 (the clamped array rounds and clips). */
export function toRgb(
  y: number,
  u: number,
  v: number,
  kr: number,
  kb: number,
  fullRange: boolean,
): [number, number, number] {
  const luma = fullRange ? y / 255 : (y - 16) / 219;
  const cb = (u - 128) / (fullRange ? 255 : 224);
  const cr = (v - 128) / (fullRange ? 255 : 224);
  const r = luma + 2 * (1 - kr) * cr;
  const b = luma + 2 * (1 - kb) * cb;
  const g = (luma - kr * r - kb * b) / (1 - kr - kb);
  return [r * 255, g * 255, b * 255];
}
