/*
 * Checks that Pending shows `waiting` until its promise settles, then the matching view, and that
 * it ignores outcomes it no longer watches for. Each test makes promises whose outcome it
 * controls, then awaits `settle` before it looks at the result. The tests that render share one
 * detached `host` and leave their disposer in `dispose`, which runs after each test and empties
 * the host for the next.
 */
import { createRoot, createSignal } from 'solid-js';
import { render } from 'solid-js/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pending } from './pending.tsx';

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Lets every pending reaction and Node's unhandled-rejection check run.
const settle = () => new Promise((done) => setTimeout(done, 0));

const views = {
  done: (value: string) => <p>done {value}</p>,
  failed: (error: unknown) => <p>failed {String(error)}</p>,
  waiting: () => <p>waiting</p>,
};

describe('Pending', () => {
  let dispose = () => {};
  const host = document.createElement('div');
  afterEach(() => dispose());

  it.each([
    ['fulfils', (d: ReturnType<typeof deferred<string>>) => d.resolve('42'), 'done 42'],
    ['rejects', (d: ReturnType<typeof deferred<string>>) => d.reject('boom'), 'failed boom'],
  ])('shows waiting, then what the promise %s with', async (_, finish, shown) => {
    const request = deferred<string>();
    dispose = render(() => <Pending promise={request.promise} {...views} />, host);
    // Rendering is synchronous and no promise callback has run yet, so this sees the first view.
    expect(host.textContent).toBe('waiting');
    finish(request);
    await settle();
    expect(host.textContent).toBe(shown);
  });

  it('shows a promise that had settled before it was watched', async () => {
    // Even a settled promise calls its handlers in a later microtask, hence the `settle` before
    // looking.
    dispose = render(() => <Pending promise={Promise.resolve('now')} {...views} />, host);
    await settle();
    expect(host.textContent).toBe('done now');
  });

  it('after disposal, a settlement changes nothing and raises nothing', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    try {
      const rejected = deferred<string>();
      const fulfilled = deferred<string>();
      const built: string[] = [];
      // `end()` disposes both components while their promises are still open, so each settlement
      // below finds `watched` already cleared.
      createRoot((end) => {
        <Pending
          promise={rejected.promise}
          done={() => built.push('done')}
          failed={() => built.push('failed')}
          waiting={() => built.push('waiting')}
        />;
        <Pending
          promise={fulfilled.promise}
          done={() => built.push('done')}
          failed={() => built.push('failed')}
          waiting={() => built.push('waiting')}
        />;
        end();
      });
      rejected.reject(new Error('late'));
      fulfilled.resolve('late');
      await settle();
      // One `waiting` from each component; a late outcome let through would add `done` or
      // `failed`.
      expect(built).toEqual(['waiting', 'waiting']);
      expect(unhandled).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      errors.mockRestore();
      warnings.mockRestore();
    }
  });

  it('watches a replacing promise and drops the outcome of the one it replaced', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const [promise, setPromise] = createSignal(first.promise);
    dispose = render(() => <Pending promise={promise()} {...views} />, host);
    // The signal reruns Pending's computation at once, so `second` is already the watched promise
    // when `first` resolves.
    setPromise(second.promise);
    first.resolve('old');
    await settle();
    expect(host.textContent).toBe('waiting');
    second.resolve('new');
    await settle();
    expect(host.textContent).toBe('done new');
  });
});
