import type { Lab } from './lab.ts';
import { type Fling, flingFrames, fullViewAfter, onApp } from './scroll.ts';

export interface LinkFling {
  /** Milliseconds from the fling's end to a full view, each run (Infinity: never full). */
  fullView: number[];
  /** Bytes the link carried toward the phone while the fling ran, each run. */
  bytes: number[];
}

/**
 * Flings down through the feed over the lab's shaped link on a fresh phone per run, from a full
 * first screen: what the fling cost the link, and how soon the view was full where it stopped.
 */
export async function measureLinkFling(
  lab: Lab,
  throttle: number,
  runs: number,
  fling: Fling,
): Promise<LinkFling> {
  const result: LinkFling = { fullView: [], bytes: [] };
  for (let run = 0; run < runs; run++) {
    const { value } = await onApp(lab, throttle, async (tab) => {
      let bytes = 0;
      const fullView = await fullViewAfter(tab, async () => {
        const before = lab.bytesDown();
        await flingFrames(tab, fling);
        bytes = lab.bytesDown() - before;
      });
      return { fullView, bytes };
    });
    result.fullView.push(value.fullView);
    result.bytes.push(value.bytes);
  }
  return result;
}
