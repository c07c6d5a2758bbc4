import type { Tab } from './tab.ts';

// Each thumbnail request's start, in milliseconds since the page's navigation started, from
// the resource timing of the scope that made it: the page, or a worker that fetches images
// for it (a worker's requests show only in its own timeline, on its own time origin).
const STARTS = `performance.getEntriesByType('resource')
  .filter((entry) => new URL(entry.name).pathname.startsWith('/t/'))
  .map((entry) => performance.timeOrigin + entry.startTime)`;

/** When each thumbnail asked for so far was asked for, ms after navigation, in order. */
export async function thumbnailStarts(tab: Tab): Promise<number[]> {
  const [origin, own, workers] = await Promise.all([
    tab.evaluate<number>('performance.timeOrigin'),
    tab.evaluate<number[]>(STARTS),
    tab.evaluateInWorkers<number[]>(STARTS),
  ]);
  return [own, ...workers]
    .flat()
    .map((at) => at - origin)
    .sort((a, b) => a - b);
}

/** How many thumbnails were asked for, once no new one has been for `quietMs`. */
export async function settledThumbnailCount(tab: Tab, quietMs: number): Promise<number> {
  let last = -1;
  let count = (await thumbnailStarts(tab)).length;
  while (count !== last) {
    last = count;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    count = (await thumbnailStarts(tab)).length;
  }
  return count;
}
