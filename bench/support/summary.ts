// The one shape every benchmark reports its headline figures in. A script prints its own rows;
// under `npm run bench` it also appends them to the file run-all.ts names, which prints every
// script's rows in one table at the end.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { median, type Comparison } from './stats';

export interface SummaryRow {
  what: string;
  /** The figure measured, with its unit. */
  figure: string;
  /** What it is compared with in the same run, with its unit; null when the goal is absolute. */
  baseline: string | null;
  /** figure / baseline, when there is a baseline. */
  ratio: number | null;
  goal: string;
  met: boolean;
}

/** The file run-all.ts collects the rows in. */
export const SUMMARY_FILE_VARIABLE = 'BENCH_SUMMARY_FILE';

const columns = ['what', 'figure', 'baseline', 'ratio', 'goal', 'met'] as const;

function cells(row: SummaryRow): string[] {
  const ratio = row.ratio === null ? '' : `${row.ratio.toFixed(2)}x`;
  return [row.what, row.figure, row.baseline ?? '', ratio, row.goal, row.met ? 'yes' : 'NO'];
}

export function printSummary(rows: readonly SummaryRow[]): void {
  const table = [columns.map(String), ...rows.map(cells)];
  const widths = columns.map((_, i) => Math.max(...table.map((line) => line[i]!.length)));
  for (const line of table) {
    console.log(line.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
  }
}

/** Prints a script's rows and hands them to run-all.ts when it runs the script. */
export function reportSummary(rows: readonly SummaryRow[]): void {
  console.log('');
  printSummary(rows);
  const file = process.env[SUMMARY_FILE_VARIABLE];
  if (file) appendFileSync(file, rows.map((row) => `${JSON.stringify(row)}\n`).join(''));
}

export function readSummary(file: string): SummaryRow[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as SummaryRow);
}

/** A row whose figure should be at least `goal` times the baseline. */
export function ratioRow(
  what: string,
  figure: number,
  baseline: number,
  unit: string,
  goal: number,
): SummaryRow {
  const ratio = figure / baseline;
  return {
    what,
    figure: `${figure.toFixed(0)} ${unit}`,
    baseline: `${baseline.toFixed(0)} ${unit}`,
    ratio,
    goal: `>= ${goal.toFixed(2)}x`,
    met: ratio >= goal,
  };
}

/** A row of timings whose median should stay under `limitMs`; the ratio is against the baseline's median. */
export function timeRow(comparison: Comparison, limitMs: number): SummaryRow {
  const figure = median(comparison.app);
  const baseline = median(comparison.baseline);
  return {
    what: comparison.name,
    figure: `${figure.toFixed(1)} ms`,
    baseline: `${baseline.toFixed(1)} ms`,
    ratio: figure / baseline,
    goal: `< ${limitMs} ms`,
    met: figure < limitMs,
  };
}
