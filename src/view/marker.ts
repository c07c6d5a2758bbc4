import { MARKER_COLORS } from '../../config/palette.ts';

/** The tag marker's colour: green for tag 1, red for tag 2, yellow for every other tag. */
export function markerColor(tagId: bigint): string {
  if (tagId === 1n) return MARKER_COLORS.tag1;
  if (tagId === 2n) return MARKER_COLORS.tag2;
  return MARKER_COLORS.other;
}
