import type { JSX } from 'solid-js';

/** A filled square in a size × size box, with a margin of an eighth on each side. */
export function SquareIcon(props: { size: number; color: string; class?: string }): JSX.Element {
  return (
    <svg
      class={props.class}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d="M3 3h18v18H3z" fill={props.color} />
    </svg>
  );
}
