import { GRID, type Lab, PHONE, PITCH } from './lab.ts';
import { settledThumbnailCount, thumbnailStarts } from './thumbnailrequests.ts';

export const APP_URL = '/';
export const BASELINE_URL = '/bench/baseline.html';

/** Milliseconds from navigation start to each step of a start-up. */
export interface StartupPhases {
  feedAsked: number;
  feedIn: number;
  thumbnailAsked: number;
  firstRow: number;
}

export interface StartupTimes {
  /** Milliseconds from navigation start to the first row of thumbnails painted, per run. */
  app: number[];
  baseline: number[];
  appPhases: StartupPhases[];
  baselinePhases: StartupPhases[];
  /** Thumbnails the app asked for once loading settled, per run; empty unless counted. */
  thumbnails: number[];
  /** Tiles in view plus two rows: the most thumbnails the app should ask for without scrolling. */
  thumbnailBound: number;
}

/**
 * Opens the app and the baseline page in turn, each on a fresh phone (cold cache, new
 * connections), `runs` times after one untimed round. With `countThumbnails` the app's runs
 * also wait for its thumbnail requests to settle and count them.
 */
export async function measureStartup(
  lab: Lab,
  throttle: number,
  runs: number,
  countThumbnails = false,
): Promise<StartupTimes> {
  const times: StartupTimes = {
    app: [],
    baseline: [],
    appPhases: [],
    baselinePhases: [],
    thumbnails: [],
    thumbnailBound: 0,
  };
  for (let run = -1; run < runs; run++) {
    for (const url of [APP_URL, BASELINE_URL]) {
      const { tab, close } = await lab.page({ throttle, watchWorkers: true });
      try {
        await tab.goto(url);
        const firstRow = await tab.evaluate<number>('benchProbe.firstRowAt');
        if (run < 0) continue;
        const phases: StartupPhases = {
          ...(await tab.evaluate<{ feedAsked: number; feedIn: number }>('benchProbe.feedPhases()')),
          thumbnailAsked: (await thumbnailStarts(tab))[0] ?? Number.NaN,
          firstRow,
        };
        if (url === BASELINE_URL) {
          times.baseline.push(firstRow);
          times.baselinePhases.push(phases);
          continue;
        }
        times.app.push(firstRow);
        times.appPhases.push(phases);
        if (countThumbnails) {
          times.thumbnails.push(await settledThumbnailCount(tab, 500));
          const barBottom = await tab.evaluate<number>(
            `document.querySelector('header').getBoundingClientRect().bottom`,
          );
          times.thumbnailBound = thumbnailBound(barBottom);
        }
      } finally {
        await close();
      }
    }
  }
  return times;
}

/**
 * Rows of tiles that show at least in part below the title bar, plus two, times the columns:
 * 412 wide gives 4 columns of 101.5 (a row every 103.5 px), and 823 − 56 px show 8 rows.
 */
export function thumbnailBound(barBottom: number): number {
  const rowsInView = Math.ceil((PHONE.height - barBottom) / PITCH);
  return (rowsInView + 2) * GRID.count;
}
