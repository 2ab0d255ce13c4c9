// A server process told to stop exits, even when its stop never finishes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const stopModule = fileURLToPath(new URL('../src/stop.ts', import.meta.url));

/** Runs a process whose stop takes `stop`, sends it SIGTERM once it listens, and answers its exit code. */
function exitCodeAfterSigterm(stop: string): Promise<number | null> {
  const script = `
    import { stopOnSignals } from ${JSON.stringify(stopModule)};
    stopOnSignals(() => ${stop}, 300);
    setInterval(() => undefined, 1000);
    console.log('ready');
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.stdout.once('data', () => child.kill('SIGTERM'));
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('stopOnSignals', () => {
  it.each([
    ['a stop that finishes', 'Promise.resolve()', 0],
    ['a stop that fails', 'Promise.reject(new Error("disk full"))', 1],
    ['a stop that never finishes', 'new Promise(() => undefined)', 1],
  ])('exits after %s', async (_case, stop, code) => {
    expect(await exitCodeAfterSigterm(stop)).toBe(code);
  });
});
