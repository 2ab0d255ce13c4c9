// Runs every end-to-end test on its own, one vitest run each, to show that none needs
// another to have run first. Slow (one run per test), so not part of `npm test`.
//
//   npm run build -w app && npm run each-alone -w e2e [-- name filter]
//
// Prints one line per test and exits non-zero when any failed alone.
import { execFileSync, spawnSync } from 'node:child_process';
import { relative } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
const config = 'e2e/vitest.config.ts';
const vitest = (args: string[]) => ['vitest', ...args, '--config', config];

interface Listed {
  name: string;
  file: string;
}

/** vitest names a test "suite > test"; its -t filter matches the names joined by spaces. */
function exactly(listedName: string): string {
  const escaped = listedName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escaped.split(' > ').join(' ')}$`;
}

const filter = process.argv[2] ?? '';
const listed = JSON.parse(
  execFileSync('npx', vitest(['list', '--json']), { cwd: root, encoding: 'utf8' }),
) as Listed[];
const tests = listed.filter(({ name }) => name.includes(filter));

const failed: string[] = [];
for (const [index, test] of tests.entries()) {
  const file = relative(root, test.file);
  const run = spawnSync('npx', vitest(['run', file, '-t', exactly(test.name)]), {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  // Exactly this one test ran and passed; the rest of its file was skipped.
  const passed = run.status === 0 && /Tests\s+1 passed/.test(run.stdout);
  if (!passed) failed.push(`${file} > ${test.name}\n${run.stdout}\n${run.stderr}`);
  console.log(`${passed ? 'pass' : 'FAIL'} ${index + 1}/${tests.length} ${file} > ${test.name}`);
}

console.log(`${tests.length - failed.length} of ${tests.length} passed alone`);
for (const report of failed) console.log(`\n---- ${report}`);
process.exitCode = failed.length > 0 ? 1 : 0;
