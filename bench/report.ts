/** One line of the results: a figure of quibs beside its baseline from the same run. */
export interface Row {
  figure: string;
  quibs: string;
  baseline: string;
  /** quibs / baseline; empty when the two cannot be divided (a count of zero). */
  ratio: string;
  goal: string;
  /** Whether the goal is met; undefined for figures shown for information only. */
  met?: boolean;
}

export function ratioText(quibs: number, baseline: number): string {
  return baseline > 0 ? `${(quibs / baseline).toFixed(2)}×` : '';
}

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
export const percent = (share: number): string => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)} %`;

/** The rows as a Markdown table, padded as Biome lays one out, so it also reads as text. */
export function markdownTable(rows: readonly Row[]): string {
  const header = ['figure', 'quibs', 'baseline', 'ratio', 'goal', 'met'];
  const lines = rows.map((row) => [
    row.figure,
    row.quibs,
    row.baseline,
    row.ratio,
    row.goal,
    row.met === undefined ? '' : row.met ? 'yes' : '**no**',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] as string).length)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] as number)).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [format(header), rule, ...lines.map(format)].join('\n');
}
