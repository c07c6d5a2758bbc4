import sharp from 'sharp';
import { PAGE_BACKGROUND } from '../config/palette.ts';
import { blankArea, type TileLayout } from './blanktiles.ts';
import { FULL_VIEW, GRID, type Lab, PHONE, PITCH, TITLE_BAR } from './lab.ts';
import { APP_URL } from './startup.ts';
import { quantile } from './stats.ts';
import type { Tab } from './tab.ts';
import { recordTrace, type TraceEvent } from './trace.ts';

// Chromium coarsens rAF times to 0.1 ms and spaces frames 16.5 to 16.8 ms apart even on an
// idle page, so a frame counts as long only past 16.7 ms by more than that jitter.
const JITTER_MS = 1;
// After the gesture, the trace runs until the page has had a full view of tiles decoded for this
// long (a screen of them: tiles not yet built are not in the page to be waited for), or until
// FULL_VIEW_WAIT_MS have passed.
const SETTLE_MS = 300;
const FULL_VIEW_WAIT_MS = 10_000;
// The bench asks the page this seldom whether the view is full; the page notes it every frame.
const CHECK_EVERY_MS = 250;
// The compositor's frames as the trace's screenshots, the synthetic gesture's start and end, and
// each thread's tasks (toplevel), for the image worker's.
const TRACE_CATEGORIES = ['disabled-by-default-devtools.screenshot', 'input', 'toplevel'];
// The image worker's thread in the trace: a shared worker's where the engine has one.
const WORKER_THREADS = ['SharedWorker thread', 'DedicatedWorker thread'];

export interface FlingFrames {
  /** Frames (rAF intervals) longer than 16.7 ms, i.e. at least one missed vsync. */
  over16: number;
  /** Frames longer than 32 ms. */
  over32: number;
  /**
   * Frames longer than two of the display's intervals (its shortest frames: 16.7 ms at 60 Hz,
   * 33.3 at 30), by more than the jitter.
   */
  overTwo: number;
  /** 95th percentile of the frame intervals, ms. */
  p95: number;
  frames: number;
}

interface BlankView {
  /** Share of the tile area in view left blank during the gesture, weighted by frame time. */
  blank: number;
  /**
   * Milliseconds from the frame in which the view came to rest to the first frame with every
   * tile in view decoded, noted by the page every frame; Infinity when it was still not full
   * FULL_VIEW_WAIT_MS later.
   */
  fullView: number;
  /**
   * Milliseconds of tasks on the image worker's thread from the gesture's end to the full view:
   * CPU throttling slows the page's main thread only, so on a device as slow as the throttle
   * says, this part of the wait would take that many times as long.
   */
  workerBusy: number;
}

export type FlingView = FlingFrames & BlankView;

export interface ScrollResult {
  app: FlingView[];
  baseline: FlingFrames[];
  /** The app's document height, which the baseline page takes as its own. */
  height: number;
}

export interface Fling {
  /** CSS pixels scrolled down. */
  distance: number;
  /** CSS pixels per second. */
  speed: number;
}

const LAYOUT: TileLayout = {
  width: PHONE.width,
  height: PHONE.height,
  top: TITLE_BAR,
  columns: GRID.count,
  tileWidth: GRID.tileWidth,
  pitch: PITCH,
  background: Number.parseInt(PAGE_BACKGROUND.slice(1), 16),
};

/**
 * Flings down through the feed on a fresh phone per run, once noting every animation frame and
 * once tracing the compositor's frames, then the first over a static page just as tall. Chromium
 * only synthesizes scroll gestures from a mouse wheel in headless mode (a touch gesture does
 * not move the page there), so the fling is a wheel scroll at a constant `speed`, which stops
 * when the gesture ends.
 */
export async function measureScroll(
  lab: Lab,
  throttle: number,
  runs: number,
  fling: Fling,
): Promise<ScrollResult> {
  const result: ScrollResult = { app: [], baseline: [], height: 0 };
  for (let run = -1; run < runs; run++) {
    // Frames and the view come from two flings, each on a fresh phone: tracing the
    // compositor's frames may slow them.
    const frames = await onApp(lab, throttle, (tab) => flingFrames(tab, fling));
    const view = await onApp(lab, throttle, (tab) => flingView(tab, fling));
    result.height = frames.height;
    const baseline = await lab.page({ throttle });
    try {
      await baseline.tab.goto(`/bench/static.html?height=${result.height}`);
      const still = await flingFrames(baseline.tab, fling);
      if (run < 0) continue;
      result.app.push({ ...frames.value, ...view.value });
      result.baseline.push(still);
    } finally {
      await baseline.close();
    }
  }
  return result;
}

/** `work` on the app on a fresh phone, from a full first screen, and the document's height. */
export async function onApp<T>(
  lab: Lab,
  throttle: number,
  work: (tab: Tab) => Promise<T>,
): Promise<{ value: T; height: number }> {
  const { tab, close } = await lab.page({ throttle });
  try {
    await tab.goto(APP_URL);
    await tab.evaluate('benchProbe.firstRowAt');
    // The fling starts from a full first screen, as the static page's does.
    await tab.waitFor(`benchProbe.tilesInViewShown(${FULL_VIEW})`);
    const height = await tab.evaluate<number>('document.scrollingElement.scrollHeight');
    return { value: await work(tab), height };
  } finally {
    await close();
  }
}

/**
 * The blank share from the compositor's frames, traced, and the time to a full view from the
 * page itself: the trace's screenshots often stop some 20 to 70 ms after the gesture, while the
 * page is still filling the view.
 */
async function flingView(tab: Tab, fling: Fling): Promise<BlankView> {
  let full = Number.POSITIVE_INFINITY;
  const events = await recordTrace(tab, TRACE_CATEGORIES, async () => {
    full = await fullViewAfter(tab, () => flingFrames(tab, fling));
  });
  return { blank: await blankDuring(events), fullView: full, workerBusy: workerBusy(events, full) };
}

/**
 * Runs `gesture`, and returns the milliseconds from the frame in which the view came to rest to
 * the first with a full view (see BlankView.fullView).
 */
export async function fullViewAfter(tab: Tab, gesture: () => Promise<unknown>): Promise<number> {
  await tab.evaluate(`benchProbe.startViewWatch(${FULL_VIEW}, ${TITLE_BAR})`);
  await gesture();
  await tab
    .waitFor(
      `benchProbe.viewFullAfterRest(${SETTLE_MS}) !== undefined`,
      FULL_VIEW_WAIT_MS,
      CHECK_EVERY_MS,
    )
    .catch(() => undefined);
  const fullView = await tab.evaluate<number>(`benchProbe.viewFullAfterRest(${SETTLE_MS}, true)`);
  return fullView < 0 ? Number.POSITIVE_INFINITY : fullView;
}

/** The image worker's task time from the gesture's end for `ms` milliseconds. */
function workerBusy(events: TraceEvent[], ms: number): number {
  const end = gestureOf(events).end;
  const until = end + Math.min(ms, FULL_VIEW_WAIT_MS) * 1000;
  const worker = new Set(
    events
      .filter((e) => e.name === 'thread_name' && WORKER_THREADS.includes(String(e.args.name)))
      .map((e) => (e as TraceEvent & { tid: number }).tid),
  );
  let busy = 0;
  for (const e of events as (TraceEvent & { tid: number; dur?: number })[]) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !worker.has(e.tid)) continue;
    busy += Math.max(0, Math.min(e.ts + (e.dur ?? 0), until) - Math.max(e.ts, end));
  }
  return busy / 1000;
}

/** The synthetic gesture's start and end in the trace, in microseconds. */
function gestureOf(events: TraceEvent[]): { start: number; end: number } {
  const gesture = events.filter((e) => e.name === 'SyntheticGestureController::running');
  const start = gesture.find((e) => e.ph === 'b')?.ts;
  const end = gesture.find((e) => e.ph === 'e')?.ts;
  if (start === undefined || end === undefined) throw new Error('the trace holds no gesture');
  return { start, end };
}

/**
 * The share of the tile area left blank while the gesture ran, from the screenshots of the
 * compositor's frames. Each frame counts for the time until the next one.
 */
async function blankDuring(events: TraceEvent[]): Promise<number> {
  const { start, end } = gestureOf(events);
  const shots = events.filter((e) => e.name === 'Screenshot').sort((a, b) => a.ts - b.ts);
  const blanks: number[] = [];
  for (const shot of shots) {
    const { data, info } = await sharp(Buffer.from(shot.args.snapshot as string, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { area, blank } = blankArea({ ...info, data }, LAYOUT);
    blanks.push(area > 0 ? blank / area : 1);
  }

  let blankTime = 0;
  let allTime = 0;
  shots.forEach((shot, i) => {
    const from = Math.max(shot.ts, start);
    const to = Math.min(shots[i + 1]?.ts ?? end, end);
    if (to <= from) return;
    allTime += to - from;
    blankTime += (to - from) * (blanks[i] as number);
  });
  return allTime > 0 ? blankTime / allTime : 1;
}

export async function flingFrames(tab: Tab, fling: Fling): Promise<FlingFrames> {
  await tab.evaluate('benchProbe.startFrames()');
  await tab.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 500,
    yDistance: -fling.distance,
    speed: fling.speed,
    gestureSourceType: 'mouse',
  });
  const intervals = await tab.evaluate<number[]>('benchProbe.stopFrames()');
  const scrolled = await tab.evaluate<number>('scrollY');
  if (Math.abs(scrolled - fling.distance) > 1) {
    throw new Error(`the fling scrolled ${scrolled} px, not ${fling.distance}`);
  }
  const interval = Math.min(...intervals);
  return {
    overTwo: intervals.filter((ms) => ms > 2 * interval + JITTER_MS).length,
    over16: intervals.filter((ms) => ms > 16.7 + JITTER_MS).length,
    over32: intervals.filter((ms) => ms > 32).length,
    p95: quantile(intervals, 0.95),
    frames: intervals.length,
  };
}
