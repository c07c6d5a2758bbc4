/**
 * One frame at 60 Hz, in milliseconds: the rate the grid's pacing counts frames in and the image
 * worker gathers its answers over. Displays at 90 or 120 Hz only make frames shorter than this.
 */
export const FRAME_MS = 1000 / 60;
