/*
 * Times fills of the feed through `timeFill` and prints the cost per picture, then explains that
 * cost on request. The `withLabPair` call at the bottom drives it all: the timed runs come first,
 * then one extra fill for each breakdown asked for. Each breakdown hands `timeFill` a callback
 * that records only the jumps, then turns the flat recording into own time per name. Both divide
 * by the `picturesShown` count of their own fill.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type { Lab } from './lab.ts';
import { withLabPair } from './labpair.ts';
import { timeFill } from './pictures.ts';
import { median } from './stats.ts';
import { recordTrace, type TraceEvent } from './trace.ts';

/**
 * npx tsx bench/picturetime.ts [--runs N] [--base DIR] [--trace [--categories A,B] [--tasks MS]]
 *   [--cpu] [--throttle N]
 *
 * The main-thread time per picture shown at 4× alone (see measurePictureTime), one figure a
 * run, with --base the same for another tree's app (a worktree of the commit to compare with),
 * runs interleaved. With --trace or --cpu, where that time goes in one more fill: the renderer
 * main thread's trace events by their own time (style, layout, paint, script...), with more
 * trace categories, and each task of at least MS listed with its parts; or a sampled CPU
 * profile of an unminified build by function.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    trace: { type: 'boolean', default: false },
    cpu: { type: 'boolean', default: false },
    throttle: { type: 'string', default: '4' },
    base: { type: 'string' },
    categories: { type: 'string' },
    tasks: { type: 'string' },
  },
});
/**
 * With 0 no fill is timed, so `--runs 0 --trace` goes straight to the breakdown.
 */
const runs = Number(values.runs);
const throttle = Number(values.throttle);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A category added here can bring more spans on the main thread, and each takes its time out of
 * the own time of the span around it.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  ...(values.categories?.split(',') ?? []),
];

/**
 * `ts` and `dur` are in microseconds, as in the trace. `self` starts as the whole `dur` and loses
 * the time of direct children once the spans are nested.
 */
interface Span {
  name: string;
  ts: number;
  dur: number;
  self: number;
  detail: string;
}

async function traceBreakdown(lab: Lab): Promise<void> {
  let events: TraceEvent[] = [];
  let pictures = 0;
  const perPicture = await timeFill(lab, throttle, async (tab, fill) => {
    events = await recordTrace(tab, CATEGORIES, fill);
    // Read here, inside the callback, because `timeFill` closes the tab before it returns.
    pictures = await tab.evaluate<number>('picturesShown');
  });
  // The renderer's main thread: the CrRendererMain with the most time in tasks.
  const names = new Map<string, string>();
  // The names need a pass of their own, since a thread's spans may stand before its name in the
  // list.
  for (const e of events as (TraceEvent & { pid: number; tid: number })[]) {
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, String(e.args.name));
  }
  const byThread = new Map<string, Span[]>();
  for (const e of events as (TraceEvent & { pid: number; tid: number; dur?: number })[]) {
    // Only complete events carry their own duration; the other phases cannot be nested as spans.
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== 'CrRendererMain') continue;
    const data = (e.args.data ?? {}) as Record<string, unknown>;
    // For a task, the function that posted it, which tells otherwise identical tasks apart.
    const posted =
      e.args.src_func ??
      (e.args.task as { posted_from?: { function_name?: string } })?.posted_from?.function_name;
    const detail = String(
      data.functionName ??
        data.type ??
        data.url ??
        (posted !== undefined ? `${e.args.src_file ?? ''} ${posted}` : ''),
    );
    const list = byThread.get(key) ?? [];
    list.push({ name: e.name, ts: e.ts, dur: e.dur, self: e.dur, detail });
    byThread.set(key, list);
  }
  let spans: Span[] = [];
  for (const list of byThread.values()) {
    const total = list.reduce(
      (sum, s) => sum + (s.name === 'ThreadControllerImpl::RunTask' ? s.dur : 0),
      0,
    );
    const best = spans.reduce(
      (sum, s) => sum + (s.name === 'ThreadControllerImpl::RunTask' ? s.dur : 0),
      0,
    );
    // Several processes can have a thread of this name. Starting from an empty list, a thread
    // without any task time is never picked.
    if (total > best) spans = list;
  }
  // On equal starts the longer span goes first, so a parent is on the stack before its children.
  spans.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack: Span[] = [];
  for (const span of spans) {
    // Drops spans that ended by this start, leaving the innermost open one on top. A task of 0–100
    // holding 10–40, which holds 20–30, ends with own times 70, 20 and 10, which add up to the
    // 100.
    while (stack.length > 0 && (stack.at(-1) as Span).ts + (stack.at(-1) as Span).dur <= span.ts) {
      stack.pop();
    }
    const parent = stack.at(-1);
    if (parent) parent.self -= span.dur;
    stack.push(span);
  }
  const tasks = spans.filter((s) => s.name === 'ThreadControllerImpl::RunTask');
  if (values.tasks !== undefined) {
    let i = 0;
    const t0 = tasks[0]?.ts ?? 0;
    for (const task of tasks) {
      const inside: Record<string, number> = {};
      while (i < spans.length && (spans[i] as Span).ts < task.ts + task.dur) {
        const s = spans[i] as Span;
        // Passes over spans that began between two tasks. The task itself is counted, so its own
        // time appears among its parts.
        if (s.ts >= task.ts) {
          const k = s.name === 'FunctionCall' ? `FC:${s.detail}` : s.name;
          inside[k] = (inside[k] ?? 0) + s.self / 1000;
        }
        i++;
      }
      // The option is in ms and the trace in µs: `--tasks 5` keeps tasks of 5000 µs or more.
      if (task.dur < Number(values.tasks) * 1000) continue;
      const parts = Object.entries(inside)
        .filter(([, ms]) => ms >= 0.1)
        .sort((a, b) => b[1] - a[1])
        .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
        .join(', ');
      console.log(
        `${((task.ts - t0) / 1000).toFixed(0).padStart(6)} ${(task.dur / 1000).toFixed(1).padStart(5)}  ${task.detail.split(' ').pop()}: ${parts}`,
      );
    }
  }
  // This total still holds the picture probe's own callbacks, which `timeFill` takes out of
  // `perPicture`, so the two figures printed below can differ.
  const taskMs = tasks.reduce((sum, s) => sum + s.dur, 0) / 1000;
  const self = new Map<string, number>();
  const count = new Map<string, number>();
  for (const span of spans) {
    const key =
      span.name === 'EventDispatch' ||
      span.name === 'FunctionCall' ||
      span.name === 'TimerFire' ||
      span.name === 'ThreadControllerImpl::RunTask'
        ? `${span.name} ${span.detail}`
        : span.name;
    self.set(key, (self.get(key) ?? 0) + span.self / 1000);
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  console.log(
    `\ntrace: ${pictures} pictures, ${perPicture.toFixed(2)} ms each by TaskDuration; ` +
      `${tasks.length} tasks, ${taskMs.toFixed(0)} ms (${(taskMs / pictures).toFixed(2)} ms a picture)`,
  );
  console.log('own time by event (ms, ms a picture, share of tasks, count)');
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(
      `${ms.toFixed(1).padStart(8)} ${(ms / pictures).toFixed(3).padStart(7)} ${((100 * ms) / taskMs).toFixed(1).padStart(5)} % ${String(count.get(key)).padStart(6)}  ${key}`,
    );
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function cpuBreakdown(lab: Lab): Promise<void> {
  let profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } | undefined;
  let pictures = 0;
  await timeFill(lab, throttle, async (tab, fill) => {
    await tab.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await tab.send('Profiler.setSamplingInterval', { interval: 200 });
    await tab.send('Profiler.start');
    await fill();
    ({ profile } = await tab.send<{ profile: NonNullable<typeof profile> }>('Profiler.stop'));
    pictures = await tab.evaluate<number>('picturesShown');
  });
  if (!profile) return;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Nodes list only their children; the walk up from a sample needs the reverse.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const label = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    // The profile counts lines from 0. Nodes with the same label share one row, whatever their
    // call path.
    return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    // A delta is the time before its sample, so a sample lasts until the next one. Deltas of 50,
    // 200 and 300 µs give the samples 0.2, 0.3 and 0 ms. Idle samples count towards the total too.
    const ms = (profile?.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id) as ProfileNode;
    total += ms;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at) as ProfileNode);
      // A recursive function counts once a sample: 0.2 ms in a → b → a adds 0.2 to a, not 0.4.
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  });
  const print = (title: string, table: Map<string, number>) => {
    console.log(`\n${title} (ms, ms a picture)`);
    for (const [name, ms] of [...table].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
      console.log(
        `${ms.toFixed(1).padStart(8)} ${(ms / pictures).toFixed(3).padStart(7)}  ${name}`,
      );
    }
  };
  console.log(`\ncpu profile: ${pictures} pictures, ${total.toFixed(0)} ms sampled`);
  print('own time by function', self);
  print('time in and under function', inclusive);
}

// Another tree's app (--base DIR), its runs interleaved with this tree's.
await withLabPair(
  values.base,
  async (lab, baseLab) => {
    const figures: number[] = [];
    const baseFigures: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Taking turns within each round spreads any drift of the machine over both trees.
      if (baseLab) baseFigures.push(await timeFill(baseLab, throttle));
      figures.push(await timeFill(lab, throttle));
    }
    const line = (name: string, each: number[]) =>
      console.log(
        `${name} ms a picture, ${throttle}×: median ${median(each).toFixed(2)}; ${each.map((f) => f.toFixed(2)).join(' ')}`,
      );
    if (runs > 0) line('this', figures);
    if (baseLab) line('base', baseFigures);
    if (values.trace) await traceBreakdown(lab);
    if (values.cpu) await cpuBreakdown(lab);
  },
  async (appDir) => {
    if (!values.cpu) return;
    // Unminified, so the profile's labels keep the source's function names. Files already in
    // `appDir` are not cleared first.
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: false, minify: false },
    });
  },
);
