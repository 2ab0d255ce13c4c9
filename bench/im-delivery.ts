// One-to-one delivery through the IM service against a bare `ws` relay, in one run and with
// the same clients: 500 senders each keep a few messages in flight to their own receiver, the
// receivers acknowledge what they got. Prints messages/s, p50/p99 latency, the server's CPU
// time per message and the ratio, as the median of rounds that alternate between the two.
//
//   node --import tsx bench/im-delivery.ts [--pairs 500] [--messages 200] [--window 4]
//     [--workers 4] [--rounds 3]
//
// Each server runs in a child process of its own and the clients in worker threads, so the
// numbers compare the servers rather than the clients. The client process and each server
// hold one descriptor per client (1,000) plus a few; the script warns when the soft limit of
// open files is lower than that (raise it with `ulimit -n 4096`).
import { issueImCredential } from '@velmora/contract/im-credential';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { startImService } from '../im-service/src/index';

const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';
const TOKEN_SECRET = 'bench-token-secret-0123456789abcdef';
const APP_KEY = 'korrin#velmora';

interface Pair {
  sender: string;
  receiver: string;
}

interface ClientJob {
  url: string;
  pairs: Pair[];
  messages: number;
  window: number;
}

interface ClientResult {
  firstSend: number;
  lastReceive: number;
  delivered: number;
  latencies: number[];
}

const now = (): number => performance.timeOrigin + performance.now();

// ---- servers (child processes) ----

/** The baseline: logs a socket in by name and forwards each send to the named socket. */
function startRelay(): Promise<number> {
  const sockets = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    let user = '';
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, string>;
      if (frame.t === 'login') {
        user = frame.user ?? '';
        sockets.set(user, ws);
        ws.send(JSON.stringify({ t: 'login.ok', user }));
      } else if (frame.t === 'send') {
        ws.send(JSON.stringify({ t: 'res', id: frame.id, ok: true }));
        const { id: _id, t: _t, ...message } = frame;
        sockets.get(frame.to ?? '')?.send(JSON.stringify({ t: 'msg', from: user, ...message }));
      }
    });
  });
  return new Promise((resolve) => {
    wss.on('listening', () => resolve((wss.address() as { port: number }).port));
  });
}

async function startIm(dataDir: string): Promise<number> {
  const service = await startImService({
    port: 0,
    dataDir,
    adminToken: ADMIN_TOKEN,
    tokenSecret: TOKEN_SECRET,
    appKey: APP_KEY,
    logLevel: 'warn',
    // Bench senders are far busier than any phone; the limits are not what is measured.
    floodRate: 1_000_000,
    floodBurst: 1_000_000,
    answerRate: 1_000_000,
    answerBurst: 1_000_000,
    sendRate: 1_000_000,
    sendBurst: 1_000_000,
    conversationSendRate: 1_000_000,
    conversationSendBurst: 1_000_000,
  });
  return service.port;
}

async function serve(kind: string, dataDir: string): Promise<void> {
  const port = kind === 'relay' ? await startRelay() : await startIm(dataDir);
  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0));
  process.send?.({ port });
}

function spawnServer(
  kind: 'relay' | 'im',
  dataDir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(new URL(import.meta.url).pathname, ['--serve', kind, '--data', dataDir], {
    // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the servers.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? [])],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ child, port: (message as { port: number }).port }),
    );
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

// ---- clients (worker threads) ----

function connect(url: string, user: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(
        JSON.stringify({
          t: 'login',
          user,
          pwd: issueImCredential(user, TOKEN_SECRET, 3_600_000),
          appKey: APP_KEY,
          grant_type: 'password',
        }),
      );
    });
    ws.once('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string };
      if (frame.t === 'login.ok') resolve(ws);
      else reject(new Error(`login of ${user} failed: ${data.toString()}`));
    });
  });
}

async function runClients(job: ClientJob): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('runClients needs a parent thread');
  const senders = await Promise.all(job.pairs.map((p) => connect(job.url, p.sender)));
  const receivers = await Promise.all(job.pairs.map((p) => connect(job.url, p.receiver)));
  port.postMessage({ ready: true });
  await new Promise((resolve) => port.once('message', resolve));

  const expected = job.pairs.length * job.messages;
  const latencies: number[] = [];
  let firstSend = Infinity;
  let lastReceive = 0;
  let delivered = 0;

  await new Promise<void>((done) => {
    receivers.forEach((ws) => {
      let acks: string[] = [];
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; mid?: string; msg?: string };
        if (frame.t !== 'msg') return;
        const at = now();
        latencies.push(at - Number(frame.msg?.split(' ')[1]));
        lastReceive = at;
        if (frame.mid) {
          if (acks.length === 0) {
            setImmediate(() => {
              ws.send(JSON.stringify({ t: 'ack', mids: acks }));
              acks = [];
            });
          }
          acks.push(frame.mid);
        }
        delivered += 1;
        if (delivered === expected) done();
      });
    });
    senders.forEach((ws, i) => {
      const to = job.pairs[i]!.receiver;
      let sent = 0;
      const sendOne = () => {
        sent += 1;
        const at = now();
        firstSend = Math.min(firstSend, at);
        ws.send(
          JSON.stringify({
            t: 'send',
            id: String(sent),
            kind: 'txt',
            chatType: 'chat',
            to,
            msg: `${sent} ${at}`,
          }),
        );
      };
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; ok?: boolean };
        if (frame.t !== 'res') return;
        if (!frame.ok) throw new Error(`send refused: ${data.toString()}`);
        if (sent < job.messages) sendOne();
      });
      for (let k = 0; k < Math.min(job.window, job.messages); k++) sendOne();
    });
  });

  for (const ws of [...senders, ...receivers]) ws.terminate();
  const result: ClientResult = { firstSend, lastReceive, delivered, latencies };
  port.postMessage(result);
}

// ---- orchestration ----

// Worker threads do not get tsx's loader for their entry file on Node 20, so each one loads
// this file through tsx's API.
const clientThreadSource = `import('tsx/esm/api').then(({ tsImport }) =>
  tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  /** Server CPU time (user + system) per delivered message. */
  cpuMicros: number;
}

/** CPU time of a process so far, in microseconds. */
function cpuTime(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1_000_000) / 100;
}

/** The run with the median throughput, so its figures belong together. */
function median(runs: Run[]): Run {
  const sorted = [...runs].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)] as Run;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function measure(
  server: ChildProcess,
  url: string,
  pairs: Pair[],
  options: Omit<ClientJob, 'url' | 'pairs'>,
  workers: number,
): Promise<Run> {
  const share = Math.ceil(pairs.length / workers);
  const threads = Array.from({ length: workers }, (_, i) => {
    const job: ClientJob = { url, pairs: pairs.slice(i * share, (i + 1) * share), ...options };
    return new Worker(clientThreadSource, { eval: true, workerData: job });
  });
  await Promise.all(threads.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const results = threads.map(
    (w) => new Promise<ClientResult>((resolve) => w.once('message', resolve)),
  );
  const cpuBefore = cpuTime(server.pid ?? 0);
  for (const w of threads) w.postMessage('go');
  const done = await Promise.all(results);
  const cpu = cpuTime(server.pid ?? 0) - cpuBefore;
  await Promise.all(threads.map((w) => w.terminate()));

  const delivered = done.reduce((sum, r) => sum + r.delivered, 0);
  const seconds =
    (Math.max(...done.map((r) => r.lastReceive)) - Math.min(...done.map((r) => r.firstSend))) /
    1000;
  const latencies = Float64Array.from(done.flatMap((r) => r.latencies)).sort();
  return {
    perSecond: delivered / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpuMicros: cpu / delivered,
  };
}

async function adminCall(base: string, method: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(base + path, {
    method,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

function warnAboutDescriptors(needed: number): void {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const soft = Number(/Max open files\s+(\d+)/.exec(limits)?.[1]);
  if (soft && soft < needed) {
    console.warn(
      `warning: only ${soft} open files allowed per process, ${needed} needed; raise it with ulimit -n`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pairs: { type: 'string', default: '500' },
      messages: { type: 'string', default: '200' },
      window: { type: 'string', default: '4' },
      workers: { type: 'string', default: '4' },
      rounds: { type: 'string', default: '3' },
    },
  });
  const rounds = Number(values.rounds);
  const pairCount = Number(values.pairs);
  const options = { messages: Number(values.messages), window: Number(values.window) };
  const workers = Number(values.workers);
  const pairs = Array.from({ length: pairCount }, (_, i) => ({
    sender: `bench${2 * i}`,
    receiver: `bench${2 * i + 1}`,
  }));
  warnAboutDescriptors(2 * pairCount + 64);

  const dataDir = mkdtempSync(join(tmpdir(), 'im-bench-'));
  const relay = await spawnServer('relay', dataDir);
  const im = await spawnServer('im', dataDir);
  try {
    const adminBase = `http://127.0.0.1:${im.port}`;
    for (const { sender, receiver } of pairs) {
      await adminCall(adminBase, 'POST', imAdminPaths.users, { name: sender });
      await adminCall(adminBase, 'POST', imAdminPaths.users, { name: receiver });
      await adminCall(adminBase, 'POST', imAdminPaths.rosters, { a: sender, b: receiver });
    }
    const relayUrl = `ws://127.0.0.1:${relay.port}`;
    const imUrl = `ws://127.0.0.1:${im.port}/im`;
    const warmUp = { messages: 20, window: options.window };
    await measure(relay.child, relayUrl, pairs, warmUp, workers);
    await measure(im.child, imUrl, pairs, warmUp, workers);

    // Rounds alternate so that a busy moment of the machine hits both sides alike.
    const baselineRuns: Run[] = [];
    const serviceRuns: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      baselineRuns.push(await measure(relay.child, relayUrl, pairs, options, workers));
      serviceRuns.push(await measure(im.child, imUrl, pairs, options, workers));
    }
    const baseline = median(baselineRuns);
    const service = median(serviceRuns);
    const row = (name: string, r: Run) =>
      `${name.padEnd(12)} ${r.perSecond.toFixed(0).padStart(9)} msg/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   server CPU ${r.cpuMicros.toFixed(1).padStart(6)} µs/msg`;
    console.log(
      `im-delivery: ${pairCount} pairs, ${options.messages} messages each, window ${options.window}, median of ${rounds} rounds`,
    );
    console.log(row('ws relay', baseline));
    console.log(row('IM service', service));
    console.log(
      `ratio IM service / relay: ${(service.perSecond / baseline.perSecond).toFixed(2)} (aim: >= 0.50)`,
    );
  } finally {
    relay.child.disconnect();
    im.child.disconnect();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  await runClients(workerData as ClientJob);
} else {
  const { values } = parseArgs({
    strict: false,
    options: { serve: { type: 'string' }, data: { type: 'string' } },
  });
  if (typeof values.serve === 'string') await serve(values.serve, String(values.data));
  else await main();
}
