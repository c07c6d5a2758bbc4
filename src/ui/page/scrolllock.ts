import './scrolllock.css';

/**
 * Stops the document from scrolling by the user; the returned function lets it scroll again.
 * Chromium keeps the offset under the lock, and code may still set it (the feed keeps its first
 * item in view when the width changes under a pushed page), so the offset is not put back here.
 * Call it with a clean layout: it reads whether the window has a classic scrollbar.
 */
export function lockDocumentScroll(): () => void {
  const root = document.documentElement;
  const hasScrollbar = window.innerWidth - root.clientWidth > 0;
  root.classList.add('ui-scroll-locked');
  if (hasScrollbar) root.classList.add('ui-scroll-gutter');
  return () => root.classList.remove('ui-scroll-locked', 'ui-scroll-gutter');
}
