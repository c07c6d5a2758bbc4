import { describe, expect, it, test } from 'vitest';
import { ImageQueue, type QueueTurn } from './imagequeue.ts';

/** A queue of two slots and a log of what it started, in order. */
function queue() {
  const started: string[] = [];
  const images = new ImageQueue(2);
  const turns = new Map<string, QueueTurn>();
  const ask = (...names: string[]) => {
    for (const name of names)
      turns.set(
        name,
        images.enqueue(() => started.push(name)),
      );
  };
  const release = (name: string) => turns.get(name)?.release();
  const cancel = (name: string) => turns.get(name)?.cancel();
  const lend = (name: string) => turns.get(name)?.lend();
  const reclaim = (name: string) => turns.get(name)?.reclaim();
  return { started, ask, release, cancel, lend, reclaim };
}

/**
 * A batch closes in a microtask, which runs before this timer's task, so what is asked after
 * awaiting it forms a new batch.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

test('two at once; a view asked over several tasks, each ending none, fills in the order asked', async () => {
  const q = queue();
  q.ask('row1a', 'row1b', 'row1c');
  expect(q.started).toEqual(['row1a', 'row1b']);
  await nextTask();
  q.ask('row2a', 'row2b');
  // Done, not cancelled: the view is the same.
  q.release('row1a');
  await nextTask();
  q.ask('row3a');
  q.release('row1b');
  q.release('row1c');
  q.release('row2a');
  expect(q.started).toEqual(['row1a', 'row1b', 'row1c', 'row2a', 'row2b', 'row3a']);
});

describe('a batch asked with or after a cancel is a new view: it goes before every earlier one', () => {
  it.each([
    ['in a task before the asks', 'before'],
    ['in their task, before them', 'with, before'],
    ['in their task, after them', 'with, after'],
  ] as const)('the cancel %s', async (_, when) => {
    const q = queue();
    q.ask('old1', 'old2', 'old3', 'old4', 'old5');
    await nextTask();
    if (when === 'before') {
      q.cancel('old5');
      await nextTask();
    }
    if (when === 'with, before') q.cancel('old5');
    q.ask('new1', 'new2');
    if (when === 'with, after') q.cancel('old5');
    await nextTask();
    // The new view's, asked later with no cancel since: after the new view's first, before the
    // old view's.
    q.ask('new3');
    // Cancelling again, or what has ended, changes nothing.
    q.cancel('old5');
    q.release('old1');
    q.release('old2');
    q.release('new1');
    q.release('new2');
    q.release('new3');
    expect(q.started).toEqual(['old1', 'old2', 'new1', 'new2', 'new3', 'old3', 'old4']);
  });
});

test('a released turn never starts, and a stalled one holds its slot only until released', async () => {
  const q = queue();
  q.ask('stalled1', 'stalled2', 'gone', 'wanted');
  q.release('gone');
  // The second release must return early: 'gone' has left the list, and splicing at indexOf's -1
  // would drop the last one waiting, 'wanted'.
  q.release('gone');
  expect(q.started).toEqual(['stalled1', 'stalled2']);
  q.release('stalled1');
  // Releasing again, once started and done, frees no second slot.
  q.release('stalled1');
  q.ask('next1', 'next2');
  expect(q.started).toEqual(['stalled1', 'stalled2', 'wanted']);
  q.release('stalled2');
  expect(q.started).toEqual(['stalled1', 'stalled2', 'wanted', 'next1']);
});

test('a lent slot starts the next; taken back, the queue runs over its limit until two end', () => {
  const q = queue();
  q.ask('quiet', 'b', 'c', 'd', 'e');
  q.lend('quiet');
  // Lending twice, or taking back what was not lent, changes nothing.
  q.lend('quiet');
  q.reclaim('b');
  expect(q.started).toEqual(['quiet', 'b', 'c']);
  q.reclaim('quiet');
  q.release('b');
  expect(q.started).toEqual(['quiet', 'b', 'c']);
  q.release('c');
  expect(q.started).toEqual(['quiet', 'b', 'c', 'd']);
  // Released while lent, it frees no slot it does not hold, and can't take one back.
  q.lend('quiet');
  expect(q.started).toEqual(['quiet', 'b', 'c', 'd', 'e']);
  q.release('quiet');
  q.reclaim('quiet');
  q.ask('f', 'g');
  expect(q.started).toEqual(['quiet', 'b', 'c', 'd', 'e']);
  q.release('d');
  expect(q.started).toEqual(['quiet', 'b', 'c', 'd', 'e', 'f']);
});
