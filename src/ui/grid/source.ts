/** Where the grid reads the scroll offset, the frame's one layout read, and scrolls to. */
export interface ScrollSource {
  read(): number;
  scrollTo(y: number): void;
}

/** Runs `read` in the next frame, before its writes; the function returned cancels it. */
export type FrameScheduler = (read: (now: number) => void) => () => void;

/** The window's own scroll. */
export const windowScroll: ScrollSource = {
  read: () => window.scrollY,
  scrollTo: (top) => window.scrollTo({ top, behavior: 'instant' }),
};
