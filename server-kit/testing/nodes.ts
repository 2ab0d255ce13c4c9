// Several processes started at once, as nodes of a service starting together behind a load
// balancer. Each runs a TypeScript file of the test with the given arguments, and that file
// calls meetPeers() before the step under test, so that all of them take it together.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A test that starts nodes waits this long: each is a fresh Node with TypeScript to load. */
export const NODE_START_TIMEOUT_MS = 120_000;

export interface NodeOutcome {
  code: number | null;
  stderr: string;
}

export async function startNodesTogether(
  script: string,
  args: readonly string[],
  count: number,
): Promise<NodeOutcome[]> {
  const meeting = mkdtempSync(join(tmpdir(), 'nodes-meeting-'));
  const env = { ...process.env, NODES_MEETING: meeting, NODES_COUNT: String(count) };
  try {
    return await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<NodeOutcome>((resolve, reject) => {
            const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
              cwd: repoRoot,
              env,
              stdio: ['ignore', 'ignore', 'pipe'],
            });
            let stderr = '';
            child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
            child.on('error', reject);
            child.on('close', (code) => resolve({ code, stderr }));
          }),
      ),
    );
  } finally {
    rmSync(meeting, { recursive: true, force: true });
  }
}

/** In a node started by startNodesTogether: resolves once every node has called it. */
export async function meetPeers(): Promise<void> {
  const meeting = process.env.NODES_MEETING ?? '';
  writeFileSync(join(meeting, String(process.pid)), '');
  while (readdirSync(meeting).length < Number(process.env.NODES_COUNT)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
