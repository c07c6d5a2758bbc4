import { type JSX, onMount, Show } from 'solid-js';
import { isApplePlatform } from '../platform.ts';
import { usePage } from './pagestack.tsx';
import './pageframe.css';

// A left-pointing arrow elsewhere, a chevron on Apple devices; both 24 × 24.
const ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const CHEVRON =
  'M16.62 2.99a1.25 1.25 0 0 0-1.77 0L6.54 11.3a1 1 0 0 0 0 1.41l8.31 8.31a1.25 1.25 0 1 0 ' +
  '1.77-1.77L9.38 12l7.25-7.25c.48-.48.48-1.28-.01-1.76z';

/**
 * The standard page: a title bar above a body, on the theme's page background. On a page with
 * another below it the bar has a back control at its leading edge. The title is centred when
 * `centred` is set, else as the platform has it (centred on Apple devices, at the start
 * elsewhere).
 */
export function PageFrame(props: {
  title: string;
  centred?: boolean;
  children: JSX.Element;
}): JSX.Element {
  const page = usePage();
  const apple = isApplePlatform();
  const showBack = page.depth > 0;
  const centred = () => props.centred === true || apple;
  let title!: HTMLHeadingElement;

  onMount(() => page.offerTitle(title));

  return (
    <div class="ui-frame">
      <header class="ui-bar">
        <Show when={showBack}>
          <button type="button" class="ui-back" aria-label="Back" onClick={() => page.stack.pop()}>
            <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d={apple ? CHEVRON : ARROW} />
            </svg>
          </button>
        </Show>
        <h1
          ref={title}
          class="ui-title"
          classList={{
            'ui-title-centred': centred(),
            'ui-title-start': !centred(),
            'ui-title-alone': !showBack,
          }}
          tabindex="-1"
        >
          {props.title}
        </h1>
      </header>
      <main class="ui-frame-body">{props.children}</main>
    </div>
  );
}
