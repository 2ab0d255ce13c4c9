// One-to-one delivery over two IM nodes sharing one PostgreSQL and one Redis, against the same
// load on one IM node, in the same run. Every sender keeps a few messages in flight to its
// friend (closed loop); with two nodes half the senders are on each node and every receiver on
// the other one, so every message crosses Redis. Prints messages/s and p99 delivery latency of each.
//
//   node --import tsx bench/im-two-nodes.ts [--pairs 1000] [--messages 40] [--window 1]
//
// Each IM node runs in a child process of its own; the send limits are lifted, since a
// saturating client sends far beyond a phone's pace.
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
import type { WebSocket } from 'ws';
import { ADMIN_TOKEN, TOKEN_SECRET } from './support/bench-server';
import { inParallel, loginSocket, makePairs, type Pair } from './support/im-sockets';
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
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (address) => resolve({ child, ...(address as NodeAddress) }));
    child.once('exit', (code) => reject(new Error(`IM node exited with ${code}`)));
  });
}

// ---- the load ----

interface Outcome {
  perSecond: number;
  p99: number;
  /** CPU time of this process, the clients', per second of the run: near 1, they are the limit. */
  clientLoad: number;
}

/** Every sender sends `messages`, `window` at a time, each next one once one arrived. */
async function closedLoop(
  senders: WebSocket[],
  receivers: WebSocket[],
  pairs: readonly Pair[],
  messages: number,
  window: number,
): Promise<Outcome> {
  const latencies: number[] = [];
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    pairs.map(
      (pair, index) =>
        new Promise<void>((resolve) => {
          const sender = senders[index]!;
          const receiver = receivers[index]!;
          let sent = 0;
          let received = 0;
          const send = () => {
            sent += 1;
            const frame = { t: 'send', id: `s${sent}`, kind: 'txt', chatType: 'chat' };
            sender.send(JSON.stringify({ ...frame, to: pair.b, msg: String(performance.now()) }));
          };
          receiver.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as { t: string; mid?: string; msg?: string };
            if (frame.t !== 'msg') return;
            latencies.push(performance.now() - Number(frame.msg));
            receiver.send(JSON.stringify({ t: 'ack', mids: [frame.mid] }));
            received += 1;
            if (received === messages) resolve();
            else if (sent < messages) send();
          });
          for (let i = 0; i < Math.min(window, messages); i += 1) send();
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    perSecond: latencies.length / seconds,
    p99: quantile(latencies, 0.99),
    clientLoad: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

async function measure(
  nodeCount: 1 | 2,
  redis: ThrowawayRedis,
  options: { pairs: number; messages: number; window: number },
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
    const senders: WebSocket[] = [];
    const receivers: WebSocket[] = [];
    await inParallel(
      pairs.map((pair, index) => ({ pair, index })),
      async ({ pair, index }) => {
        // Half the senders on each node, each receiver on the other one.
        const own = index % nodeCount;
        senders[index] = await loginSocket(nodes[own]!.wsUrl, pair.a);
        receivers[index] = await loginSocket(nodes[(own + 1) % nodeCount]!.wsUrl, pair.b);
      },
    );
    const outcome = await closedLoop(senders, receivers, pairs, options.messages, options.window);
    for (const socket of [...senders, ...receivers]) socket.terminate();
    return outcome;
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
    },
  });
  const options = {
    pairs: Number(values.pairs),
    messages: Number(values.messages),
    window: Number(values.window),
  };
  const redis = await startRedis();
  try {
    const one = await measure(1, redis, options);
    const line = (name: string, outcome: Outcome) =>
      console.log(
        `${name}: ${outcome.perSecond.toFixed(0)} msg/s, p99 ${outcome.p99.toFixed(1)} ms, ` +
          `client CPU ${(outcome.clientLoad * 100).toFixed(0)}%`,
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

if (process.argv.includes(NODE_FLAG)) await serveNode();
else await main();
