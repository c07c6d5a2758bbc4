import { createComputed, createMemo, createSignal, type JSX, onCleanup, untrack } from 'solid-js';

type Outcome<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Shows what one Promise has come to: `done` with its value, `failed` with its reason, and
 * `waiting` until then, a failure announced to screen readers. It never starts anything itself.
 * Its handlers are attached at once, so a rejection is never reported as unhandled; an outcome
 * that arrives after the view is gone (or after `promise` was replaced) is dropped without a
 * sound.
 */
export function Pending<T>(props: {
  promise: Promise<T>;
  done: (value: T) => JSX.Element;
  failed: (error: unknown) => JSX.Element;
  waiting: () => JSX.Element;
}): JSX.Element {
  const [outcome, setOutcome] = createSignal<Outcome<T>>({ kind: 'waiting' });
  let watched: Promise<T> | undefined;
  onCleanup(() => {
    watched = undefined;
  });

  // Runs at creation, so the handlers are on the promise before anything else happens.
  createComputed(() => {
    const promise = props.promise;
    if (promise === watched) return;
    watched = promise;
    setOutcome({ kind: 'waiting' });
    promise.then(
      (value) => {
        if (watched === promise) setOutcome({ kind: 'done', value });
      },
      (error: unknown) => {
        if (watched === promise) setOutcome({ kind: 'failed', error });
      },
    );
  });

  // What to show, and apart from it a failure: that goes into a polite live region which is
  // there from the start, empty, so a screen reader announces the failure as it appears. The
  // region has no box of its own to see.
  const view = createMemo(() => {
    const now = outcome();
    return untrack((): { shown?: JSX.Element; failure?: JSX.Element } => {
      switch (now.kind) {
        case 'done':
          return { shown: props.done(now.value) };
        case 'failed':
          return { failure: props.failed(now.error) };
        default:
          return { shown: props.waiting() };
      }
    });
  });
  return (
    <>
      <div role="status">{view().failure}</div>
      {view().shown}
    </>
  );
}
