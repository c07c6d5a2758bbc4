import { parseArgs } from 'node:util';
import { FULL_VIEW, type Lab, PHONE } from './lab.ts';
import { withLabPair } from './labpair.ts';
import { APP_URL } from './startup.ts';
import { median } from './stats.ts';

/**
 * npx tsx bench/jumpfill.ts [--runs N] [--base DIR] [--throttle N]
 *
 * How soon pictures come to the eye after a jump: on a fresh phone, 6 jumps of 10 screens,
 * each timed from the jump to the end of the first frame after which every tile in view shows its
 * picture, checked after every frame; with --base the same for another tree's app (a worktree of
 * the commit to compare with), runs interleaved. The image worker is not throttled.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    throttle: { type: 'string', default: '4' },
    base: { type: 'string' },
  },
});
const runs = Number(values.runs);
const throttle = Number(values.throttle);
const JUMPS = 6;
const JUMP_PX = 10 * PHONE.height;

// From a jump to the end of the first frame after which the view is full: read in a message
// posted from each frame's callback, which runs once that frame's rendering steps are done, so
// a picture put in the page by a frame's own callbacks counts in that frame, as it is drawn.
const JUMP_FILLED = (top: number) => `new Promise((resolve, reject) => {
  const start = performance.now();
  scrollTo({ top: ${top}, behavior: 'instant' });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (benchProbe.tilesInViewShown(${FULL_VIEW})) resolve(performance.now() - start);
    else if (performance.now() - start > 30_000) reject(new Error('the view was not filled'));
    else requestAnimationFrame(check);
  };
  const check = () => channel.port2.postMessage(null);
  requestAnimationFrame(check);
})`;

async function fillTimes(lab: Lab): Promise<number[]> {
  const { tab, close } = await lab.page({ throttle });
  try {
    await tab.goto(APP_URL);
    await tab.evaluate('benchProbe.firstRowAt');
    const times: number[] = [];
    for (let jump = 1; jump <= JUMPS; jump++) {
      // The view at rest, the rows around it loaded, before the next jump.
      await new Promise((resolve) => setTimeout(resolve, 500));
      times.push(await tab.evaluate<number>(JUMP_FILLED(jump * JUMP_PX)));
    }
    return times;
  } finally {
    await close();
  }
}

await withLabPair(values.base, async (lab, baseLab) => {
  const mine: number[] = [];
  const base: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (baseLab) base.push(...(await fillTimes(baseLab)));
    mine.push(...(await fillTimes(lab)));
  }
  const line = (name: string, each: number[]) => {
    const sorted = [...each].sort((a, b) => a - b);
    console.log(
      `${name} jump to full view, ${throttle}×: median ${median(each).toFixed(0)} ms ` +
        `(${(sorted[0] ?? 0).toFixed(0)}–${(sorted.at(-1) ?? 0).toFixed(0)}, ${each.length} jumps)`,
    );
  };
  line('this', mine);
  if (baseLab) line('base', base);
});
