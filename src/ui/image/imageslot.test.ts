/*
 * Shows an address in a slot whose download can only fail, acts on the slot again in the same
 * task, then checks that the element reflects just the last `show()`.
 */
import { describe, expect, test } from 'vitest';
import { startImageLoader } from './imageloader.ts';
import type { ImageLimits } from './imageprotocol.ts';
import { ImageSlot } from './imageslot.ts';

const LIMITS: ImageLimits = {
  bytes: 1024,
  pixels: 64 * 64,
  animationPixels: 64 * 64,
  headersMs: 1000,
  quietMs: 500,
  windowMs: 1000,
  bytesPerSecond: 1024,
  hungMs: 2000,
  queue: 'test',
  downloads: 1,
  connections: 1,
};

/**
 * Resolves in a later task, so promise callbacks already queued run before the checks.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Here there are no workers: each download fails as with a worker that could not start.
describe('an image slot whose loader has no worker', () => {
  test.each([
    ['fails with its reason', (_slot: ImageSlot) => {}, 'failed:worker'],
    [
      'cleared before the answer, stays cleared',
      (slot: ImageSlot) => slot.show(undefined),
      undefined,
    ],
    [
      'shown another address, fails with that one',
      (slot: ImageSlot) => slot.show('/b.png'),
      'failed:worker',
    ],
  ])('%s', async (_name, then, state) => {
    const slot = new ImageSlot(startImageLoader(), LIMITS, 'thumbnail');
    slot.show('/a.png');
    expect(slot.element.dataset.image).toBe('loading');
    then(slot);
    await settled();
    // Clearing deletes `data-image`, hence undefined; a late answer to the cancelled download
    // would leave `failed:worker` here.
    expect(slot.element.dataset.image).toBe(state);
    // `#take` returns on an error before making a picture, so `element` is still the empty image.
    expect(slot.element.getAttribute('src')).toBe(null);
    expect(slot.element.hidden).toBe(true);
    expect(slot.element.className).toBe('ui-image thumbnail');
  });
});
