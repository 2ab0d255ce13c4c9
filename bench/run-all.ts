// Runs every benchmark of this folder in turn; each prints its own ratios against the
// baseline it measures in the same run, and the headline rows of all of them end the output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printSummary, readSummary, SUMMARY_FILE_VARIABLE } from './support/summary';

const here = dirname(fileURLToPath(import.meta.url));
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run-all.ts')
  .sort();

const summaryDir = mkdtempSync(join(tmpdir(), 'velmora-bench-summary-'));
const summaryFile = join(summaryDir, 'rows.jsonl');
const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], {
    stdio: 'inherit',
    env: { ...process.env, [SUMMARY_FILE_VARIABLE]: summaryFile },
  });
  if (run.status !== 0) failed.push(script);
}

console.log('\n== summary');
printSummary(readSummary(summaryFile));
for (const script of failed) console.log(`${script} failed: its rows may be missing`);
rmSync(summaryDir, { recursive: true, force: true });
process.exit(failed.length === 0 ? 0 : 1);
