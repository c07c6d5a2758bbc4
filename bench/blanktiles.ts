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
// Placing the rows (rowPhase), in frame pixels and colour difference: the step between offsets
// tried, how far below a tile top a thumbnail is looked for, and the most its picture counts
// there. The gap is the sharper sign in a real frame, so the picture below counts for little
// more than JPEG noise (about 5): it settles frames where short thumbnails leave whole bands of
// background as flat as a gap.
const PHASE_STEP = 0.25;
const EDGE_DEPTH = 2;
const EDGE_CAP = 40;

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
  const phase = rowPhase(rowProfile(frame, layout), top, pitch, gap);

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

/**
 * Per pixel row, how far from the background the frame is in the column furthest from it: the
 * mean colour difference across each column's tile width, the largest of the columns. A gap
 * between rows is near the background in every column at once; the bottom of a short
 * thumbnail is so only in its own column.
 */
function rowProfile(frame: Frame, layout: TileLayout): number[] {
  const r = (layout.background >> 16) & 0xff;
  const g = (layout.background >> 8) & 0xff;
  const b = layout.background & 0xff;
  const sx = frame.width / layout.width;
  const columns: Array<[number, number]> = [];
  for (let column = 0; column < layout.columns; column++) {
    const left = column * layout.pitch;
    columns.push([Math.round(left * sx), Math.round((left + layout.tileWidth) * sx)]);
  }
  const profile: number[] = [];
  for (let y = 0; y < frame.height; y++) {
    let furthest = 0;
    for (const [left, right] of columns) {
      let sum = 0;
      for (let x = left; x < right; x++) {
        const at = (y * frame.width + x) * frame.channels;
        sum +=
          Math.abs((frame.data[at] as number) - r) +
          Math.abs((frame.data[at + 1] as number) - g) +
          Math.abs((frame.data[at + 2] as number) - b);
      }
      furthest = Math.max(furthest, sum / (right - left));
    }
    profile.push(furthest);
  }
  return profile;
}

/**
 * The offset in [0, pitch) of the first tile top below `top`, in frame pixels, to a quarter
 * pixel: the one that puts the gaps between rows (`gap` high, just above each tile top) where
 * the frame is nearest the background in every column, and, less, picture right below them:
 * every shown thumbnail starts right below a gap, while the bottom of a short one is followed
 * by background. Downscaled, a gap is one pixel row blended with its neighbours, so each gap
 * is read as the lowest row within a pixel of it; offsets that score alike give their middle.
 */
function rowPhase(profile: readonly number[], top: number, pitch: number, gap: number): number {
  const row = (n: number) => (n >= top && n < profile.length ? (profile[n] as number) : 0);
  const scores: number[] = [];
  for (let phase = 0; phase < pitch; phase += PHASE_STEP) {
    let score = 0;
    // Only the gaps in view below the title bar count, each with the rows below it.
    for (let rowTop = top + phase; rowTop + EDGE_DEPTH < profile.length; rowTop += pitch) {
      let lowest = Number.POSITIVE_INFINITY;
      for (let n = Math.floor(rowTop - gap - 0.5); n <= Math.ceil(rowTop); n++) {
        lowest = Math.min(lowest, row(n));
      }
      const below = row(Math.ceil(rowTop) + EDGE_DEPTH);
      score += Math.min(below, EDGE_CAP) - lowest;
    }
    scores.push(score);
  }
  const best = Math.max(...scores);
  const tied = scores.flatMap((score, i) => (score === best ? [i * PHASE_STEP] : []));
  return (tied[0] as number) + ((tied.at(-1) as number) - (tied[0] as number)) / 2;
}
