// Median and p90 of a series of timings, and the table the browser benchmarks print.

/** The value at rank ceil(q × n) of the sorted samples (nearest rank). */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1] as number;
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
export const p90 = (samples: readonly number[]): number => quantile(samples, 0.9);

export interface Comparison {
  name: string;
  app: readonly number[];
  baseline: readonly number[];
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

/** One line per comparison: medians, p90s, the ratio of the medians and whether the median is under the limit. */
export function printComparisons(comparisons: readonly Comparison[], limitMs: number): void {
  const width = Math.max(...comparisons.map((c) => c.name.length), 9);
  console.log(
    `${'operation'.padEnd(width)}  ${'app p50'.padStart(10)}  ${'app p90'.padStart(10)}` +
      `  ${'base p50'.padStart(10)}  ${'base p90'.padStart(10)}  ${'ratio'.padStart(7)}  < ${limitMs} ms`,
  );
  for (const { name, app, baseline } of comparisons) {
    const appMedian = median(app);
    const ratio = appMedian / median(baseline);
    console.log(
      `${name.padEnd(width)}  ${ms(appMedian)}  ${ms(p90(app))}  ${ms(median(baseline))}` +
        `  ${ms(p90(baseline))}  ${`${ratio.toFixed(2)}x`.padStart(7)}  ${appMedian < limitMs ? 'yes' : 'NO'}`,
    );
  }
}
