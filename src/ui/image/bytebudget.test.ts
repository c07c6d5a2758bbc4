import { describe, expect, test } from 'vitest';
import { ByteBudget } from './bytebudget.ts';

/** A piece of work that runs until it is ended, and records when it started. */
function piece(log: string[], name: string) {
  let end: (fail: boolean) => void = () => {};
  const work = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      end = (fail) => (fail ? reject(new Error(name)) : resolve(name));
    });
  return { work, end: (fail = false) => end(fail) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('work let in within a budget of bytes', () => {
  test('in order, as many at once as fit; one over the budget alone; none overtakes', async () => {
    const budget = new ByteBudget(10);
    const log: string[] = [];
    const [a, b, big, c] = ['a', 'b', 'big', 'c'].map((name) => piece(log, name)) as [
      ReturnType<typeof piece>,
      ReturnType<typeof piece>,
      ReturnType<typeof piece>,
      ReturnType<typeof piece>,
    ];
    const done = Promise.allSettled([
      budget.run(4, a.work),
      budget.run(6, b.work),
      budget.run(30, big.work),
      budget.run(1, c.work),
    ]);
    await settled();
    expect(log).toEqual(['a', 'b']);
    a.end();
    await settled();
    // The large one waits for the budget to empty, and the small one behind it waits for it.
    expect(log).toEqual(['a', 'b']);
    b.end(true);
    await settled();
    expect(log).toEqual(['a', 'b', 'big']);
    big.end();
    await settled();
    expect(log).toEqual(['a', 'b', 'big', 'c']);
    c.end();
    // A failure is its caller's, and lets its bytes out all the same.
    expect(await done).toMatchObject([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected' },
      { status: 'fulfilled', value: 'big' },
      { status: 'fulfilled', value: 'c' },
    ]);
  });
});
