/** The feed's grid as the user sees it, in CSS pixels of the view. */
export interface TileLayout {
  /** The view's size. */
  width: number;
  height: number;
  /** Where the tile area starts: the title bar's bottom. Tiles scroll under the bar. */
  top: number;
  columns: number;
  tileWidth: number;
  /** Tile width plus the gap, across and down. */
  pitch: number;
  /** The page background, as 0xRRGGBB. */
  background: number;
}

/** One decoded frame: RGB(A) bytes, row by row. */
export interface Frame {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface BlankArea {
  /** Tile area in view, in CSS px², that the rule could judge. */
  area: number;
  /** The part of it in tiles left blank. */
  blank: number;
}

// Every thumbnail draws from its tile's top-left corner at its natural size, never enlarged, and
// the demo board's smallest is 48 px on its shorter side: so a tile showing its thumbnail has
// picture over its top-left 48 × 48 px, whatever the picture, and nothing else of the tile is
// drawn there (the tag marker sits at the bottom right). The square is sampled 3 px in from its
// edges, clear of the 2 px gaps and of JPEG ringing.
const SQUARE = { from: 3, to: 45 };
// A pixel is picture when its colour is this far from the background, summed over R, G and B.
// Flat background in the trace's JPEG frames is within about 12 of the true colour; the demo
// pictures' darkest and lightest parts (hills, sky, the sun's white core) are 30 or more off.
const PICTURE_DIFFERENCE = 30;
// A tile counts as shown when at least half its sampled square is picture, and is judged only
// when at least half the square is in view below the title bar.
const SHOWN_SHARE = 0.5;
const JUDGED_SHARE = 0.5;
// Placing the rows: how far below a tile top, in frame pixels, a thumbnail is looked for, and
// how much that counts against the gap above being background. The gap, 1.2 frame pixels high,
// is the sharper sign in a real frame (within tiles the frame is seldom as near the background
// across the whole width); the edge below only settles where short thumbnails leave whole
// bands of background as flat as a gap.
const EDGE_DEPTH = 2;
const EDGE_WEIGHT = 0.5;

/**
 * The tile area in view and the part of it left blank, from one frame as the compositor drew it.
 *
 * Which rows the frame shows is read from the frame itself, from the gaps between rows (see
 * rowPhase). A frame with no picture at all is blank whatever its offset.
 */
export function blankArea(frame: Frame, layout: TileLayout): BlankArea {
  const sx = frame.width / layout.width;
  const sy = frame.height / layout.height;
  const picture = pictureMask(frame, layout.background);
  const top = Math.ceil(layout.top * sy);
  const pitch = layout.pitch * sy;
  const gap = (layout.pitch - layout.tileWidth) * sy;
  const phase = rowPhase(rowProfile(frame, layout.background), top, pitch, gap);

  let area = 0;
  let blank = 0;
  for (let rowTop = top + phase - pitch; rowTop < frame.height; rowTop += pitch) {
    const squareTop = Math.max(top, Math.round(rowTop + SQUARE.from * sy));
    const squareBottom = Math.min(frame.height, Math.round(rowTop + SQUARE.to * sy));
    if (squareBottom - squareTop < JUDGED_SHARE * (SQUARE.to - SQUARE.from) * sy) continue;
    const cellTop = Math.max(top, rowTop);
    const cellBottom = Math.min(frame.height, rowTop + layout.tileWidth * sy);
    const cellArea = layout.tileWidth * ((cellBottom - cellTop) / sy);
    for (let column = 0; column < layout.columns; column++) {
      const left = Math.round((column * layout.pitch + SQUARE.from) * sx);
      const right = Math.round((column * layout.pitch + SQUARE.to) * sx);
      let drawn = 0;
      for (let y = squareTop; y < squareBottom; y++) {
        for (let x = left; x < right; x++) drawn += picture[y * frame.width + x] as number;
      }
      area += cellArea;
      if (drawn < SHOWN_SHARE * (right - left) * (squareBottom - squareTop)) blank += cellArea;
    }
  }
  return { area, blank };
}

/** 1 where a pixel is picture, 0 where it is background. */
function pictureMask(frame: Frame, background: number): Uint8Array {
  const r = (background >> 16) & 0xff;
  const g = (background >> 8) & 0xff;
  const b = background & 0xff;
  const mask = new Uint8Array(frame.width * frame.height);
  for (let i = 0; i < mask.length; i++) {
    const at = i * frame.channels;
    const difference =
      Math.abs((frame.data[at] as number) - r) +
      Math.abs((frame.data[at + 1] as number) - g) +
      Math.abs((frame.data[at + 2] as number) - b);
    mask[i] = difference > PICTURE_DIFFERENCE ? 1 : 0;
  }
  return mask;
}

/** Per pixel row, the mean colour difference from the background across the whole width. */
function rowProfile(frame: Frame, background: number): number[] {
  const r = (background >> 16) & 0xff;
  const g = (background >> 8) & 0xff;
  const b = background & 0xff;
  const profile: number[] = [];
  for (let y = 0; y < frame.height; y++) {
    let sum = 0;
    for (let x = 0; x < frame.width; x++) {
      const at = (y * frame.width + x) * frame.channels;
      sum +=
        Math.abs((frame.data[at] as number) - r) +
        Math.abs((frame.data[at + 1] as number) - g) +
        Math.abs((frame.data[at + 2] as number) - b);
    }
    profile.push(sum / frame.width);
  }
  return profile;
}

/**
 * The offset in [0, pitch) of the first tile top below `top`, in frame pixels, to a quarter
 * pixel: the one that puts the gaps between rows (`gap` high, just above each tile top) where
 * the frame is nearest the background, and, less, the rows just below them where it is
 * furthest. A gap is background across the whole width at once, and every shown thumbnail
 * starts right below one; the bottom of a short thumbnail is followed by background instead.
 */
function rowPhase(profile: readonly number[], top: number, pitch: number, gap: number): number {
  // The profile read between pixel centres, at a fractional row.
  const at = (y: number) => {
    const above = Math.floor(y - 0.5);
    const share = y - 0.5 - above;
    const row = (n: number) => (n >= top && n < profile.length ? (profile[n] as number) : 0);
    return row(above) * (1 - share) + row(above + 1) * share;
  };
  let best = 0;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let phase = 0; phase < pitch; phase += 0.25) {
    let score = 0;
    for (let rowTop = top + phase - pitch; rowTop < profile.length; rowTop += pitch) {
      score += EDGE_WEIGHT * at(rowTop + EDGE_DEPTH) - at(rowTop - gap / 2);
    }
    if (score > bestScore) {
      bestScore = score;
      best = phase;
    }
  }
  return best;
}
