const KEY = 'uiPageStack';

interface Mark {
  session: string;
  depth: number;
}

/**
 * Mirrors the page stack in the session history: one same-URL entry per pushed page, so the
 * system's back action (browser back, the Android back gesture; both arrive as `popstate`) pops
 * pages. An entry carries only its depth and a token of this document; no page is ever rebuilt
 * from one, and entries of an earlier document (before a reload) are stepped past.
 */
export class PageHistory {
  readonly #session = Math.random().toString(36).slice(2);
  /** History steps back that we asked for and whose `popstate` has not arrived yet. */
  #pendingBacks = 0;

  readonly #topDepth: () => number;
  readonly #popTo: (depth: number) => void;

  constructor(topDepth: () => number, popTo: (depth: number) => void) {
    this.#topDepth = topDepth;
    this.#popTo = popTo;
    history.replaceState(this.#mark(0), '', location.href);
    window.addEventListener('popstate', this.#onPopState);
  }

  /** A page was pushed, making `depth` the top. */
  pushed(depth: number): void {
    history.pushState(this.#mark(depth), '', location.href);
  }

  /** The app popped its top page itself: steps history back to match, quietly. */
  popped(): void {
    this.#pendingBacks++;
    history.back();
  }

  dispose(): void {
    window.removeEventListener('popstate', this.#onPopState);
  }

  #mark(depth: number): Record<string, Mark> {
    return { [KEY]: { session: this.#session, depth } };
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const mark = (event.state as Record<string, Mark> | null)?.[KEY];
    if (!mark) return;
    if (mark.session !== this.#session) {
      // An entry of an earlier document, before a reload: its pages are gone, and the page
      // shown is already this document's bottom one. A Back that stopped here would do nothing,
      // so it goes on, out of the app as from a plain page. (Such entries lie only before this
      // document's first one, or after it when it was reloaded with pages ahead of it; from
      // those, one step back is this document's bottom page again.)
      history.back();
      return;
    }
    const depth = mark.depth;
    if (this.#pendingBacks > 0) {
      this.#pendingBacks--;
      if (this.#pendingBacks > 0) return;
    }
    const top = this.#topDepth();
    if (depth < top) {
      // Back by one entry, or by several at once (a long press on the back button).
      this.#popTo(depth);
    } else if (depth > top) {
      // Forward onto entries whose pages are gone: they cannot be rebuilt, so return.
      this.#pendingBacks++;
      history.go(top - depth);
    }
  };
}
