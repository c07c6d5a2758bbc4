/** The box a picture is drawn in: its size in CSS pixels, and the device pixels per CSS pixel. */
export interface ImageBox {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** A width and a height: in CSS pixels for a size drawn, in image pixels for one decoded. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How a still larger than its box is taken in: decoded at `pixels`, drawn at `drawn`. */
export interface ImageFit {
  /** Whole image pixels, at least 1 a side, with the still's proportions to within a pixel. */
  readonly pixels: Size;
  /** CSS pixels: the still's own size scaled down, proportions kept exactly, to fit the box. */
  readonly drawn: Size;
}

// A still is decoded again only when that saves at least half of its pixels: a thumbnail made
// for a tile, such as the demo board's 300² (1.7 times the 231² of a feed tile's box at DPR
// 1.75), goes as it is, and costs the image worker no decode and encode of its own (3 ms and
// 4 ms each at 260², unthrottled).
const AT_MOST_DECODED = 1 / 2;

/**
 * How a still of `width` × `height` pixels is decoded to be drawn in `box`, or undefined when it
 * has less than twice the box's device pixels, and so is decoded as it is. It is drawn as it would
 * be whole: at its natural size (one image pixel a CSS pixel) when that fits, scaled down
 * keeping its proportions otherwise, never enlarged; it is decoded at no more device pixels than
 * that drawing covers. The box's device pixels are rounded up, so it never looks softer than the
 * whole still would.
 */
export function fitToBox(width: number, height: number, box: ImageBox): ImageFit | undefined {
  const across = Math.ceil(box.width * box.pixelRatio);
  const down = Math.ceil(box.height * box.pixelRatio);
  const decoded = Math.min(across / width, down / height);
  if (!(decoded * decoded < AT_MOST_DECODED)) return undefined;
  const drawn = Math.min(1, box.width / width, box.height / height);
  return {
    pixels: {
      width: Math.max(1, Math.round(width * decoded)),
      height: Math.max(1, Math.round(height * decoded)),
    },
    drawn: { width: width * drawn, height: height * drawn },
  };
}
