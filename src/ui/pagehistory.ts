const KEY = 'uiPageStack';

interface Mark {
  session: string;
  depth: number;
}

/**
 * Mirrors the page stack in the session history: one same-URL entry per pushed page, so the
 * system's back action (browser back, the Android back gesture; both arrive as `popstate`) pops
 * pages. An entry carries only its depth and a token of this document; no page is ever rebuilt
 * from one, and entries of an earlier document (before a reload) are not ours.
 */
export class PageHistory {
  readonly #session = Math.random().toString(36).slice(2);
  /** History steps back that we asked for and whose `popstate` has not arrived yet. */
  #pendingBacks = 0;

  constructor(
    private readonly topDepth: () => number,
    private readonly popTo: (depth: number) => void,
  ) {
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

  #depthOf(state: unknown): number | undefined {
    const mark = (state as Record<string, Mark> | null)?.[KEY];
    return mark?.session === this.#session ? mark.depth : undefined;
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const depth = this.#depthOf(event.state);
    if (depth === undefined) return;
    if (this.#pendingBacks > 0) {
      this.#pendingBacks--;
      if (this.#pendingBacks > 0) return;
    }
    const top = this.topDepth();
    if (depth < top) {
      // Back by one entry, or by several at once (a long press on the back button).
      this.popTo(depth);
    } else if (depth > top) {
      // Forward onto entries whose pages are gone: they cannot be rebuilt, so return.
      this.#pendingBacks++;
      history.go(top - depth);
    }
  };
}
