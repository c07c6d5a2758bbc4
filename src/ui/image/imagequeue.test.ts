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
  const lend = (name: string) => turns.get(name)?.lend();
  const reclaim = (name: string) => turns.get(name)?.reclaim();
  return { started, ask, release, lend, reclaim };
}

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
