import './scrolllock.css';

/**
 * Stops the document from scrolling while keeping its offset; the returned function lets it
 * scroll again and puts the offset back exactly where it was.
 */
export function lockDocumentScroll(): () => void {
  const root = document.documentElement;
  const left = window.scrollX;
  const top = window.scrollY;
  const hasScrollbar = window.innerWidth - root.clientWidth > 0;
  root.classList.add('ui-scroll-locked');
  if (hasScrollbar) root.classList.add('ui-scroll-gutter');
  return () => {
    root.classList.remove('ui-scroll-locked', 'ui-scroll-gutter');
    if (window.scrollX !== left || window.scrollY !== top) {
      window.scrollTo({ left, top, behavior: 'instant' });
    }
  };
}
