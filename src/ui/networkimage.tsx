import type { JSX } from 'solid-js';
import './networkimage.css';

/** An image from the network, shown at its natural size or scaled down to fit. */
export function NetworkImage(props: { src: string; class?: string }): JSX.Element {
  return (
    <img
      src={props.src}
      class={props.class ? `ui-image ${props.class}` : 'ui-image'}
      alt=""
      decoding="async"
      referrerpolicy="no-referrer"
      draggable={false}
    />
  );
}
