import type { JSX } from 'solid-js';

/**
 * An unchanging description of a page, carrying only its arguments. Each time it is shown it
 * makes a fresh state.
 */
export interface Screen {
  createState(): ScreenState;
}

/**
 * The long-lived state of one shown page. Its constructor is the page's start of life (it may
 * start requests there) and runs inside the page's Solid owner, so `onCleanup` there runs when the
 * page goes away. `build()` is called once; reactivity does the rest.
 */
export interface ScreenState {
  build(): JSX.Element;
}

/** Makes the screen to show; called once each time a page is opened. */
export type ScreenBuilder = () => Screen;
