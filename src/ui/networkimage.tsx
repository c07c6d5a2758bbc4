import { createRenderEffect, type JSX, onCleanup } from 'solid-js';
import { type ImageLimits, ImageSlot } from './imageslot.ts';
import './networkimage.css';

/**
 * An image from the network, shown at its natural size or scaled down to fit, within `limits`
 * (see ImageSlot). It is asked for as a CORS request without referrer, with credentials only to
 * the app's own origin, so no cookie or password goes with it to any other; a server on another
 * origin must allow it with Access-Control-Allow-Origin. Its download ends when the view goes.
 */
export function NetworkImage(props: {
  src: string;
  limits: ImageLimits;
  class?: string;
}): JSX.Element {
  const slot = new ImageSlot(props.limits, props.class);
  createRenderEffect(() => slot.show(props.src));
  onCleanup(() => slot.dispose());
  return slot.element;
}
