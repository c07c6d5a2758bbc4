import type { Row } from './report.ts';

/** A goal on one figure: it prints itself for the table and judges a measured figure. */
export interface Goal {
  readonly text: string;
  met(quibs: number, baseline: number): boolean;
}

/** At most `ratio` times the baseline of the same run, printed with `digits` decimals if given. */
export function timesBaseline(ratio: number, digits?: number): Goal {
  const shown = digits === undefined ? String(ratio) : ratio.toFixed(digits);
  return { text: `≤ ${shown}×`, met: (quibs, baseline) => quibs <= ratio * baseline };
}

/** At most `limit`, printed in `unit`, with `after` behind it. */
export function atMost(limit: number, unit: (value: number) => string, after = ''): Goal {
  return { text: `≤ ${unit(limit)}${after}`, met: (quibs) => quibs <= limit };
}

/** None at all: a count that must be zero. */
export const NONE: Goal = { text: '0', met: (quibs) => quibs === 0 };

/** A row's goal and met columns; both empty for a figure shown for information only. */
export function judge(
  goal: Goal | undefined,
  quibs: number,
  baseline = Number.NaN,
): Pick<Row, 'goal' | 'met'> {
  return goal === undefined
    ? { goal: '', met: undefined }
    : { goal: goal.text, met: goal.met(quibs, baseline) };
}
