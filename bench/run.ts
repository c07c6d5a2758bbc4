import { execFileSync } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { findChromium } from '../board/chromium.ts';
import { type FeedReadRow, measureFeedRead } from './feedread.ts';
import { measureFeedReadInChromium } from './feedreadchromium.ts';
import { measureFillOrder } from './fillorder.ts';
import { atMost, type Goal, judge, NONE, timesBaseline } from './goal.ts';
import { benchCertificate, buildApp, Lab, type LabNetwork, PHONE, removeApp } from './lab.ts';
import { measureLinkFling } from './linkfling.ts';
import { measureNetworkTap } from './networktap.ts';
import { pictureRows } from './pictures.ts';
import { kB, MB, markdownTable, ms, percent, type Row, ratioText } from './report.ts';
import { measureRoundTrip } from './roundtrip.ts';
import { measureWeight, type PageWeight } from './scale.ts';
import { type Fling, type FlingView, measureScroll } from './scroll.ts';
import { FAST_3G, type LinkShape, SLOW_4G } from './shapedlink.ts';
import { bundleBreakdown, shippedJsGzip } from './shippedjs.ts';
import { FirstFourThumbnails, measureStalledThumbnails } from './stalledthumbnails.ts';
import { measureStartup, type StartupPhases, type StartupTimes } from './startup.ts';
import { median } from './stats.ts';

/**
 * npm run bench [-- --runs N] [--quick]
 *   [--only feedread,startup,scroll,scale,roundtrip,js,network,stalls,pictures]
 *   [--flings 4x5000,10x1000,4x5000@30hz]
 *
 * Prints the figures as a Markdown table: each is the median of N runs (default 5), beside a
 * baseline measured in the same run. --quick leaves out the 10× rows and the 50,000- and
 * 1,000,000-item start-ups. --flings keeps only the scroll rows named, by throttle and speed.
 */
const FIGURES = [
  'feedread',
  'startup',
  'scroll',
  'scale',
  'roundtrip',
  'js',
  'network',
  'stalls',
  'pictures',
] as const;
/**
 * Derived from the array, so the run-time check of --only and the compile-time check of
 * `wanted('...')` follow one list: a new figure is added there and nowhere else.
 */
type Figure = (typeof FIGURES)[number];

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    flings: { type: 'string' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) fail(`--runs takes a whole number, not ${values.runs}`);
const only = values.only?.split(',') ?? [...FIGURES];
for (const name of only) {
  if (!(FIGURES as readonly string[]).includes(name)) fail(`--only knows ${FIGURES.join(', ')}`);
}
const wanted = (figure: Figure) => only.includes(figure);
const quick = values.quick;
const flings = values.flings?.split(',');

// A phone, and a low-end phone.
const PHONE_THROTTLE = 4;
const LOW_END_THROTTLE = 10;
// The largest is taller than a browser lays out (40 million px at 360 px wide): no goal.
const FEED_SIZES = { small: 500, typical: 5_000, large: 50_000, tall: 1_000_000 };
const FEED_READ_SIZES = [10_000, 100_000];
// A fast fling on a phone: 5,000 CSS px/s is 8,750 device pixels a second at DPR 1.75. The
// reading one moves at 1,000 px/s, about a screen every 0.8 s, for 4 s as the fast one does.
const FLING: Fling = { distance: 20_000, speed: 5_000 };
const READING_FLING: Fling = { distance: 4_000, speed: 1_000 };
const MIDDLE_FLING: Fling = { distance: 10_000, speed: 2_500 };
const FEED_READ_GOAL = timesBaseline(2);
const THUMBNAILS_GOAL = timesBaseline(1);
// Frames over 32 ms (over two intervals at 30 Hz), as a share of the fling's frames: a phone's
// fast fling, and a low-end phone's reading one.
const LONG_FRAMES_GOAL = atMost(0.01, percent, ' of frames');
const LOW_END_LONG_FRAMES_GOAL = atMost(0.05, percent, ' of frames');
const P95_FRAME_GOAL = atMost(17, ms);
// The tile area left without its picture during a fling, by speed: on a phone at 1,000, 2,500
// and 5,000 px/s, on a low-end phone at 1,000.
const BLANK_GOALS = new Map([
  [READING_FLING, atMost(0.01, percent)],
  [MIDDLE_FLING, atMost(0.1, percent)],
  [FLING, atMost(0.4, percent)],
]);
const LOW_END_BLANK_GOAL = atMost(0.1, percent);
const FULL_VIEW_GOAL = atMost(100, ms);
const DOM_NODES_GOAL = timesBaseline(1.1);
const SHIPPED_JS_BYTES = 15_000;
const SHIPPED_JS_GOAL = atMost(SHIPPED_JS_BYTES, kB);
const HEAP_GOAL = atMost(30e6, MB, ' at 50k');
// The round trip against a baseline that makes the same request and shows the same reply.
const ROUND_TRIP_GOAL = timesBaseline(1.5);
// On a phone's network the app can ask for its feed before a bare page does, so it should be no
// slower at start-up; its full image comes through the image worker, so a tenth is allowed.
const NETWORK_STARTUP_GOAL = timesBaseline(1, 1);
const NETWORK_IMAGE_GOAL = timesBaseline(1.1, 1);
// The loopback start-up of the typical feed on a phone, now that the board compresses and
// speaks HTTP/2; the others keep the 1.2× they had.
const LOOPBACK_STARTUP_GOAL = timesBaseline(1.5);
const STARTUP_GOAL = timesBaseline(1.2);
// With its first four thumbnails hung or dripping, the rest of the first screen: within 2 s on
// loopback, and over a phone's network no later than with the four honest by more than what an
// honest thumbnail takes there.
const STALLS_LOOPBACK_GOAL = atMost(2000, ms);
const stallsNetworkGoal = (image: number): Goal => ({
  text: `≤ + ${ms(image)}`,
  met: (quibs, baseline) => quibs <= baseline + image,
});

/**
 * Must be set before the first `progress` call, which reads it.
 */
const started = Date.now();
const rows: Row[] = [];
const notes: string[] = [];
/**
 * Stays undefined when every step succeeds, which is how the end of the script tells a full run
 * from one cut short.
 */
let failure: unknown;

progress('building the app for https://board.test');
const appDir = await buildApp();
const certificate = await benchCertificate();
try {
  if (wanted('feedread')) {
    progress('feed read under Node');
    feedReadRows('Node', measureFeedRead(FEED_READ_SIZES, runs));
  }
  if (wanted('js')) await shippedJs();

  await withLab(FEED_SIZES.typical, async (lab) => {
    if (wanted('feedread')) {
      progress(`feed read in Chromium at ${PHONE_THROTTLE}×`);
      feedReadRows(
        `Chromium ${PHONE_THROTTLE}×`,
        await measureFeedReadInChromium(lab, PHONE_THROTTLE, FEED_READ_SIZES, runs),
      );
    }
    if (wanted('startup')) {
      for (const throttle of quick ? [PHONE_THROTTLE] : [PHONE_THROTTLE, LOW_END_THROTTLE]) {
        await startup(lab, throttle, throttle === PHONE_THROTTLE);
      }
    }
    if (wanted('scroll')) {
      await scroll(lab, PHONE_THROTTLE, FLING);
      await scroll(lab, PHONE_THROTTLE, MIDDLE_FLING);
      await scroll(lab, PHONE_THROTTLE, READING_FLING);
      if (!quick) {
        await scroll(lab, LOW_END_THROTTLE, FLING);
        await scroll(lab, LOW_END_THROTTLE, READING_FLING);
      }
    }
    if (wanted('roundtrip')) {
      for (const throttle of quick ? [PHONE_THROTTLE] : [PHONE_THROTTLE, LOW_END_THROTTLE]) {
        await roundTrip(lab, throttle);
      }
    }
  });

  if (wanted('scroll')) {
    await withLab(
      FEED_SIZES.typical,
      async (lab) => {
        await scroll(lab, PHONE_THROTTLE, FLING);
        await scroll(lab, PHONE_THROTTLE, READING_FLING);
      },
      { hz30: true },
    );
  }

  if (wanted('pictures')) {
    rows.push(...(await pictureRows(withLab, FEED_SIZES.typical, PHONE_THROTTLE, runs, progress)));
  }

  if (wanted('scale') || (wanted('startup') && !quick)) {
    let small: PageWeight[] = [];
    if (wanted('scale')) {
      await withLab(FEED_SIZES.small, async (lab) => {
        progress(`page weight with ${FEED_SIZES.small} items`);
        small = await measureWeight(lab, PHONE_THROTTLE, runs);
      });
    }
    await withLab(FEED_SIZES.large, async (lab) => {
      if (wanted('scale')) {
        progress(`page weight with ${FEED_SIZES.large} items`);
        scaleRows(small, await measureWeight(lab, PHONE_THROTTLE, runs));
      }
      if (wanted('startup') && !quick) await startup(lab, PHONE_THROTTLE, false);
    });
  }
  if (wanted('startup') && !quick) {
    await withLab(FEED_SIZES.tall, (lab) => startup(lab, PHONE_THROTTLE, false, false));
  }

  if (wanted('network')) {
    // Fast 3G at 4× only, and on HTTP/2 alone under --quick: each of its start-ups takes seconds.
    const links: [LinkShape, number[]][] = [
      [SLOW_4G, quick ? [PHONE_THROTTLE] : [PHONE_THROTTLE, LOW_END_THROTTLE]],
      [FAST_3G, [PHONE_THROTTLE]],
    ];
    for (const http2 of quick ? [true] : [false, true]) {
      for (const [link, throttles] of links) {
        await withLab(FEED_SIZES.typical, (lab) => network(lab, throttles), { link, http2 });
      }
    }
  }
  if (wanted('stalls')) {
    // Loopback and fast 3G, over HTTP/1.1 and HTTP/2 (HTTP/2 alone under --quick).
    for (const link of [undefined, FAST_3G]) {
      for (const http2 of quick ? [true] : [false, true]) {
        const firstFour = new FirstFourThumbnails();
        await withLab(FEED_SIZES.typical, (lab) => stalls(lab, firstFour), {
          link,
          http2,
          intercept: firstFour.intercept,
        }).finally(() => firstFour.close());
      }
    }
  }
} catch (error) {
  // The figures taken so far are still printed.
  failure = error;
} finally {
  await removeApp(appDir);
}

const chromium = findChromium();
const version = chromium
  ? execFileSync(chromium, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  : '';
console.log(
  `\nquibs on a ${PHONE.width}×${PHONE.height} phone at DPR ${PHONE.deviceScaleFactor}, ` +
    `${version}, headless; ${cpus()[0]?.model ?? 'CPU'} (${availableParallelism()} threads), ` +
    `Node ${process.version}. Median of ${runs} runs; ${Math.round((Date.now() - started) / 1000)} s.\n`,
);
console.log(markdownTable(rows));
if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
if (failure !== undefined) {
  console.error('\nThe run stopped early:', failure);
  // Sets the code instead of calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
}

/**
 * Opens a lab for `work` and closes it whether `work` succeeds or throws. The error is passed on,
 * so it reaches the outer catch and the remaining groups are skipped. `work` must not keep the lab
 * after it returns.
 */
async function withLab(
  feedSize: number,
  work: (lab: Lab) => Promise<void>,
  network: LabNetwork = {},
): Promise<void> {
  const lab = await Lab.open(appDir, feedSize, certificate, network);
  try {
    await work(lab);
  } finally {
    await lab.close();
  }
}

function feedReadRows(where: string, measured: FeedReadRow[]): void {
  for (const row of measured) {
    rows.push({
      figure: `Feed read, ${row.items / 1000}k items, ${where}`,
      quibs: ms(row.feedRead),
      baseline: `${ms(row.jsonParse)} (JSON.parse)`,
      ratio: ratioText(row.feedRead, row.jsonParse),
      ...judge(FEED_READ_GOAL, row.feedRead, row.jsonParse),
    });
  }
}

/**
 * Adds the start-up row, a note on its phases and, on request, the thumbnail count. With
 * `withGoal` false the row is for information only.
 */
async function startup(
  lab: Lab,
  throttle: number,
  countThumbnails: boolean,
  withGoal = true,
): Promise<void> {
  progress(`start-up with ${lab.feedSize} items at ${throttle}×`);
  const times = await measureStartup(lab, throttle, runs, countThumbnails);
  const app = median(times.app);
  const baseline = median(times.baseline);
  const typical = throttle === PHONE_THROTTLE && lab.feedSize === FEED_SIZES.typical;
  // 5,000 items at 4× may take 1.5 times the baseline; the same feed at 10×, or 50,000 items at
  // 4×, only 1.2 times.
  const goal = typical ? LOOPBACK_STARTUP_GOAL : STARTUP_GOAL;
  rows.push({
    figure: `Start-up to first row, ${lab.feedSize / 1000}k items, ${throttle}×`,
    quibs: ms(app),
    baseline: ms(baseline),
    ratio: ratioText(app, baseline),
    ...judge(withGoal ? goal : undefined, app, baseline),
  });
  phaseNote(`${lab.feedSize / 1000}k items at ${throttle}×`, times);
  if (countThumbnails) {
    const requested = median(times.thumbnails);
    rows.push({
      figure: 'Thumbnails asked for without scrolling',
      quibs: String(requested),
      baseline: `${times.thumbnailBound} (in view + 2 rows)`,
      ratio: ratioText(requested, times.thumbnailBound),
      ...judge(THUMBNAILS_GOAL, requested, times.thumbnailBound),
    });
  }
}

/**
 * Each phase's median is taken on its own, so the four figures of a note may come from different
 * runs, and the gap between two of them need not be a duration seen in any run.
 */
function phaseNote(where: string, times: StartupTimes): void {
  const phase = (list: StartupPhases[], key: keyof StartupPhases) =>
    Math.round(median(list.map((p) => p[key])));
  const steps = (['feedAsked', 'feedIn', 'thumbnailAsked', 'firstRow'] as const).map(
    (key) => `${phase(times.appPhases, key)} / ${phase(times.baselinePhases, key)}`,
  );
  notes.push(
    `Start-up, ${where}, ms after navigation (quibs / baseline): ` +
      `feed asked ${steps[0]}, feed in ${steps[1]}, first thumbnail asked ${steps[2]}, ` +
      `first row painted ${steps[3]}.`,
  );
}

async function scroll(lab: Lab, throttle: number, fling: Fling): Promise<void> {
  const speed = `${fling.speed.toLocaleString('en')} px/s`;
  const hz30 = lab.network.hz30 === true;
  if (flings && !flings.includes(`${throttle}x${fling.speed}${hz30 ? '@30hz' : ''}`)) return;
  progress(
    `fling at ${speed} through ${lab.feedSize} items at ${throttle}×${hz30 ? ', 30 Hz' : ''}`,
  );
  const result = await measureScroll(lab, throttle, runs, fling);
  const of = <T>(list: T[], key: keyof T) => median(list.map((f) => f[key] as number));
  const reading = fling === READING_FLING;
  const name = fling === FLING ? 'Fling' : `Fling at ${speed}`;
  const where = `${lab.feedSize / 1000}k items, ${throttle}×${hz30 ? ', display at 30 Hz' : ''}`;
  const phone = throttle === PHONE_THROTTLE;
  const count = (key: 'over16' | 'over32' | 'overTwo', label: string, goal?: Goal): Row => {
    const app = of(result.app, key);
    const frames = of(result.app, 'frames');
    return {
      figure: `${name}, frames ${label}, ${where}`,
      quibs: `${app} of ${frames}`,
      baseline: `${of(result.baseline, key)} of ${of(result.baseline, 'frames')}`,
      ratio: ratioText(app, of(result.baseline, key)),
      ...judge(goal, app / frames),
    };
  };
  const longFramesGoal = phone
    ? fling === FLING || hz30
      ? LONG_FRAMES_GOAL
      : undefined
    : reading
      ? LOW_END_LONG_FRAMES_GOAL
      : undefined;
  if (hz30) {
    rows.push(count('overTwo', '> two intervals', LOW_END_LONG_FRAMES_GOAL));
  } else {
    rows.push(count('over16', '> 16.7 ms'));
    rows.push(count('over32', '> 32 ms', longFramesGoal));
  }
  const p95 = of(result.app, 'p95');
  rows.push({
    figure: `${name}, p95 frame, ${where}`,
    quibs: ms(p95),
    baseline: ms(of(result.baseline, 'p95')),
    ratio: ratioText(p95, of(result.baseline, 'p95')),
    ...judge(phone && fling === FLING && !hz30 ? P95_FRAME_GOAL : undefined, p95),
  });
  const blank = of<FlingView>(result.app, 'blank');
  rows.push({
    figure: `${name}, tile area blank, ${where}`,
    quibs: percent(blank),
    baseline: '',
    ratio: '',
    ...judge(
      hz30 ? undefined : phone ? BLANK_GOALS.get(fling) : reading ? LOW_END_BLANK_GOAL : undefined,
      blank,
    ),
  });
  const fullView = of<FlingView>(result.app, 'fullView');
  rows.push({
    figure: `${name}, end to full view, ${where}`,
    quibs: Number.isFinite(fullView) ? ms(fullView) : 'not full',
    baseline: '',
    ratio: '',
    ...judge(phone && fling === FLING && !hz30 ? FULL_VIEW_GOAL : undefined, fullView),
  });
  // The throttle slows the page's main thread, not the image worker: the worker's share of the
  // wait would take the throttle's times as long on a device that slow.
  const workerBusy = of<FlingView>(result.app, 'workerBusy');
  const slowWorker = fullView + (throttle - 1) * workerBusy;
  rows.push({
    figure: `${name}, image worker busy, end to full view, ${where}`,
    quibs: ms(workerBusy),
    baseline: '',
    ratio: '',
    goal: '',
    met: undefined,
  });
  if (Number.isFinite(fullView)) {
    notes.push(
      `${name}, ${where}: end to full view ${ms(fullView)}; with the image worker as slow as the ` +
        `page (its ${ms(workerBusy)} of tasks ${throttle}× as long) at most ${ms(slowWorker)}.`,
    );
  }
  if (phone && fling === FLING && !hz30) {
    notes.push(
      `Fling: ${fling.distance.toLocaleString('en')} px down at ${speed} (a wheel gesture); the ` +
        `baseline is a static page ${result.height.toLocaleString('en')} px tall.`,
    );
  }
}

async function roundTrip(lab: Lab, throttle: number): Promise<void> {
  progress(`round trip to an item at ${throttle}×`);
  const { app, baseline } = await measureRoundTrip(lab, throttle, runs);
  const goal = throttle === PHONE_THROTTLE ? ROUND_TRIP_GOAL : undefined;
  // `as const` keeps the steps as the literal keys of the results, so `app[step]` type-checks.
  for (const [step, label] of [
    ['open', 'tap → item title'],
    ['back', 'Back → feed restored'],
  ] as const) {
    const quibs = median(app[step]);
    const floor = median(baseline[step]);
    rows.push({
      figure: `Round trip, ${label}, ${throttle}×`,
      quibs: ms(quibs),
      baseline: ms(floor),
      ratio: ratioText(quibs, floor),
      ...judge(goal, quibs, floor),
    });
  }
}

/** Start-up, tap → item title and tap → full image over the lab's shaped link. */
async function network(lab: Lab, throttles: number[]): Promise<void> {
  const { link, http2 } = lab.network;
  if (!link) throw new Error('a network row needs a shaped link');
  const over = `${link.name}, ${http2 === false ? 'HTTP/1.1' : 'HTTP/2'}`;
  for (const throttle of throttles) {
    const where = `${over}, ${lab.feedSize / 1000}k items, ${throttle}×`;
    const phone = throttle === PHONE_THROTTLE && link === SLOW_4G;
    progress(`start-up over ${where}`);
    const times = await measureStartup(lab, throttle, runs);
    phaseNote(where, times);
    ratioRow(
      `Start-up to first row, ${where}`,
      times.app,
      times.baseline,
      phone ? NETWORK_STARTUP_GOAL : undefined,
    );
    progress(`tap to an item over ${where}`);
    const taps = await measureNetworkTap(lab, throttle, runs);
    ratioRow(`Tap → item title, ${where}`, taps.app.title, taps.baseline.title);
    ratioRow(
      `Tap → full image, ${where}`,
      taps.app.image,
      taps.baseline.image,
      phone ? NETWORK_IMAGE_GOAL : undefined,
    );
    if (phone) {
      await linkFling(lab, throttle, where);
      await fillOrder(lab, throttle, where);
    }
  }
}

/** A fast fling over the lab's link: the full view where it stops, and what it downloaded. */
async function linkFling(lab: Lab, throttle: number, where: string): Promise<void> {
  progress(`fling over ${where}`);
  const { fullView, bytes } = await measureLinkFling(lab, throttle, runs, FLING);
  const full = median(fullView);
  for (const [figure, quibs] of [
    ['end to full view', Number.isFinite(full) ? ms(full) : 'not full'],
    ['bytes to the phone during it', kB(median(bytes))],
  ] as const) {
    rows.push({ figure: `Fling, ${figure}, ${where}`, quibs, baseline: '', ratio: '', goal: '' });
  }
}

/** The first screen over the lab's link: whether its rows in view fill top row first. */
async function fillOrder(lab: Lab, throttle: number, where: string): Promise<void> {
  progress(`first screen's fill order over ${where}`);
  const { outOfOrder, rowsWhole } = await measureFillOrder(lab, throttle, runs);
  const count = median(outOfOrder);
  rows.push({
    figure: `First screen, rows in view whole before a row above them, ${where}`,
    quibs: String(count),
    baseline: '',
    ratio: '',
    ...judge(NONE, count),
  });
  notes.push(
    `First screen, ${where}: each row in view whole at ${rowsWhole[0]?.join(', ')} ms after ` +
      'navigation, top row first (the first run).',
  );
}

/** The rest of the first screen with its first four thumbnails hung or dripping. */
async function stalls(lab: Lab, firstFour: FirstFourThumbnails): Promise<void> {
  const { link, http2 } = lab.network;
  const where = `${link?.name ?? 'loopback'}, ${http2 === false ? 'HTTP/1.1' : 'HTTP/2'}, ${PHONE_THROTTLE}×`;
  progress(`first four thumbnails hung and dripping over ${where}`);
  const times = await measureStalledThumbnails(lab, firstFour, PHONE_THROTTLE, runs);
  const image = median(times.image);
  const goal = link ? stallsNetworkGoal(image) : STALLS_LOOPBACK_GOAL;
  for (const kind of ['hung', 'dripping'] as const) {
    ratioRow(`Rest of first screen, first four ${kind}, ${where}`, times[kind], times.honest, goal);
  }
  notes.push(
    `Rest of first screen, ${where}: the baseline has the first four honest; an honest ` +
      `thumbnail took ${ms(image)} from asked to its last byte (median).`,
  );
}

/** A row of the medians of `app` and `baseline`, with a goal on their ratio when given. */
function ratioRow(figure: string, app: number[], baseline: number[], goal?: Goal): void {
  const quibs = median(app);
  const floor = median(baseline);
  rows.push({
    figure,
    quibs: ms(quibs),
    baseline: ms(floor),
    ratio: ratioText(quibs, floor),
    ...judge(goal, quibs, floor),
  });
}

/**
 * The baseline column here is the app itself with the small feed, so the ratio shows growth with
 * feed size: 1,100 nodes against 1,000 gives 1.10×, right at the factor allowed. The order large,
 * then small matters, as the pairs are spread into `ratioText` and `judge`.
 */
function scaleRows(small: PageWeight[], large: PageWeight[]): void {
  const nodes = [median(large.map((w) => w.nodes)), median(small.map((w) => w.nodes))] as const;
  const heap = [median(large.map((w) => w.heap)), median(small.map((w) => w.heap))] as const;
  const sizes = `${FEED_SIZES.large / 1000}k vs ${FEED_SIZES.small} items`;
  rows.push({
    figure: `DOM nodes, ${sizes}`,
    quibs: String(nodes[0]),
    baseline: String(nodes[1]),
    ratio: ratioText(...nodes),
    ...judge(DOM_NODES_GOAL, ...nodes),
  });
  rows.push({
    figure: `JS heap after GC, ${sizes}`,
    quibs: MB(heap[0]),
    baseline: MB(heap[1]),
    ratio: ratioText(...heap),
    ...judge(HEAP_GOAL, heap[0]),
  });
}

/**
 * The goal doubles as the baseline, so the ratio reads as the share of the budget used: 12,000
 * bytes of 15,000 is 0.80×.
 */
async function shippedJs(): Promise<void> {
  progress('shipped JavaScript');
  const bytes = await shippedJsGzip(appDir);
  rows.push({
    figure: 'Shipped JS, gzip -9',
    quibs: kB(bytes),
    baseline: `${kB(SHIPPED_JS_BYTES)} (the goal)`,
    ratio: ratioText(bytes, SHIPPED_JS_BYTES),
    ...judge(SHIPPED_JS_GOAL, bytes),
  });
  // Each part's figure is what leaving it out would save. Parts compressed together share repeated
  // text, so the figures need not add up to the total.
  const parts = await bundleBreakdown();
  notes.push(
    `Shipped JS by part (gzip -9 saved without it): ${parts.map((p) => `${p.name} ${kB(p.gzip)}`).join('; ')}.`,
  );
}

/**
 * Goes to stderr, so redirecting stdout captures just the report.
 */
function progress(step: string): void {
  console.error(`[${Math.round((Date.now() - started) / 1000)} s] ${step}`);
}

/**
 * Exits with 2 for bad options, apart from the 1 of a run that stopped early. process.exit skips
 * pending `finally` blocks, so it is used only before the app is built. The `never` type lets the
 * compiler treat what follows a call as unreachable.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}
