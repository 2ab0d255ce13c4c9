// One-to-one delivery over two IM nodes sharing one PostgreSQL and one Redis, against the same
// load on one IM node, in the same run. Every sender keeps a few messages in flight to its
// friend (closed loop); with two nodes half the senders are on each node and every receiver on
// the other one, so every message crosses Redis. Prints messages/s and p99 delivery latency of each.
//
//   node --import tsx bench/im-two-nodes.ts [--pairs 1000] [--messages 40] [--window 1]
//     [--workers 4]
//
// Each IM node runs in a child process of its own and the clients in worker threads, so that
// the clients are not what limits two nodes; the send limits are lifted, since a saturating
// client sends far beyond a phone's pace.
import { type ImService, imSettingsFromEnv, startImService } from '@velmora/im-service';
import {
  postgresBinaries,
  startPostgres,
  startRedis,
  type ThrowawayRedis,
} from '@velmora/server-kit/testing';
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { ADMIN_TOKEN, TOKEN_SECRET } from './support/bench-server';
import { startClientThread } from './support/client-threads';
import { loginSocket, makePairs, type Pair } from './support/im-sockets';
import { quantile } from './support/stats';
import { ratioRow, reportSummary } from './support/summary';

const NODE_FLAG = '--im-node';
const LIFTED = {
  IM_SEND_RATE: '100000',
  IM_SEND_BURST: '100000',
  IM_CONVERSATION_SEND_RATE: '100000',
  IM_CONVERSATION_SEND_BURST: '100000',
  IM_FLOOD_RATE: '100000',
  IM_FLOOD_BURST: '100000',
};

interface NodeAddress {
  url: string;
  wsUrl: string;
}

// ---- an IM node (child process) ----

async function serveNode(): Promise<void> {
  const service: ImService = await startImService(imSettingsFromEnv(process.env));
  process.on('disconnect', () => void service.close().then(() => process.exit(0)));
  process.send?.({ url: service.url, wsUrl: service.wsUrl } satisfies NodeAddress);
}

function startNode(env: Record<string, string>): Promise<{ child: ChildProcess } & NodeAddress> {
  const child = fork(fileURLToPath(import.meta.url), [NODE_FLAG], {
    // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the nodes.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? [])],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (address) => resolve({ child, ...(address as NodeAddress) }));
    child.once('exit', (code) => reject(new Error(`IM node exited with ${code}`)));
  });
}

// ---- the load (client threads) ----

/** One sender and its receiver, each logged in at its node. */
interface Route {
  pair: Pair;
  senderUrl: string;
  receiverUrl: string;
}

interface ClientJob {
  routes: Route[];
  messages: number;
  window: number;
}

interface ClientResult {
  firstSend: number;
  lastReceive: number;
  latencies: number[];
  /** How busy this thread's event loop was while it ran: near 1, the clients are the limit. */
  busy: number;
}

const now = (): number => performance.timeOrigin + performance.now();

/** Every sender sends `messages`, `window` at a time, each next one once one arrived. */
async function runClients(job: ClientJob): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const sockets = await Promise.all(
    job.routes.map(async ({ pair, senderUrl, receiverUrl }) => ({
      sender: await loginSocket(senderUrl, pair.a),
      receiver: await loginSocket(receiverUrl, pair.b),
      to: pair.b,
    })),
  );
  port.postMessage({ ready: true });
  await new Promise((resolve) => port.once('message', resolve));
  const result: ClientResult = { firstSend: now(), lastReceive: 0, latencies: [], busy: 0 };
  const loopBefore = performance.eventLoopUtilization();
  await Promise.all(
    sockets.map(
      ({ sender, receiver, to }) =>
        new Promise<void>((resolve) => {
          let sent = 0;
          let received = 0;
          const send = () => {
            sent += 1;
            const frame = { t: 'send', id: `s${sent}`, kind: 'txt', chatType: 'chat' };
            sender.send(JSON.stringify({ ...frame, to, msg: String(now()) }));
          };
          receiver.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as { t: string; mid?: string; msg?: string };
            if (frame.t !== 'msg') return;
            result.lastReceive = now();
            result.latencies.push(result.lastReceive - Number(frame.msg));
            receiver.send(JSON.stringify({ t: 'ack', mids: [frame.mid] }));
            received += 1;
            if (received === job.messages) resolve();
            else if (sent < job.messages) send();
          });
          for (let i = 0; i < Math.min(job.window, job.messages); i += 1) send();
        }),
    ),
  );
  result.busy = performance.eventLoopUtilization(loopBefore).utilization;
  for (const { sender, receiver } of sockets) {
    sender.terminate();
    receiver.terminate();
  }
  port.postMessage(result);
}

interface Outcome {
  perSecond: number;
  p99: number;
  /** The busiest client thread's share of its time: near 1, the clients are the limit. */
  clientLoad: number;
}

async function closedLoop(
  routes: Route[],
  options: { messages: number; window: number; workers: number },
): Promise<Outcome> {
  const share = Math.ceil(routes.length / options.workers);
  const threads = Array.from({ length: options.workers }, (_, i) =>
    startClientThread(import.meta.url, {
      routes: routes.slice(i * share, (i + 1) * share),
      messages: options.messages,
      window: options.window,
    } satisfies ClientJob),
  );
  await Promise.all(threads.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const results = threads.map(
    (w) => new Promise<ClientResult>((resolve) => w.once('message', resolve)),
  );
  for (const w of threads) w.postMessage('go');
  const done = await Promise.all(results);
  await Promise.all(threads.map((w) => w.terminate()));
  const latencies = done.flatMap((r) => r.latencies);
  const seconds =
    (Math.max(...done.map((r) => r.lastReceive)) - Math.min(...done.map((r) => r.firstSend))) /
    1000;
  return {
    perSecond: latencies.length / seconds,
    p99: quantile(latencies, 0.99),
    clientLoad: Math.max(...done.map((r) => r.busy)),
  };
}

async function measure(
  nodeCount: 1 | 2,
  redis: ThrowawayRedis,
  options: { pairs: number; messages: number; window: number; workers: number },
): Promise<Outcome> {
  const postgres = await startPostgres(postgresBinaries() ?? '');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-nodes-'));
  const nodes: ({ child: ChildProcess } & NodeAddress)[] = [];
  try {
    for (let nodeId = 1; nodeId <= nodeCount; nodeId += 1) {
      nodes.push(
        await startNode({
          ...LIFTED,
          IM_PORT: '0',
          IM_HOST: '127.0.0.1',
          DATA_DIR: join(dataDir, `im${nodeId}`),
          IM_DATABASE_URL: postgres.url,
          REDIS_URL: redis.url,
          IM_ADMIN_TOKEN: ADMIN_TOKEN,
          IM_TOKEN_SECRET: TOKEN_SECRET,
          IM_NODE_ID: String(nodeId),
          LOG_LEVEL: 'error',
        }),
      );
    }
    const pairs = await makePairs(nodes[0]!.url, options.pairs, `n${nodeCount}x`);
    // Half the senders on each node, each receiver on the other one.
    const routes = pairs.map((pair, index) => ({
      pair,
      senderUrl: nodes[index % nodeCount]!.wsUrl,
      receiverUrl: nodes[(index + 1) % nodeCount]!.wsUrl,
    }));
    return await closedLoop(routes, options);
  } finally {
    for (const node of nodes) {
      const exited = new Promise((resolve) => node.child.once('exit', resolve));
      node.child.disconnect();
      await exited;
    }
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pairs: { type: 'string', default: '1000' },
      messages: { type: 'string', default: '40' },
      window: { type: 'string', default: '1' },
      workers: { type: 'string', default: '4' },
    },
  });
  const options = {
    pairs: Number(values.pairs),
    messages: Number(values.messages),
    window: Number(values.window),
    workers: Number(values.workers),
  };
  const redis = await startRedis();
  try {
    const one = await measure(1, redis, options);
    const line = (name: string, outcome: Outcome) =>
      console.log(
        `${name}: ${outcome.perSecond.toFixed(0)} msg/s, p99 ${outcome.p99.toFixed(1)} ms, ` +
          `busiest client thread ${(outcome.clientLoad * 100).toFixed(0)}% busy`,
      );
    line('one node', one);
    const two = await measure(2, redis, options);
    line('two nodes', two);
    const clients = options.pairs * 2;
    reportSummary([
      ratioRow(
        `IM delivery, ${clients} clients, two nodes vs one`,
        two.perSecond,
        one.perSecond,
        'msg/s',
        1.6,
      ),
      {
        what: `IM delivery p99, ${clients} clients on two nodes`,
        figure: `${two.p99.toFixed(1)} ms`,
        baseline: null,
        ratio: null,
        goal: '< 100 ms',
        met: two.p99 < 100,
      },
    ]);
  } finally {
    await redis.stop();
  }
}

if (!isMainThread) await runClients(workerData as ClientJob);
else if (process.argv.includes(NODE_FLAG)) await serveNode();
else await main();
