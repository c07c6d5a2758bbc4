import { createRoot, type JSX } from 'solid-js';
import { idleAfterNextFrame } from '../afterframe.ts';
import type { ScreenBuilder } from './screen.ts';
import { lockDocumentScroll } from './scrolllock.ts';

/**
 * One page of the stack. It alone starts and ends its life, and covers and uncovers itself: the
 * stack says when, the page keeps what it takes to undo it.
 */
export interface Page {
  /** 0 for the bottom page, which scrolls with the document; pushed pages count up from 1. */
  readonly depth: number;
  /** What had focus when the page was pushed; it gets focus back when the page pops. */
  readonly opener: HTMLElement | null;
  /** The page's box, set once it is shown. */
  element?: HTMLElement;
  /**
   * Starts the page's life: makes its screen's state and builds it once, inside `provide`, in a
   * root of its own, so `end()` can end it at once while the box stays for its leave animation.
   */
  live(provide: (content: () => JSX.Element) => JSX.Element): JSX.Element;
  /** Ends the page's life: its state, effects and pending outcomes. Ending twice does nothing. */
  end(): void;
  /** A page was pushed over this one: makes this one inert once that one has been drawn. */
  cover(): void;
  /** Makes the page live again, or stops a cover that has not happened yet. */
  uncover(): void;
  /**
   * Moves the popped page's box out, by `motion`'s leave animation, or none when the box has
   * been moved out already (by a swipe); settles when no animation runs on it any more.
   */
  leave(motion: string | undefined): Promise<unknown>;
  /**
   * Takes focus back as the page above goes: to that page's opener when it is still on this
   * page, else to this page's own box, without scrolling.
   */
  takeFocusBack(opener: HTMLElement | null): void;
}

/** Opens a page at `depth` for the builder's screen; nothing of it is shown or built yet. */
export function openPage(builder: ScreenBuilder, depth: number): Page {
  const screen = builder();
  const focused = document.activeElement;
  let dispose: (() => void) | undefined;
  // Cancels the cover while it waits, and lifts it once made.
  let undoCover: (() => void) | undefined;

  const page: Page = {
    depth,
    opener: focused instanceof HTMLElement && focused !== document.body ? focused : null,
    live: (provide) =>
      createRoot((end) => {
        dispose = end;
        return provide(() => screen.createState().build());
      }),
    end() {
      const end = dispose;
      dispose = undefined;
      end?.();
    },
    // Making a page inert restyles all of it (14.7 ms for a feed of 264 elements on a 4×
    // phone), and locking the scroll restyles the root: both wait until the page above has been
    // drawn and the main thread is idle, so a tap shows its page, and the reply it asked for,
    // first. Until then the layer above keeps wheel and touch from scrolling the document
    // (pagestack.css).
    cover() {
      undoCover = idleAfterNextFrame(() => {
        undoCover = undefined;
        const element = page.element;
        if (!element) return;
        element.inert = true;
        // Only the bottom page scrolls with the document; pushed pages are fixed layers.
        const unlock = depth === 0 ? lockDocumentScroll() : undefined;
        undoCover = () => {
          element.inert = false;
          unlock?.();
        };
      });
    },
    uncover() {
      undoCover?.();
      undoCover = undefined;
    },
    leave(motion) {
      const element = page.element;
      if (!element) return Promise.resolve();
      element.inert = true;
      if (motion) element.classList.replace(`ui-enter-${motion}`, `ui-leave-${motion}`);
      element.classList.add('ui-page-leaving');
      // None under prefers-reduced-motion: then the box goes at once.
      const animations = element.getAnimations?.() ?? [];
      return Promise.allSettled(animations.map((animation) => animation.finished));
    },
    takeFocusBack(opener) {
      const target = page.element;
      if (!target) return;
      if (opener?.isConnected && target.contains(opener)) {
        opener.focus({ preventScroll: true });
        if (document.activeElement === opener) return;
      }
      target.focus({ preventScroll: true });
    },
  };
  return page;
}
