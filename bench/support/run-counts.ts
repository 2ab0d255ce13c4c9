// How many measured runs a browser benchmark makes, and how many unmeasured ones go first:
// `--runs N --warmups N` on the command line, else the script's own defaults.
import { parseArgs } from 'node:util';

export function runCounts(defaults: { runs: number; warmups: number }): {
  runs: number;
  warmups: number;
} {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: String(defaults.runs) },
      warmups: { type: 'string', default: String(defaults.warmups) },
    },
  });
  return { runs: Number(values.runs), warmups: Number(values.warmups) };
}
