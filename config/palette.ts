/** The colours of quibs, read by the app and by the build for the installed app's manifest. */

/** Every page's background, a warm off-white; the installed app's window takes it too. */
export const PAGE_BACKGROUND = '#F7F5F2';

/** The tile's tag marker: green for tag 1, red for tag 2, yellow for every other tag. */
export const MARKER_COLORS = {
  tag1: '#4CAF50',
  tag2: '#F44336',
  other: '#FFEB3B',
} as const;
