/*
 * Draws a circle in an SVG hidden from screen readers, which get the wrapper's "Loading" label
 * instead.
 */
import type { JSX } from 'solid-js';
import './progress.css';

/** An indeterminate circular progress indicator. */
export function ProgressIndicator(): JSX.Element {
  return (
    <div class="ui-progress" role="progressbar" aria-label="Loading">
      <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
