// Throughput of getUserInfo (real token, SQLite) against a bare Fastify route that returns a
// constant JSON body, both measured in this run on loopback. The load runs in child processes
// so that it neither shares the servers' event loop nor becomes the limit itself; they share
// the asked connections between them and count the answers of one window they all measure
// over. The two servers are measured in alternating rounds, every round is printed, and the
// median round of each is compared.
//   node --import tsx bench/backend-getuserinfo.ts [seconds] [connections] [client processes] [rounds]
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiUrls } from '@velmora/contract';
import Fastify from 'fastify';
import { loadBackendSettings, startBackend } from '../backend/src/index';
import { median } from './support/stats';
import { ratioRow, reportSummary } from './support/summary';

interface LoadJob {
  url: string;
  token: string;
  connections: number;
}

/** The window every load process counts in, in milliseconds since the epoch. */
interface Window {
  start: number;
  end: number;
}

interface LoadResult {
  requests: number;
  failures: number;
}

const WARM_UP_MS = 1000;
/** Time for the window to reach every load process before it opens. */
const WINDOW_LEAD_MS = 200;

/** Child side: keeps `connections` POSTs in flight until the window ends, counts its answers. */
async function generateLoad(job: LoadJob, window: Promise<Window>): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const body = '{}';
  const counted = { requests: 0, failures: 0 };
  let end = Infinity;
  let start = Infinity;
  const post = () =>
    new Promise<void>((resolve) => {
      const count = (ok: boolean) => {
        const at = Date.now();
        if (at >= start && at <= end) counted[ok ? 'requests' : 'failures'] += 1;
        resolve();
      };
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${job.token}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => count(res.statusCode === 200 && text.includes('"code":1')));
        },
      );
      req.on('error', () => count(false));
      req.end(body);
    });
  const worker = async () => {
    while (Date.now() < end) await post();
  };
  const workers = Promise.all(Array.from({ length: job.connections }, worker));
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  process.send?.('warm');
  ({ start, end } = await window);
  await workers;
  agent.destroy();
  return counted;
}

function startLoad(job: LoadJob): { child: ChildProcess; warm: Promise<void> } {
  const child = fork(fileURLToPath(import.meta.url), ['--load'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  const warm = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('error', reject);
  });
  child.send(job);
  return { child, warm };
}

/** The asked connections shared out, none more: 10 over 4 processes is 3, 3, 2, 2. */
function shareConnections(connections: number, processes: number): number[] {
  const count = Math.min(connections, processes);
  return Array.from(
    { length: count },
    (_, i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0),
  );
}

/** Requests per second over one window that every load process counts in. */
async function measure(
  url: string,
  token: string,
  seconds: number,
  connections: number,
  processes: number,
): Promise<{ rate: number; failures: number }> {
  const loads = shareConnections(connections, processes).map((share) =>
    startLoad({ url, token, connections: share }),
  );
  await Promise.all(loads.map((load) => load.warm));
  const start = Date.now() + WINDOW_LEAD_MS;
  const window: Window = { start, end: start + seconds * 1000 };
  const results = await Promise.all(
    loads.map(
      ({ child }) =>
        new Promise<LoadResult>((resolve) => {
          child.once('message', (result) => resolve(result as LoadResult));
          child.send(window);
        }),
    ),
  );
  const sum = (field: keyof LoadResult) => results.reduce((total, r) => total + r[field], 0);
  return { rate: sum('requests') / seconds, failures: sum('failures') };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const connections = Number(process.argv[3] ?? 64);
  const clients = Number(process.argv[4] ?? 4);
  const rounds = Number(process.argv[5] ?? 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));

  const baseline = Fastify({ logger: false });
  baseline.post('/constant', async () => ({
    code: 1,
    msg: 'ok',
    data: { id: 1, user_nickname: '林小雨' },
  }));
  await baseline.listen({ port: 0, host: '127.0.0.1' });
  const baselinePort = (baseline.server.address() as { port: number }).port;

  const backend = await startBackend(
    loadBackendSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DEMO_SEED: '1',
      IM_ADMIN_TOKEN: 'bench-admin-token',
      IM_TOKEN_SECRET: 'bench-token-secret',
      IM_URL: 'http://127.0.0.1:9',
      APP_DIST: join(dataDir, 'no-app'),
    }),
    // The IM side is not part of this measurement.
    { imAdmin: { send: async () => ({ kind: 'done' }) } },
  );
  try {
    const login = await fetch(`${backend.url}/api${apiUrls.postloginByAccount}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data
      .userinfo.user_token;

    const base: number[] = [];
    const real: number[] = [];
    let failures = 0;
    for (let round = 1; round <= rounds; round += 1) {
      const baseRound = await measure(
        `http://127.0.0.1:${baselinePort}/constant`,
        token,
        seconds,
        connections,
        clients,
      );
      const realRound = await measure(
        `${backend.url}/api${apiUrls.getUserInfo}`,
        token,
        seconds,
        connections,
        clients,
      );
      failures += baseRound.failures + realRound.failures;
      base.push(baseRound.rate);
      real.push(realRound.rate);
      console.log(
        `round ${round}: bare Fastify route ${baseRound.rate.toFixed(0)} requests/s, getUserInfo ${realRound.rate.toFixed(0)} requests/s`,
      );
    }
    console.log(`bare Fastify route:  ${median(base).toFixed(0)} requests/s (median round)`);
    console.log(`getUserInfo:         ${median(real).toFixed(0)} requests/s (median round)`);
    console.log(`failed requests:     ${failures}`);
    reportSummary([
      ratioRow(
        `getUserInfo, ${connections} connections`,
        median(real),
        median(base),
        'requests/s',
        0.5,
      ),
    ]);
  } finally {
    await backend.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--load')) {
  process.once('message', (job) => {
    const window = new Promise<Window>((resolve) =>
      process.once('message', (message) => resolve(message as Window)),
    );
    void generateLoad(job as LoadJob, window).then((result) => {
      process.send?.(result);
      process.exit(0);
    });
  });
} else {
  await main();
}
