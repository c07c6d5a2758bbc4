/**
 * Puts `ordered`, all children of one parent, next to each other in that order, moving as few as
 * it can: a recycled box that only moved down one row is the one moved. Tab follows document
 * order, so recycled boxes must keep it. The element that holds the focus is never moved, since
 * taking a node out of the document drops its focus; the others are moved around it.
 */
export function keepInOrder(ordered: readonly Element[]): void {
  const focused = document.activeElement;
  const at = Math.max(
    0,
    ordered.findIndex((element) => focused !== null && element.contains(focused)),
  );
  for (let i = at - 1; i >= 0; i--) {
    const element = ordered[i] as Element;
    const next = ordered[i + 1] as Element;
    if (element.nextElementSibling !== next) next.before(element);
  }
  for (let i = at + 1; i < ordered.length; i++) {
    const element = ordered[i] as Element;
    const previous = ordered[i - 1] as Element;
    if (element.previousElementSibling !== previous) previous.after(element);
  }
}
