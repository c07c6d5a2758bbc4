import {
  batch,
  createContext,
  createMemo,
  createSignal,
  For,
  type JSX,
  onCleanup,
  onMount,
  untrack,
  useContext,
} from 'solid-js';
import { hasOwnBackGesture, isApplePlatform } from '../platform.ts';
import { followEdgeSwipe } from './edgeswipe.ts';
import { openPage, type Page } from './page.ts';
import { PageHistory } from './pagehistory.ts';
import type { ScreenBuilder } from './screen.ts';
import './pagestack.css';

/** The pages of the app, one above the other; only the top one is live to the user. */
export interface PageStack {
  /** Shows the builder's screen on a new page above the others. */
  push(builder: ScreenBuilder): void;
  /** Removes the top page at once; the bottom page stays. */
  pop(): void;
}

/** What the content of a page may know about the page it is on, and the stack it is in. */
export interface PageInfo {
  readonly stack: PageStack;
  /** 0 for the bottom page, which scrolls with the document; pushed pages count up from 1. */
  readonly depth: number;
  /**
   * Offers the page's title as the place for focus. A pushed page takes it when focus still
   * rests where the push put it (on the page itself), so a title shown after loading gets it too.
   */
  offerTitle(title: HTMLElement): void;
}

const PageContext = createContext<PageInfo>();

/** The page around the caller. */
export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error('a page was asked for outside a page stack');
  return page;
}

/** The page stack around the caller. */
export function usePageStack(): PageStack {
  return usePage().stack;
}

/** How the top page goes; by default as the app's own Back: history steps back, the page slides. */
interface PopOptions {
  /** The pop comes from history, which has stepped back already. */
  byHistory?: boolean;
  /** A swipe has moved the page out already, so it does not slide out again. */
  movedOut?: boolean;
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

  const push = (builder: ScreenBuilder): void => {
    const list = untrack(pages);
    const page = openPage(builder, list.length);
    setLeaving([]);
    pageHistory.pushed(page.depth);
    setPages([...list, page]);
    list.at(-1)?.cover();
  };

  const popTop = (options: PopOptions = {}): void => {
    const list = untrack(pages);
    const page = list.at(-1);
    const below = list.at(-2);
    if (!page || !below) return;
    page.end();
    below.uncover();
    const boxed = page.element !== undefined;
    batch(() => {
      setPages(list.slice(0, -1));
      // In one batch with the removal, so the page's box stays (the same node) while it leaves.
      if (boxed) setLeaving((all) => [...all, page]);
    });
    if (!options.byHistory) pageHistory.popped();
    if (boxed) {
      void page
        .leave(options.movedOut ? undefined : motion)
        .then(() => setLeaving((all) => all.filter((other) => other !== page)));
    }
    below.takeFocusBack(page.opener);
  };

  const pageHistory = new PageHistory(
    () => untrack(pages).length - 1,
    (depth) => {
      while (untrack(pages).length - 1 > depth) popTop({ byHistory: true });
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
    popTop();
  };
  window.addEventListener('keydown', onKeyDown);
  onCleanup(() => window.removeEventListener('keydown', onKeyDown));

  // Where the platform has a back gesture of its own, it reaches the stack through history, and
  // a second one of ours would fight it.
  const ownSwipe = !hasOwnBackGesture();
  const swipeBack = (page: Page) => () => {
    if (isTop(page)) popTop({ movedOut: true });
  };

  untrack(() => {
    const first = props.initial.map(openPage);
    if (first.length === 0) throw new Error('a page stack needs at least one page');
    setPages(first);
    for (let depth = 1; depth < first.length; depth++) {
      pageHistory.pushed(depth);
      first[depth - 1]?.cover();
    }
  });
  onCleanup(() => {
    for (const page of untrack(pages)) page.uncover();
  });

  const stack: PageStack = { push, pop: () => popTop() };
  return (
    <For each={shown()}>
      {(page) => (
        <PageShell
          page={page}
          stack={stack}
          motion={motion}
          isTop={() => isTop(page)}
          swipeBack={ownSwipe && page.depth > 0 ? swipeBack(page) : undefined}
        />
      )}
    </For>
  );
}

function PageShell(props: {
  page: Page;
  stack: PageStack;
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
    stack: props.stack,
    depth: page.depth,
    offerTitle(title) {
      const element = page.element;
      const focused = document.activeElement;
      if (!pushed || !element || !props.isTop()) return;
      if (focused === element || !element.contains(focused)) title.focus({ preventScroll: true });
    },
  };

  const content = page.live((build) => (
    <PageContext.Provider value={info}>{untrack(build)}</PageContext.Provider>
  ));
  onCleanup(() => page.end());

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
