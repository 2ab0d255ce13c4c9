// One-to-one delivery through the IM service against a bare `ws` relay, in one run and with the
// same clients, on two paths: the app's (/im on the backend's address of the embedded default,
// as every phone connects) and the direct one (the IM service's own port, in the same process).
//
// 1. Open loop, the flood and send limits at their defaults: every client sends to its friend
//    at a fixed pace whatever the answers, 2,000 and 10,000 msg/s with 1,000 clients (2 and 10
//    a second each), 20,000 msg/s with 2,000 clients (10 a second each: more per client would
//    be refused by the per-user limit). Prints p50/p99/max delivery latency per run.
// 2. Closed loop, saturation: 500 senders each keep a few messages in flight to their own
//    receiver. A saturating client sends far beyond a phone's pace, so this server lifts the
//    per-connection and per-user limits, which are not what is measured. Prints messages/s,
//    p50/p99 and the server's CPU load.
// Rounds alternate between the relay and the two paths, every run is printed, and the summary
// takes the median run of each.
//
//   node --import tsx bench/im-delivery.ts [--seconds 5] [--rounds 3] [--workers 4]
//     [--rates 2000,10000,20000] [--pairs 500] [--messages 200] [--window 4] [--no-saturation]
//
// Each server runs in a child process of its own and the clients in worker threads, so the
// numbers compare the servers rather than the clients.
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { type BenchServer, descriptorLimit, spawnServer } from './support/bench-server';
import { startClientThread } from './support/client-threads';
import { loginSocket, makePairs, type Pair } from './support/im-sockets';
import { quantile } from './support/stats';
import { ratioRow, reportSummary, type SummaryRow } from './support/summary';

const now = (): number => performance.timeOrigin + performance.now();

// ---- clients (worker threads) ----

interface OpenLoopJob {
  kind: 'open';
  url: string;
  pairs: Pair[];
  /** Messages per second each client sends to its friend. */
  perClient: number;
  warmUpSeconds: number;
  seconds: number;
}

interface ClosedLoopJob {
  kind: 'closed';
  url: string;
  pairs: Pair[];
  messages: number;
  window: number;
}

interface ClientResult {
  firstSend: number;
  lastReceive: number;
  /** Messages sent within the measured window. */
  sent: number;
  delivered: number;
  refused: number;
  latencies: number[];
}

/** How long the clients wait for what is still on its way once the sending stops. */
const DRAIN_MS = 5000;

interface Receipt {
  delivered: number;
  latencies: number[];
  lastReceive: number;
}

/** Takes every `msg` frame (`<seq> <sent at>`), acknowledging many ids to a frame as the app does. */
function receive(ws: WebSocket, receipt: Receipt, countFrom: number, onMessage: () => void): void {
  let acks: string[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; mid?: string; msg?: string };
    if (frame.t !== 'msg') return;
    if (frame.mid) {
      if (acks.length === 0) {
        setImmediate(() => {
          ws.send(JSON.stringify({ t: 'ack', mids: acks }));
          acks = [];
        });
      }
      acks.push(frame.mid);
    }
    const sentAt = Number(frame.msg?.split(' ')[1]);
    if (sentAt < countFrom) return;
    const at = now();
    receipt.latencies.push(at - sentAt);
    receipt.lastReceive = at;
    receipt.delivered += 1;
    onMessage();
  });
}

function sendText(ws: WebSocket, to: string, seq: number, at: number): void {
  ws.send(
    JSON.stringify({
      t: 'send',
      id: String(seq),
      kind: 'txt',
      chatType: 'chat',
      to,
      msg: `${seq} ${at}`,
    }),
  );
}

/** Counts refused sends; a refusal in the open loop means the pace broke a limit. */
function countRefusals(ws: WebSocket, result: { refused: number }, onAnswer?: () => void): void {
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; ok?: boolean };
    if (frame.t !== 'res') return;
    if (!frame.ok) result.refused += 1;
    onAnswer?.();
  });
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  // A close frame follows the last acknowledgement, so nothing is left for the next login.
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close();
        }),
    ),
  );
}

async function runOpenLoop(job: OpenLoopJob, go: Promise<unknown>): Promise<ClientResult> {
  const clients = await Promise.all(
    job.pairs.flatMap(({ a, b }) => [
      loginSocket(job.url, a).then((ws) => ({ ws, to: b })),
      loginSocket(job.url, b).then((ws) => ({ ws, to: a })),
    ]),
  );
  parentPort?.postMessage({ ready: true });
  await go;
  const period = 1000 / job.perClient;
  const start = now() + 20;
  const countFrom = start + job.warmUpSeconds * 1000;
  const end = countFrom + job.seconds * 1000;
  const result: ClientResult = {
    firstSend: countFrom,
    lastReceive: 0,
    sent: 0,
    delivered: 0,
    refused: 0,
    latencies: [],
  };
  let stopDraining = (): void => undefined;
  const drained = new Promise<void>((resolve) => (stopDraining = resolve));
  let sendingDone = false;
  const checkDrained = () => {
    if (sendingDone && result.delivered >= result.sent) stopDraining();
  };
  const schedule = clients.map(({ ws, to }) => {
    receive(ws, result, countFrom, checkDrained);
    countRefusals(ws, result);
    return { ws, to, seq: 0, nextAt: start + Math.random() * period };
  });
  await new Promise<void>((resolve) => {
    const ticker = setInterval(() => {
      const at = now();
      for (const client of schedule) {
        while (client.nextAt <= at && client.nextAt < end) {
          client.seq += 1;
          const sentAt = now();
          if (sentAt >= countFrom) result.sent += 1;
          sendText(client.ws, client.to, client.seq, sentAt);
          client.nextAt += period;
        }
      }
      if (at >= end) {
        clearInterval(ticker);
        resolve();
      }
    }, 1);
  });
  sendingDone = true;
  checkDrained();
  await Promise.race([drained, new Promise((resolve) => setTimeout(resolve, DRAIN_MS))]);
  await closeAll(clients.map(({ ws }) => ws));
  return result;
}

async function runClosedLoop(job: ClosedLoopJob, go: Promise<unknown>): Promise<ClientResult> {
  const senders = await Promise.all(job.pairs.map((p) => loginSocket(job.url, p.a)));
  const receivers = await Promise.all(job.pairs.map((p) => loginSocket(job.url, p.b)));
  parentPort?.postMessage({ ready: true });
  await go;
  const result: ClientResult = {
    firstSend: Infinity,
    lastReceive: 0,
    sent: 0,
    delivered: 0,
    refused: 0,
    latencies: [],
  };
  const expected = job.pairs.length * job.messages;
  await new Promise<void>((done) => {
    for (const ws of receivers) {
      receive(ws, result, 0, () => {
        if (result.delivered === expected) done();
      });
    }
    senders.forEach((ws, i) => {
      const to = job.pairs[i]!.b;
      let seq = 0;
      const sendOne = () => {
        seq += 1;
        result.sent += 1;
        const at = now();
        result.firstSend = Math.min(result.firstSend, at);
        sendText(ws, to, seq, at);
      };
      countRefusals(ws, result, () => {
        if (seq < job.messages) sendOne();
      });
      for (let k = 0; k < Math.min(job.window, job.messages); k++) sendOne();
    });
  });
  await closeAll([...senders, ...receivers]);
  return result;
}

// ---- orchestration ----

interface Target {
  name: string;
  url: string;
  server: BenchServer;
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  refused: number;
  lost: number;
  /** Server CPU time over the time the run took: 1 is one core busy all along. */
  cpuLoad: number;
}

type Job = OpenLoopJob | ClosedLoopJob;
/** A job without its target and clients, kept apart per kind. */
type JobSettings = Omit<OpenLoopJob, 'url' | 'pairs'> | Omit<ClosedLoopJob, 'url' | 'pairs'>;

async function measure(
  target: Target,
  job: JobSettings,
  pairs: Pair[],
  workers: number,
): Promise<Run> {
  const share = Math.ceil(pairs.length / workers);
  const threads = Array.from({ length: workers }, (_, i) => {
    const slice = pairs.slice(i * share, (i + 1) * share);
    return startClientThread(import.meta.url, { ...job, url: target.url, pairs: slice });
  });
  await Promise.all(threads.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const results = threads.map(
    (w) => new Promise<ClientResult>((resolve) => w.once('message', resolve)),
  );
  const cpuBefore = target.server.cpuMicros();
  const started = now();
  for (const w of threads) w.postMessage('go');
  const done = await Promise.all(results);
  const cpu = target.server.cpuMicros() - cpuBefore;
  const tookMicros = (now() - started) * 1000;
  await Promise.all(threads.map((w) => w.terminate()));

  const sum = (field: 'sent' | 'delivered' | 'refused') =>
    done.reduce((total, r) => total + r[field], 0);
  const delivered = sum('delivered');
  const seconds =
    job.kind === 'open'
      ? job.seconds
      : (Math.max(...done.map((r) => r.lastReceive)) - Math.min(...done.map((r) => r.firstSend))) /
        1000;
  const latencies = done.flatMap((r) => r.latencies);
  return {
    perSecond: delivered / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: quantile(latencies, 1),
    refused: sum('refused'),
    lost: sum('sent') - delivered,
    cpuLoad: cpu / tookMicros,
  };
}

function printRun(label: string, run: Run): void {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(
    `  ${label.padEnd(40)} ${run.perSecond.toFixed(0).padStart(7)} msg/s   p50 ${ms(run.p50)}   p99 ${ms(run.p99)}` +
      `   max ${ms(run.max)}   server CPU ${(run.cpuLoad * 100).toFixed(0).padStart(3)}% of a core` +
      (run.refused || run.lost ? `   refused ${run.refused}, lost ${run.lost}` : ''),
  );
}

/** The run with the median value of `by`, so its figures belong together. */
function medianRun(runs: Run[], by: (run: Run) => number): Run {
  const sorted = [...runs].sort((a, b) => by(a) - by(b));
  return sorted[Math.floor(sorted.length / 2)] as Run;
}

/** Alternating rounds over the targets; every run printed, the median run of each returned. */
async function rounds(
  title: string,
  targets: Target[],
  job: JobSettings,
  pairs: Pair[],
  options: { rounds: number; workers: number },
  by: (run: Run) => number,
): Promise<Map<string, Run>> {
  console.log(title);
  // A short run of each first, so that no target is measured cold.
  const warmUp: JobSettings =
    job.kind === 'open' ? { ...job, warmUpSeconds: 0, seconds: 1 } : { ...job, messages: 20 };
  for (const target of targets) await measure(target, warmUp, pairs, options.workers);
  const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  for (let round = 1; round <= options.rounds; round++) {
    for (const target of targets) {
      const run = await measure(target, job, pairs, options.workers);
      runs.get(target.name)!.push(run);
      printRun(`round ${round}, ${target.name}`, run);
    }
  }
  const medians = new Map<string, Run>();
  for (const [name, list] of runs) {
    const median = medianRun(list, by);
    medians.set(name, median);
    printRun(`median, ${name}`, median);
  }
  return medians;
}

const RELAY = 'ws relay';
const APP_PATH = 'app path (/im on the backend)';
const DIRECT = 'direct (IM port)';

function targetsOf(relay: BenchServer, im: BenchServer): Target[] {
  return [
    { name: RELAY, url: relay.appSocketUrl, server: relay },
    { name: APP_PATH, url: im.appSocketUrl, server: im },
    { name: DIRECT, url: `${im.imUrl!.replace('http', 'ws')}/im`, server: im },
  ];
}

/** Raised for the closed loop only: a saturating client outpaces any phone. */
const unlimited = Object.fromEntries(
  [
    'IM_FLOOD_RATE',
    'IM_FLOOD_BURST',
    'IM_ANSWER_RATE',
    'IM_ANSWER_BURST',
    'IM_SEND_RATE',
    'IM_SEND_BURST',
    'IM_CONVERSATION_SEND_RATE',
    'IM_CONVERSATION_SEND_BURST',
  ].map((name) => [name, '1000000']),
);

/** Sends a second one client may keep up under the default per-user limit (IM_SEND_RATE). */
const DEFAULT_SEND_RATE = 10;
/** 1,000 clients, or as many more as the rate needs to keep each under the per-user limit. */
const clientsFor = (rate: number) => Math.max(1000, 2 * Math.ceil(rate / DEFAULT_SEND_RATE / 2));
const P99_GOAL_MS = 10;
const SATURATED_P99_GOAL = 2;
const THROUGHPUT_GOAL = 0.5;

function latencyRow(at10k: Map<string, Run>): SummaryRow {
  const [app, relay] = [at10k.get(APP_PATH)!, at10k.get(RELAY)!];
  return {
    what: 'IM p99 at 10,000 msg/s, app path, default limits',
    figure: `${app.p99.toFixed(1)} ms`,
    baseline: `${relay.p99.toFixed(1)} ms`,
    ratio: app.p99 / relay.p99,
    goal: `< ${P99_GOAL_MS} ms`,
    met: app.p99 < P99_GOAL_MS,
  };
}

function saturationRows(runs: Map<string, Run>, clients: number): SummaryRow[] {
  const [relay, app, direct] = [runs.get(RELAY)!, runs.get(APP_PATH)!, runs.get(DIRECT)!];
  return [
    ratioRow(
      `IM throughput, app path, ${clients} clients`,
      app.perSecond,
      relay.perSecond,
      'msg/s',
      THROUGHPUT_GOAL,
    ),
    ratioRow(
      `IM throughput, direct path, ${clients} clients`,
      direct.perSecond,
      relay.perSecond,
      'msg/s',
      THROUGHPUT_GOAL,
    ),
    {
      what: 'IM p99 at saturation, app path',
      figure: `${app.p99.toFixed(1)} ms`,
      baseline: `${relay.p99.toFixed(1)} ms`,
      ratio: app.p99 / relay.p99,
      goal: `<= ${SATURATED_P99_GOAL.toFixed(2)}x`,
      met: app.p99 <= SATURATED_P99_GOAL * relay.p99,
    },
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '5' },
      rounds: { type: 'string', default: '3' },
      workers: { type: 'string', default: '4' },
      pairs: { type: 'string', default: '500' },
      messages: { type: 'string', default: '200' },
      window: { type: 'string', default: '4' },
      rates: { type: 'string', default: '2000,10000,20000' },
      saturation: { type: 'boolean', default: true },
    },
    allowNegative: true,
  });
  const rates = values.rates.split(',').map(Number);
  const options = { rounds: Number(values.rounds), workers: Number(values.workers) };
  const seconds = Number(values.seconds);
  const mostClients = Math.max(...rates.map(clientsFor), 2 * Number(values.pairs));
  if (descriptorLimit() < mostClients + 256) {
    console.warn(`warning: raise ulimit -n to at least ${mostClients + 256}`);
  }
  const rows: SummaryRow[] = [];
  const relay = await spawnServer('relay');
  try {
    const atDefaults = await spawnServer('embedded');
    const openLoop = new Map<number, Map<string, Run>>();
    try {
      const pairs = await makePairs(atDefaults.imUrl!, mostClients / 2);
      for (const rate of rates) {
        const clients = clientsFor(rate);
        const job = { kind: 'open', perClient: rate / clients, warmUpSeconds: 1, seconds } as const;
        const title = `open loop, limits at their defaults: ${rate} msg/s from ${clients} clients (${rate / clients} a second each), ${seconds} s a run`;
        openLoop.set(
          rate,
          await rounds(
            title,
            targetsOf(relay, atDefaults),
            job,
            pairs.slice(0, clients / 2),
            options,
            (r) => r.p99,
          ),
        );
      }
    } finally {
      await atDefaults.stop();
    }

    const at10k = openLoop.get(10_000);
    if (at10k) rows.push(latencyRow(at10k));
    if (values.saturation) {
      const saturating = await spawnServer('embedded', unlimited);
      try {
        const pairs = await makePairs(saturating.imUrl!, Number(values.pairs));
        const job = {
          kind: 'closed',
          messages: Number(values.messages),
          window: Number(values.window),
        } as const;
        const title = `closed loop, saturation: ${pairs.length} senders to ${pairs.length} receivers, ${job.window} in flight each, ${job.messages} messages each`;
        const runs = await rounds(
          title,
          targetsOf(relay, saturating),
          job,
          pairs,
          options,
          (r) => r.perSecond,
        );
        rows.push(...saturationRows(runs, 2 * pairs.length));
      } finally {
        await saturating.stop();
      }
    }
  } finally {
    await relay.stop();
  }
  reportSummary(rows);
}

if (!isMainThread) {
  const go = new Promise((resolve) => parentPort?.once('message', resolve));
  const job = workerData as Job;
  const result = job.kind === 'open' ? await runOpenLoop(job, go) : await runClosedLoop(job, go);
  parentPort?.postMessage(result);
} else {
  await main();
}
