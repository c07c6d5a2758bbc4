import {
  batch,
  createContext,
  createMemo,
  createRoot,
  createSignal,
  For,
  type JSX,
  onCleanup,
  onMount,
  untrack,
  useContext,
} from 'solid-js';
import { idleAfterNextFrame } from '../afterframe.ts';
import { hasOwnBackGesture, isApplePlatform } from '../platform.ts';
import { followEdgeSwipe } from './edgeswipe.ts';
import { PageContext, type PageInfo } from './pagecontext.ts';
import { PageHistory } from './pagehistory.ts';
import type { Screen, ScreenBuilder } from './screen.ts';
import { lockDocumentScroll } from './scrolllock.ts';
import './pagestack.css';

/** The pages of the app, one above the other; only the top one is live to the user. */
export interface PageStack {
  /** Shows the builder's screen on a new page above the others. */
  push(builder: ScreenBuilder): void;
  /** Removes the top page at once; the bottom page stays. */
  pop(): void;
}

const PageStackContext = createContext<PageStack>();

/** The page stack around the caller. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack() was called outside a page stack');
  return stack;
}

interface Page {
  readonly depth: number;
  readonly screen: Screen;
  /** What had focus when the page was pushed; it gets focus back when the page pops. */
  readonly opener: HTMLElement | null;
  element?: HTMLElement;
  /** Ends the page's life: its state, effects and pending outcomes. */
  dispose?: () => void;
  /** Stops the page below from being covered, while that waits for this page's first frame. */
  cancelCover?: () => void;
  /** Makes this page live again once the page above it goes. */
  uncover?: () => void;
}

/**
 * Shows the stack of pages, starting with one page per builder of `initial` (the first is the
 * bottom page). The bottom page lies in the document and scrolls with it; each pushed page is a
 * fixed, opaque layer over the whole viewport. Covered pages stay mounted and untouched (state,
 * DOM, scroll offset, loaded images) but are inert, and the document does not scroll under them.
 * The top page pops by its back control, the system's back (through history), Escape, and where
 * the platform has no back gesture, a swipe from its leading edge.
 */
export function PageStackView(props: { initial: readonly ScreenBuilder[] }): JSX.Element {
  const motion = isApplePlatform() ? 'slide' : 'rise';
  const [pages, setPages] = createSignal<readonly Page[]>([]);
  // Popped pages whose leave animation still runs: shown, but no longer part of the stack.
  const [leaving, setLeaving] = createSignal<readonly Page[]>([]);
  const shown = createMemo(() => [...pages(), ...[...leaving()].sort((a, b) => a.depth - b.depth)]);
  const isTop = (page: Page) => untrack(pages).at(-1) === page;

  const newPage = (builder: ScreenBuilder, depth: number): Page => ({
    depth,
    screen: builder(),
    opener: focusedElement(),
  });

  // Making a page inert restyles all of it (14.7 ms for a feed of 264 elements on a 4× phone),
  // and locking the scroll restyles the root: both wait until the page above has been drawn
  // and the main thread is idle, so a tap shows its page, and the reply it asked for, first.
  // Until then the layer itself keeps wheel and touch from scrolling the document
  // (pagestack.css).
  const coverAfterFrame = (page: Page, below: Page): void => {
    page.cancelCover = idleAfterNextFrame(() => {
      page.cancelCover = undefined;
      const element = below.element;
      if (!element) return;
      element.inert = true;
      // Only the bottom page scrolls with the document; pushed pages are fixed layers.
      const unlock = below.depth === 0 ? lockDocumentScroll() : undefined;
      below.uncover = () => {
        element.inert = false;
        unlock?.();
      };
    });
  };

  const uncover = (page: Page, below: Page): void => {
    page.cancelCover?.();
    page.cancelCover = undefined;
    below.uncover?.();
    below.uncover = undefined;
  };

  const push = (builder: ScreenBuilder): void => {
    const list = untrack(pages);
    const page = newPage(builder, list.length);
    setLeaving([]);
    pageHistory.pushed(page.depth);
    setPages([...list, page]);
    coverAfterFrame(page, list.at(-1) as Page);
  };

  // `slideOut` is false when the page has been moved out already (by a swipe).
  const popTop = (stepHistory: boolean, slideOut = true): void => {
    const list = untrack(pages);
    const page = list.at(-1);
    const below = list.at(-2);
    if (!page || !below) return;
    endLife(page);
    uncover(page, below);
    const element = page.element;
    batch(() => {
      setPages(list.slice(0, -1));
      // In one batch with the removal, so the page's box stays (the same node) while it leaves.
      if (element) setLeaving((all) => [...all, page]);
    });
    if (stepHistory) pageHistory.popped();
    if (element) {
      element.inert = true;
      if (slideOut) element.classList.replace(`ui-enter-${motion}`, `ui-leave-${motion}`);
      element.classList.add('ui-page-leaving');
      // None under prefers-reduced-motion: then the box goes at once.
      const animations = element.getAnimations?.() ?? [];
      void Promise.allSettled(animations.map((animation) => animation.finished)).then(() =>
        setLeaving((all) => all.filter((other) => other !== page)),
      );
    }
    returnFocus(page, below);
  };

  const pageHistory = new PageHistory(
    () => untrack(pages).length - 1,
    (depth) => {
      while (untrack(pages).length - 1 > depth) popTop(false);
    },
  );
  onCleanup(() => pageHistory.dispose());

  // Escape, or Backspace as a remote's back key often is, is the back key of a keyboard or a
  // remote: a kiosk window has no other way back from a page that shows no back control (one
  // still loading, or failed). The app has no text fields for Backspace to edit.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' && event.key !== 'Backspace') return;
    if (event.repeat || event.defaultPrevented) return;
    if (untrack(pages).length < 2) return;
    event.preventDefault();
    popTop(true);
  };
  window.addEventListener('keydown', onKeyDown);
  onCleanup(() => window.removeEventListener('keydown', onKeyDown));

  // Where the platform has a back gesture of its own, it reaches the stack through history, and
  // a second one of ours would fight it.
  const ownSwipe = !hasOwnBackGesture();
  const swipeBack = (page: Page) => () => {
    if (isTop(page)) popTop(true, false);
  };

  untrack(() => {
    const first = props.initial.map(newPage);
    if (first.length === 0) throw new Error('a page stack needs at least one page');
    setPages(first);
    for (let depth = 1; depth < first.length; depth++) {
      pageHistory.pushed(depth);
      coverAfterFrame(first[depth] as Page, first[depth - 1] as Page);
    }
  });
  onCleanup(() => {
    for (const page of untrack(pages)) {
      page.cancelCover?.();
      page.uncover?.();
    }
  });

  return (
    <PageStackContext.Provider value={{ push, pop: () => popTop(true) }}>
      <For each={shown()}>
        {(page) => (
          <PageShell
            page={page}
            motion={motion}
            isTop={() => isTop(page)}
            swipeBack={ownSwipe && page.depth > 0 ? swipeBack(page) : undefined}
          />
        )}
      </For>
    </PageStackContext.Provider>
  );
}

function PageShell(props: {
  page: Page;
  motion: string;
  isTop: () => boolean;
  /** Pops the page after a swipe from its leading edge; without it, the page has no swipe. */
  swipeBack: (() => void) | undefined;
}): JSX.Element {
  const page = props.page;
  const pushed = page.depth > 0;

  // Registered before the content's own effects, so a page frame's title can take over.
  onMount(() => {
    if (pushed) page.element?.focus({ preventScroll: true });
  });

  const info: PageInfo = {
    depth: page.depth,
    offerTitle(title) {
      const element = page.element;
      const focused = document.activeElement;
      if (!pushed || !element || !props.isTop()) return;
      if (focused === element || !element.contains(focused)) title.focus({ preventScroll: true });
    },
  };

  // The content lives in a root of its own so popping can end it at once, while the page's box
  // stays on screen for its leave animation. Its state is made once, and built once.
  const content = createRoot((dispose) => {
    page.dispose = dispose;
    return (
      <PageContext.Provider value={info}>
        {untrack(() => page.screen.createState().build())}
      </PageContext.Provider>
    );
  });
  onCleanup(() => endLife(page));

  return (
    <div
      ref={(element) => {
        page.element = element;
        const swipeBack = props.swipeBack;
        if (swipeBack) {
          element.classList.add('ui-page-swipe');
          onCleanup(followEdgeSwipe(element, swipeBack));
        }
      }}
      class={pushed ? `ui-page ui-page-layer ui-enter-${props.motion}` : 'ui-page ui-page-bottom'}
      tabindex="-1"
    >
      {content}
    </div>
  );
}

function endLife(page: Page): void {
  const dispose = page.dispose;
  page.dispose = undefined;
  dispose?.();
}

function focusedElement(): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/** Gives focus back to what had it before `page` was pushed, without scrolling the page below. */
function returnFocus(page: Page, below: Page): void {
  const target = below.element;
  if (!target) return;
  const opener = page.opener;
  if (opener?.isConnected && target.contains(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  target.focus({ preventScroll: true });
}
