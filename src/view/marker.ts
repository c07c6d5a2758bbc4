/** The tag marker's colour: green for tag 1, red for tag 2, yellow for every other tag. */
export function markerColour(tagId: bigint): string {
  if (tagId === 1n) return '#4CAF50';
  if (tagId === 2n) return '#F44336';
  return '#FFEB3B';
}
