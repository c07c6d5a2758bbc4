/*
 * Checks the order and slot counting of ImageQueue without any downloads: each start callback only
 * logs a name, so a turn holds its slot until the test releases it by that name.
 */
import { expect, test } from 'vitest';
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
  return { started, ask, release };
}

/**
 * A batch closes in a microtask, which runs before this timer's task, so what is asked after
 * awaiting it forms a new batch.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

test('two at once; a later batch goes before an earlier one, each in the order it was asked', async () => {
  const q = queue();
  q.ask('a1', 'a2', 'a3', 'a4');
  expect(q.started).toEqual(['a1', 'a2']);
  await nextTask();
  q.ask('b1', 'b2');
  q.release('a1');
  q.release('a2');
  expect(q.started).toEqual(['a1', 'a2', 'b1', 'b2']);
  q.release('b1');
  q.release('b2');
  expect(q.started).toEqual(['a1', 'a2', 'b1', 'b2', 'a3', 'a4']);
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
