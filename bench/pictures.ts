import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureContent } from '../board/content.ts';
import { atMost, judge, timesBaseline } from './goal.ts';
import { FULL_VIEW, type Lab, type LabNetwork, PHONE } from './lab.ts';
import { MB, ms, type Row, ratioText } from './report.ts';
import { measureRoundTrip } from './roundtrip.ts';
import { APP_URL } from './startup.ts';
import { median } from './stats.ts';
import type { Tab } from './tab.ts';

// A fill: 6 jumps of 10 screens, each waited on until the view is full and no picture has come
// for 300 ms (the rows built ahead load too).
const JUMPS = 6;
const JUMP_PX = 10 * PHONE.height;
const QUIET_MS = 300;

/**
 * Counts, in the page, every picture that comes to be shown: an <img> whose `data-image` turns
 * "shown", or one put into the page already shown. Installed after the first row. Its own time
 * in its callbacks is summed in `probeMs`, to be taken out of the page's: it is the bench's, not
 * the app's (0.09 ms a picture at 4×, traced: a callback for each task that changes the grid).
 */
const COUNT_SHOWN = `(() => {
  window.picturesShown = 0;
  window.probeMs = 0;
  window.pictureAt = performance.now();
  const shown = () => { window.picturesShown++; window.pictureAt = performance.now(); };
  new MutationObserver((records) => {
    const start = performance.now();
    for (const record of records) {
      if (record.type === 'attributes' && record.target.dataset.image === 'shown') shown();
      for (const node of record.addedNodes) {
        if (node instanceof HTMLImageElement && node.dataset.image === 'shown') shown();
      }
    }
    window.probeMs += performance.now() - start;
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-image'] });
})()`;

/**
 * Main-thread time per picture shown, in ms, one figure a run: Chromium's TaskDuration (the
 * renderer's main thread, throttled) over a fill of the feed on a fresh phone, divided by the
 * pictures shown in it. Everything the page does in that time counts, the grid's tiles and
 * markers included: it is what a picture costs as the app shows it. Only the probe that counts
 * the pictures is taken out.
 */
export async function measurePictureTime(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<number[]> {
  const perPicture: number[] = [];
  for (let run = 0; run < runs; run++) {
    perPicture.push(await timeFill(lab, throttle));
  }
  return perPicture;
}

/**
 * One run of measurePictureTime: ms of main thread per picture shown over a fill, with
 * `around` (a trace or a profile, say) wrapped about the fill alone.
 */
export async function timeFill(
  lab: Lab,
  throttle: number,
  around: (tab: Tab, fill: () => Promise<void>) => Promise<void> = (_, fill) => fill(),
): Promise<number> {
  const { tab, close } = await lab.page({ throttle });
  try {
    await tab.goto(APP_URL);
    await tab.evaluate('benchProbe.firstRowAt');
    await settle(tab);
    await tab.evaluate(COUNT_SHOWN);
    await tab.send('Performance.enable');
    const before = await taskSeconds(tab);
    await around(tab, async () => {
      for (let jump = 1; jump <= JUMPS; jump++) {
        await tab.evaluate(`scrollTo({ top: ${jump * JUMP_PX}, behavior: 'instant' })`);
        await tab.waitFor(`benchProbe.tilesInViewShown(${FULL_VIEW})`, 30_000, 100);
        await settle(tab);
      }
    });
    const spent = (await taskSeconds(tab)) - before;
    const pictures = await tab.evaluate<number>('picturesShown');
    const probeMs = await tab.evaluate<number>('probeMs');
    return (spent * 1000 - probeMs) / pictures;
  } finally {
    await close();
  }
}

/** Waits until no picture has come for QUIET_MS. */
function settle(tab: Tab): Promise<void> {
  return tab.waitFor(
    `performance.now() - (window.pictureAt ?? 0) > ${QUIET_MS}`,
    30_000,
    QUIET_MS / 3,
  );
}

async function taskSeconds(tab: Tab): Promise<number> {
  const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
  );
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reports no TaskDuration');
  return task.value;
}

/** One start-up of a fresh phone to its first screen of thumbnails. */
export interface FirstScreen {
  /**
   * Peak memory of the browser's processes (resident set, summed over the browser and all its
   * helpers), above what they held on the blank page before: bytes. Sampled every 25 ms from the
   * navigation until the first screen is shown and 1 s more.
   */
  memory: number;
  /** From the navigation to the frame in which every tile in view shows its picture: ms. */
  filled: number;
}

/**
 * A fresh phone opens the feed and shows its first screen of thumbnails, `runs` times. The
 * pictures are fitted in the image worker, which CPU throttling does not slow: `filled` is a
 * desktop's worker time under a phone's main thread.
 */
export async function measureFirstScreen(
  lab: Lab,
  throttle: number,
  runs: number,
): Promise<FirstScreen[]> {
  const pid = lab.browserPid;
  if (pid === undefined) throw new Error('the browser has no process id');
  const screens: FirstScreen[] = [];
  for (let run = 0; run < runs; run++) {
    const { tab, close } = await lab.page({ throttle });
    try {
      const idle = await treeRss(pid);
      let peak = idle;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await treeRss(pid));
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      let filled: number;
      try {
        await tab.goto(APP_URL);
        filled = await tab.evaluate<number>(FILLED);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } finally {
        sampling = false;
        await sampler;
      }
      screens.push({ memory: peak - idle, filled });
    } finally {
      await close();
    }
  }
  return screens;
}

// The time of the first frame whose tiles in view all show their pictures, from the navigation.
const FILLED = `new Promise((resolve, reject) => {
  const check = () => {
    if (benchProbe.tilesInViewShown(${FULL_VIEW})) resolve(performance.now());
    else if (performance.now() > 60_000) reject(new Error('the first screen was not filled'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** The resident set of `pid` and all its descendants, in bytes, from /proc. */
async function treeRss(pid: number): Promise<number> {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    const each = Number(name);
    if (!Number.isInteger(each)) continue;
    try {
      const status = await readFile(`/proc/${each}/status`, 'utf8');
      parents.set(each, Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]));
      rss.set(each, Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // Gone while being read.
    }
  }
  const inTree = (each: number): boolean => {
    for (let at: number | undefined = each; at !== undefined && at > 0; at = parents.get(at)) {
      if (at === pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [each, bytes] of rss) if (inTree(each)) total += bytes;
  return total;
}

/**
 * The demo board's images with every thumbnail replaced by one of 4096², the most one may be
 * (a lossy WebP of a gradient, some 50 kB, or a JPEG of it); the full images are the board's
 * own. Returns the
 * content folder for Lab.open, and a function that removes it.
 */
export async function capContent(
  format: 'webp' | 'jpeg' = 'webp',
): Promise<{ dir: string; remove(): Promise<void> }> {
  const content = await ensureContent();
  const dir = await mkdtemp(join(tmpdir(), 'quibs-bench-cap-'));
  const images = join(dir, content.dir.split('/').pop() as string);
  await mkdir(join(images, 't'), { recursive: true });
  await symlink(join(content.dir, 'b'), join(images, 'b'));
  await writeFile(join(images, 'stamp.json'), await readFile(join(content.dir, 'stamp.json')));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4096" height="4096">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3050a0"/><stop offset="1" stop-color="#30a0a0"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  const cap = join(dir, `cap.${format}`);
  await sharp(Buffer.from(svg))[format]({ quality: 80 }).toFile(cap);
  for (const name of await readdir(join(content.dir, 't'))) {
    await link(cap, join(images, 't', name));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

type WithLab = (
  feedSize: number,
  work: (lab: Lab) => Promise<void>,
  network?: LabNetwork,
) => Promise<void>;

const PICTURE_GOAL = atMost(1.5, ms);
// A screen of thumbnails at the cap against one of honest ones, for memory and for a tap.
const CAP_GOAL = timesBaseline(1.5);
// Before thumbnails were decoded at their tile's size, a first screen of them at the cap filled
// in 0.4 to 1.1 s here, 1 to 3 times one of honest ones; the fit is to cost no more than that.
const FILL_GOAL = timesBaseline(3);

/**
 * The pictures' rows: main-thread time per picture shown, and a first screen of thumbnails at
 * the 4096² cap against one of the demo board's own (128² mostly, up to 400 × 200): the
 * browser's memory, and a tap to
 * an item's title (the round trip's, with every thumbnail in view at the cap).
 */
export async function pictureRows(
  withLab: WithLab,
  feedSize: number,
  throttle: number,
  runs: number,
  progress: (step: string) => void,
): Promise<Row[]> {
  const rows: Row[] = [];
  const honest = { screens: [] as FirstScreen[], tap: [] as number[] };
  const capped = { screens: [] as FirstScreen[], tap: [] as number[] };
  await withLab(feedSize, async (lab) => {
    progress(`main-thread time per picture at ${throttle}×`);
    const perPicture = median(await measurePictureTime(lab, throttle, runs));
    rows.push({
      figure: `Main-thread time per picture shown, ${throttle}×`,
      quibs: ms(perPicture),
      baseline: '',
      ratio: '',
      ...judge(PICTURE_GOAL, perPicture),
    });
    progress("memory and a tap with the demo board's thumbnails");
    honest.screens = await measureFirstScreen(lab, throttle, runs);
    honest.tap = (await measureRoundTrip(lab, throttle, runs)).app.open;
  });
  const cap = await capContent();
  try {
    await withLab(
      feedSize,
      async (lab) => {
        progress('memory and a tap with 4096² thumbnails');
        capped.screens = await measureFirstScreen(lab, throttle, runs);
        capped.tap = (await measureRoundTrip(lab, throttle, runs)).app.open;
      },
      { contentDir: cap.dir },
    );
  } finally {
    await cap.remove();
  }
  const of = (screens: FirstScreen[], figure: keyof FirstScreen) =>
    median(screens.map((screen) => screen[figure]));
  const memory = [of(capped.screens, 'memory'), of(honest.screens, 'memory')] as const;
  rows.push({
    figure: `Memory of a first screen, 4096² thumbnails vs the demo board's, ${throttle}×`,
    quibs: MB(memory[0]),
    baseline: MB(memory[1]),
    ratio: ratioText(...memory),
    ...judge(CAP_GOAL, ...memory),
  });
  const filled = [of(capped.screens, 'filled'), of(honest.screens, 'filled')] as const;
  rows.push({
    figure: `First screen filled, 4096² thumbnails vs the demo board's, ${throttle}× (worker unthrottled)`,
    quibs: ms(filled[0]),
    baseline: ms(filled[1]),
    ratio: ratioText(...filled),
    ...judge(FILL_GOAL, ...filled),
  });
  const tap = [median(capped.tap), median(honest.tap)] as const;
  rows.push({
    figure: `Tap → item title, thumbnails at 4096² vs the demo board's, ${throttle}×`,
    quibs: ms(tap[0]),
    baseline: ms(tap[1]),
    ratio: ratioText(...tap),
    ...judge(CAP_GOAL, ...tap),
  });
  return rows;
}
