import { ByteBudget } from './bytebudget.ts';
import type { Orientation } from './formatreader.ts';
import { fitToBox, type ImageBox, type ImageFit, type Size } from './imagefit.ts';
import { decodeShrunk, heldWhileDecoded } from './shrinkdecode.ts';

/**
 * A whole image as the worker hands it to the page: its bytes, and for a still decoded smaller
 * than it is, the CSS size it is drawn at (see fitToBox).
 */
export interface Picture {
  readonly blob: Blob;
  readonly drawn?: Size;
}

/** What the worker's header reader found: a still has 1 frame. */
export interface StillMeasure {
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly orientation?: Orientation;
}

// Where a worker can decode and encode pictures itself (Chromium, and the engines with
// OffscreenCanvas); elsewhere each image goes to the page as it came.
const CAN_FIT = typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';

/**
 * Fits a still of more than twice the device pixels of the `box` it is drawn in (see fitToBox):
 * decodes it here, in the worker, at the size it is drawn (by the engine's ImageDecoder and a
 * shrink of our own where it has one, see decodeShrunk; else createImageBitmap's resize), and
 * encodes that as a PNG, lossless and with its alpha. So a 4096² thumbnail no longer costs the
 * page 64 MB, but its box's device pixels: 231² at DPR 1.75, a fifth of a MB. Its decode here
 * takes about 85 ms for a WebP (60 of them the engine's decode), 15 for a JPEG (unthrottled),
 * as many at once as a budget of memory lets in, below. Animations (which must still
 * play), stills that fit, and those the engine cannot decode go as they came: the page's `<img>`
 * then decodes or fails them as before. One whose `signal` has been aborted by its turn is
 * not decoded.
 */
export function fitStill(
  blob: Blob,
  measured: StillMeasure,
  box: ImageBox | undefined,
  signal: AbortSignal,
): Promise<Picture> {
  const fit = fitFor(measured, box);
  if (!fit) return Promise.resolve({ blob });
  const oriented = measured.orientation !== undefined;
  // A download cancelled while it waited (its tile scrolled away) has nobody to show it to.
  return budget.run(heldWhileDecoded(measured, fit.pixels), () =>
    signal.aborted ? Promise.resolve({ blob }) : decodeToFit(blob, fit, oriented),
  );
}

/**
 * How fitStill fits a still in `box`; false (or undefined) for one that goes as it came. A
 * still its file has turned a quarter is fitted as it is drawn, its width and height swapped.
 */
export function fitFor(
  measured: StillMeasure,
  box: ImageBox | undefined,
): ImageFit | false | undefined {
  const { width, height, orientation } = measured;
  const [across, down] = orientation === 'turned' ? [height, width] : [width, height];
  return box && measured.frames === 1 && CAN_FIT && fitToBox(across, down, box);
}

// Stills are decoded together while what their decodes hold stays within what one at the cap
// holds decoded whole, as RGBA: Chromium holds a WebP whole while it decodes it (24 MB at 4096²
// as YUV), and four at once, as many as download together, took a first screen of them to
// 445 MB of the browser's memory at its peak, against 95 MB for one of the demo board's
// thumbnails; two at once, to 1.85 times. A JPEG it decodes at an eighth a side, so four of
// them at the cap go together.
const budget = new ByteBudget(4096 * 4096 * 4);
// The canvases stills are drawn on and encoded from, one for each decode under way, kept for the
// next: one made for each still would wait for the garbage collector with its pixels.
const canvases: OffscreenCanvas[] = [];

/**
 * Decodes `blob` at `fit.pixels`, as it is drawn. A still its file has turned or mirrored is
 * decoded by createImageBitmap, which draws it so in every engine. ImageDecoder does not:
 * Chromium's hands the frame as stored with its turn beside it (a JPEG, PNG or AVIF) and takes
 * the size asked for as the stored one, and Firefox's turns it and then stretches it to the
 * size asked for.
 */
async function decodeToFit(blob: Blob, fit: ImageFit, oriented: boolean): Promise<Picture> {
  const { width, height } = fit.pixels;
  const canvas = canvases.pop() ?? new OffscreenCanvas(width, height);
  try {
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return { blob };
    if (oriented || !(await decodeShrunk(blob, fit.pixels, context))) {
      await drawResized(context, blob, fit.pixels);
    }
    return { blob: await canvas.convertToBlob({ type: 'image/png' }), drawn: fit.drawn };
  } catch {
    // Bytes the engine will not decode: the page's <img> fails them as it would have.
    return { blob };
  } finally {
    canvases.push(canvas);
  }
}

/** Where the engine has no ImageDecoder for it: decoded whole, then scaled (see decodeShrunk). */
async function drawResized(
  context: OffscreenCanvasRenderingContext2D,
  blob: Blob,
  { width, height }: Size,
): Promise<void> {
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  context.imageSmoothingQuality = 'high';
  // An engine without the resize options hands the whole still: it is scaled here instead.
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
}
