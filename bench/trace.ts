import type { Tab } from './tab.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the system's monotonic clock, the one process.hrtime reads. */
  ts: number;
  args: Record<string, unknown>;
}

/** The trace events of `categories` (and no others) recorded in the page while `work` runs. */
export async function recordTrace(
  tab: Tab,
  categories: readonly string[],
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = tab.on('Tracing.dataCollected', (params) => {
    events.push(...(params.value as TraceEvent[]));
  });
  let stopWaiting = () => {};
  const complete = new Promise<void>((resolve) => {
    stopWaiting = tab.on('Tracing.tracingComplete', () => resolve());
  });
  try {
    await tab.send('Tracing.start', {
      traceConfig: {
        includedCategories: categories,
        excludedCategories: ['*'],
        // A fling's 250 screenshots fill the default buffer, which then drops the frames after
        // the gesture, the ones that show the view filling.
        traceBufferSizeInKb: 256 * 1024,
      },
      transferMode: 'ReportEvents',
    });
    try {
      await work();
    } finally {
      await tab.send('Tracing.end');
      await complete;
    }
  } finally {
    stopCollecting();
    stopWaiting();
  }
  return events;
}
