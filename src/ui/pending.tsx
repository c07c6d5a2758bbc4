import { createComputed, createMemo, createSignal, type JSX, onCleanup, untrack } from 'solid-js';

type Outcome<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Shows what one Promise has come to: `done` with its value, `failed` with its reason, and
 * `waiting` until then. It never starts anything itself. Its handlers are attached at once, so a
 * rejection is never reported as unhandled; an outcome that arrives after the view is gone (or
 * after `promise` was replaced) is dropped without a sound.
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

  const view = createMemo(() => {
    const now = outcome();
    return untrack(() => {
      switch (now.kind) {
        case 'done':
          return props.done(now.value);
        case 'failed':
          return props.failed(now.error);
        default:
          return props.waiting();
      }
    });
  });
  return <>{view()}</>;
}
