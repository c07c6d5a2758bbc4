import { createRenderEffect, type JSX, onCleanup } from 'solid-js';
import type { ImageLoader } from './imageloader.ts';
import type { ImageLimits } from './imageprotocol.ts';
import { ImageSlot } from './imageslot.ts';
import './networkimage.css';

/**
 * An image from the network, shown at its natural size or scaled down to fit, within `limits`,
 * downloaded by `loader` (see ImageSlot). It is asked for as a CORS request without referrer,
 * with credentials only to the app's own origin, so no cookie or password goes with it to any
 * other; a server on another origin must allow it with Access-Control-Allow-Origin. Its
 * download ends when the view goes.
 */
export function NetworkImage(props: {
  src: string;
  loader: ImageLoader;
  limits: ImageLimits;
  class?: string;
}): JSX.Element {
  const slot = new ImageSlot(props.loader, props.limits, props.class);
  createRenderEffect(() => slot.show(props.src));
  onCleanup(() => slot.dispose());
  return slot.element;
}
