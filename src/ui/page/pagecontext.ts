import { createContext, useContext } from 'solid-js';

/** What the content of a page may know about the page it is on. */
export interface PageInfo {
  /** 0 for the bottom page, which scrolls with the document; pushed pages count up from 1. */
  readonly depth: number;
  /**
   * Offers the page's title as the place for focus. A pushed page takes it when focus still
   * rests where the push put it (on the page itself), so a title shown after loading gets it too.
   */
  offerTitle(title: HTMLElement): void;
}

export const PageContext = createContext<PageInfo>();

/** The page around the caller, if any. */
export function usePage(): PageInfo | undefined {
  return useContext(PageContext);
}
