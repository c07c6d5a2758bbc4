// A swipe counts only if it starts this close to the leading edge: about where iOS starts its
// own swipe back (20 pt), and wide enough for a thumb at the bezel.
const EDGE_PX = 24;
// Movement before the swipe is taken as horizontal (back) or vertical (left alone).
const SLOP_PX = 10;
// Released at this speed toward the trailing edge (0.5 px/ms = 500 px/s), it pops however far
// it got; speed is taken over the last 100 ms of the drag.
const FLING_PX_PER_MS = 0.5;
const VELOCITY_WINDOW_MS = 100;
// The rest of the way out, or back, takes up to this long.
const SETTLE_MS = 250;

interface Sample {
  x: number;
  t: number;
}

/**
 * Lets a drag that starts at the leading (left) edge of `layer` move it with the finger, showing
 * what lies below. Released past a third of the width, or flung, it calls `pop` (with the layer
 * sliding the rest of the way out, unless the user asks for reduced motion); otherwise the
 * layer settles back. Returns a function that removes the gesture.
 */
export function followEdgeSwipe(layer: HTMLElement, pop: () => void): () => void {
  let start: (Sample & { y: number; id: number }) | undefined;
  let dragging = false;
  let samples: Sample[] = [];

  const offset = (x: number) => Math.max(0, x - (start?.x ?? x));
  const moveTo = (x: number) => {
    layer.style.transform = x > 0 ? `translateX(${x}px)` : '';
  };
  const reset = () => {
    start = undefined;
    dragging = false;
    samples = [];
  };

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || touch.clientX > EDGE_PX) return reset();
    start = { x: touch.clientX, y: touch.clientY, t: event.timeStamp, id: touch.identifier };
    samples = [{ x: touch.clientX, t: event.timeStamp }];
  };

  const onMove = (event: TouchEvent) => {
    const touch = [...event.changedTouches].find((one) => one.identifier === start?.id);
    if (!start || !touch) return;
    if (!dragging) {
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      if (dx <= Math.abs(dy)) return reset();
      dragging = true;
      // An entering page that is still sliding in ends where it was going.
      for (const animation of layer.getAnimations()) animation.finish();
    }
    samples = [...samples, { x: touch.clientX, t: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.t <= VELOCITY_WINDOW_MS,
    );
    moveTo(offset(touch.clientX));
  };

  const onEnd = (event: TouchEvent) => {
    const touch = [...event.changedTouches].find((one) => one.identifier === start?.id);
    if (!start || !touch) return;
    const wasDragging = dragging;
    const from = offset(touch.clientX);
    const first = samples[0];
    const speed =
      first && event.timeStamp > first.t
        ? (touch.clientX - first.x) / (event.timeStamp - first.t)
        : 0;
    reset();
    if (!wasDragging) return;
    const width = layer.clientWidth;
    const popping = event.type === 'touchend' && (from > width / 3 || speed > FLING_PX_PER_MS);
    settle(layer, from, popping ? width : 0);
    moveTo(0);
    if (popping) pop();
  };

  layer.addEventListener('touchstart', onStart, { passive: true });
  layer.addEventListener('touchmove', onMove, { passive: true });
  layer.addEventListener('touchend', onEnd, { passive: true });
  layer.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    layer.removeEventListener('touchstart', onStart);
    layer.removeEventListener('touchmove', onMove);
    layer.removeEventListener('touchend', onEnd);
    layer.removeEventListener('touchcancel', onEnd);
  };
}

/** Slides `layer` from `from` to `to` px, in a time that shrinks with the distance left. */
function settle(layer: HTMLElement, from: number, to: number): void {
  const width = layer.clientWidth;
  if (from === to || width === 0 || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  layer.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
    duration: (SETTLE_MS * Math.abs(to - from)) / width,
    easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    // Out of the way, it stays there until the page's box goes.
    fill: to === 0 ? 'none' : 'forwards',
  });
}
