import { EARLY_FEED_GLOBAL } from '../../config/earlyfeed.ts';

const pending = globalThis as unknown as Record<string, Promise<Response> | undefined>;

/**
 * The feed's reply that the page asked for before the app ran, once: whoever takes it first
 * gets it, and later requests ask anew. Undefined when the page started none (in development).
 */
export function takeEarlyFeed(): Promise<Response> | undefined {
  const reply = pending[EARLY_FEED_GLOBAL];
  delete pending[EARLY_FEED_GLOBAL];
  return reply;
}
