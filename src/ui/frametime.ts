/**
 * One frame at 60 Hz, in milliseconds: the interval the grid takes for the display's until it
 * has measured it (see FrameInterval), and the time the image worker gathers its answers over.
 */
export const FRAME_MS = 1000 / 60;
