// What idle logged-in IM sockets cost the embedded default (`npm start`: backend and IM service
// in one process), with the sockets on /im of the backend's address as the app opens them:
// resident memory and heap per socket after a full collection, and descriptors per socket, as
// the count grows from 1,000 to 10,000. The baseline is a bare `ws` relay holding the same
// sockets logged in by name. Each server runs in a child process of its own, one at a time.
//
//   node --import tsx bench/im-idle-connections.ts [--steps 1000,2000,5000,10000] [--parallel 200]
import { parseArgs } from 'node:util';
import type { WebSocket } from 'ws';
import {
  type BenchServer,
  descriptorLimit,
  type ServerKind,
  type ServerProbe,
  spawnServer,
} from './support/bench-server';
import { inParallel, loginSocket, makeUsers } from './support/im-sockets';
import { reportSummary, type SummaryRow } from './support/summary';

const KB = 1024;
const GOAL_BYTES_PER_SOCKET = 20 * KB;

const { values: args } = parseArgs({
  options: {
    steps: { type: 'string', default: '1000,2000,5000,10000' },
    parallel: { type: 'string', default: '200' },
  },
});
const steps = args.steps.split(',').map(Number);
const most = Math.max(...steps);
const parallel = Number(args.parallel);

interface Step {
  sockets: number;
  rssPerSocket: number;
  heapPerSocket: number;
  descriptorsPerSocket: number;
}

function perSocket(base: ServerProbe, now: ServerProbe, sockets: number): Step {
  return {
    sockets,
    rssPerSocket: (now.rss - base.rss) / sockets,
    heapPerSocket: (now.heap - base.heap) / sockets,
    descriptorsPerSocket: (now.openDescriptors - base.openDescriptors) / sockets,
  };
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** A server of `kind` that knows `most` accounts, started afresh so that making them left nothing. */
async function serverWithUsers(
  kind: ServerKind,
): Promise<{ server: BenchServer; users: string[] }> {
  const fresh = await spawnServer(kind);
  if (!fresh.imUrl) {
    return { server: fresh, users: Array.from({ length: most }, (_, i) => `idle${i}`) };
  }
  const users = await makeUsers(fresh.imUrl, most);
  await fresh.stop(true);
  return { server: await spawnServer(kind, {}, fresh.dataDir), users };
}

async function measure(kind: ServerKind, label: string): Promise<Step[]> {
  const { server, users } = await serverWithUsers(kind);
  const sockets: WebSocket[] = [];
  try {
    // One socket first, so that what the first login loads once is in the base.
    sockets.push(await loginSocket(server.appSocketUrl, users[most - 1]!));
    const base = await server.probe();
    const results: Step[] = [];
    for (const count of steps) {
      const start = sockets.length - 1;
      await inParallel(
        users.slice(start, count),
        async (user) => {
          sockets.push(await loginSocket(server.appSocketUrl, user));
        },
        parallel,
      );
      const step = perSocket(base, await server.probe(), count);
      results.push(step);
      console.log(
        `${label.padEnd(34)} ${String(count).padStart(6)} sockets   RSS ${kb(step.rssPerSocket).padStart(9)}/socket` +
          `   heap ${kb(step.heapPerSocket).padStart(9)}/socket   descriptors ${step.descriptorsPerSocket.toFixed(2)}/socket`,
      );
    }
    return results;
  } finally {
    for (const socket of sockets) socket.terminate();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const limit = descriptorLimit();
  if (limit < most + 256) {
    console.warn(`warning: ${limit} open files allowed, ${most + 256} needed; raise ulimit -n`);
  }
  const relay = await measure('relay', 'ws relay');
  const app = await measure('embedded', 'embedded default, /im on the backend');
  const [lastRelay, lastApp] = [relay.at(-1)!, app.at(-1)!];
  const rows: SummaryRow[] = [
    {
      what: `idle IM sockets: memory (RSS) per socket at ${most}`,
      figure: kb(lastApp.rssPerSocket),
      baseline: kb(lastRelay.rssPerSocket),
      ratio: lastApp.rssPerSocket / lastRelay.rssPerSocket,
      goal: `< ${kb(GOAL_BYTES_PER_SOCKET)}`,
      met: lastApp.rssPerSocket < GOAL_BYTES_PER_SOCKET,
    },
    {
      what: `idle IM sockets: descriptors per socket at ${most}`,
      figure: lastApp.descriptorsPerSocket.toFixed(2),
      baseline: lastRelay.descriptorsPerSocket.toFixed(2),
      ratio: lastApp.descriptorsPerSocket / lastRelay.descriptorsPerSocket,
      goal: '1',
      met: Math.round(lastApp.descriptorsPerSocket * 100) <= 100,
    },
  ];
  reportSummary(rows);
}

await main();
