import { canShrink, FrameShrinker, ShrinkScratch, stripLayout } from './frameshrink.ts';
import type { Size } from './imagefit.ts';

// Rows of the decoded frame copied out at a time: 64 rows of a 4096-wide frame are 1 MB of
// RGBA, 0.4 MB of I420. An even count keeps each strip on the chroma rows of 4:2:0.
const STRIP_ROWS = 64;

const CAN_DECODE = typeof ImageDecoder === 'function' && typeof VideoFrame === 'function';
const supported = new Map<string, Promise<boolean>>();
// Scratch for each shrink under way, kept for the next.
const spare: ShrinkScratch[] = [];

/**
 * Decodes a still of MIME type `blob.type` with the engine's ImageDecoder, asked for `target`
 * pixels, and shrinks it to exactly that as its rows are copied out (see FrameShrinker) onto
 * `context`, true; or false where the engine has no ImageDecoder for the type, or gives a frame
 * this cannot read (more than 8 bits a sample), for the caller's own way.
 *
 * Why not createImageBitmap's resize: measured on 4096² stills in a worker, one at a time,
 * Chromium decodes a WebP whole before it scales it, as RGBA (64 MB, and 90 to 100 MB of the
 * renderer at its peak), where its ImageDecoder gives the same still as I420 (24 MB, about
 * 38 MB at the peak) and 30 ms sooner; a JPEG it decodes at an eighth a side (512², 11 ms
 * against 75). Firefox decodes every format at the size asked for. A PNG or an AVIF Chromium
 * still decodes whole.
 */
export async function decodeShrunk(
  blob: Blob,
  target: Size,
  context: OffscreenCanvasRenderingContext2D,
): Promise<boolean> {
  if (!CAN_DECODE || !(await isSupported(blob.type))) return false;
  // Given whole, not as a stream: Chromium then decodes a lossy WebP as I420, not as RGBA.
  const decoder = new ImageDecoder({
    data: await blob.arrayBuffer(),
    type: blob.type,
    desiredWidth: target.width,
    desiredHeight: target.height,
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode({ frameIndex: 0 })).image;
  } catch {
    return false;
  } finally {
    // The frame lives on without its decoder, which would hold what it decoded from too.
    decoder.close();
  }
  try {
    return await shrinkFrame(frame, target, context);
  } catch {
    return false;
  } finally {
    frame.close();
  }
}

async function shrinkFrame(
  frame: VideoFrame,
  target: Size,
  context: OffscreenCanvasRenderingContext2D,
): Promise<boolean> {
  const visible = frame.visibleRect;
  if (!visible || !canShrink(frame.format)) return false;
  const { width, height } = visible;
  if (width < target.width || height < target.height) return false;
  const scratch = spare.pop() ?? new ShrinkScratch();
  try {
    const pixels = await shrinkInto(frame, visible, target, scratch);
    context.putImageData(new ImageData(pixels, target.width, target.height), 0, 0);
    return true;
  } finally {
    spare.push(scratch);
  }
}

async function shrinkInto(
  frame: VideoFrame,
  visible: DOMRectReadOnly,
  target: Size,
  scratch: ShrinkScratch,
): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const { width, height } = visible;
  const format = frame.format as string;
  const shrinker = new FrameShrinker(
    {
      format,
      width,
      height,
      matrix: frame.colorSpace.matrix,
      fullRange: frame.colorSpace.fullRange,
    },
    target,
    scratch,
  );
  // Laid out by us, each row on a word, and the same for every strip: a strip's planes start
  // where a whole strip's would, the last strip's shorter rows notwithstanding.
  const { planes, bytes } = stripLayout(format, width, Math.min(STRIP_ROWS, height));
  const strip = scratch.strip(bytes);
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - top);
    const rect = { x: visible.x, y: visible.y + top, width, height: rows };
    await frame.copyTo(strip, { rect, layout: planes });
    shrinker.add(strip, planes, top, rows);
  }
  return shrinker.pixels();
}

/**
 * About the most a still's decode here holds while it runs, in bytes, from its header and the
 * `target` it is decoded to: for a JPEG where the engine has an ImageDecoder, the RGBA of the
 * eighths of its size that Chromium's decodes it at (the least of 1/8, 2/8... that covers the
 * target; Firefox's decodes it at the target's size, less); for every other still its RGBA
 * whole (Chromium decodes those whole, as RGBA, I444 or I420; createImageBitmap as RGBA), and
 * for one its file turns or mirrors, which createImageBitmap decodes (see fitStill).
 */
export function heldWhileDecoded(
  {
    format,
    width,
    height,
    orientation,
  }: {
    readonly format: string;
    readonly width: number;
    readonly height: number;
    readonly orientation?: string;
  },
  target: Size,
): number {
  if (format !== 'jpeg' || !CAN_DECODE || orientation) return width * height * 4;
  const eighths = Math.min(
    8,
    Math.ceil(8 * Math.max(target.width / width, target.height / height)),
  );
  return Math.ceil((width * eighths) / 8) * Math.ceil((height * eighths) / 8) * 4;
}

function isSupported(type: string): Promise<boolean> {
  let known = supported.get(type);
  if (!known) {
    known = ImageDecoder.isTypeSupported(type).catch(() => false);
    supported.set(type, known);
  }
  return known;
}
