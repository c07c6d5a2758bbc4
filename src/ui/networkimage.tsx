import type { JSX } from 'solid-js';
import './networkimage.css';

/**
 * An image from the network, shown at its natural size or scaled down to fit. It is asked for
 * without referrer and as an anonymous CORS request, so that no cookie or password goes with it
 * to any origin but the page's own (where no image can leave them out); a server on another
 * origin must allow it with Access-Control-Allow-Origin.
 */
export function NetworkImage(props: { src: string; class?: string }): JSX.Element {
  return (
    <img
      src={props.src}
      class={props.class ? `ui-image ${props.class}` : 'ui-image'}
      alt=""
      decoding="async"
      referrerpolicy="no-referrer"
      crossorigin="anonymous"
      draggable={false}
    />
  );
}
