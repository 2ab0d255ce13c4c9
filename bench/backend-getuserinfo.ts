// Throughput of getUserInfo (real token, SQLite) against a bare Fastify route that returns a
// constant JSON body, both measured in this run on loopback. The load runs in child processes
// so that it neither shares the servers' event loop nor becomes the limit itself. The two are
// measured in alternating rounds and the best round of each is compared, so that a burst of
// other work on the machine does not decide the ratio.
//   node --import tsx bench/backend-getuserinfo.ts [seconds] [connections] [client processes] [rounds]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiUrls } from '@velmora/contract';
import Fastify from 'fastify';
import { loadBackendSettings, startBackend } from '../backend/src/index';

interface LoadJob {
  url: string;
  token: string;
  seconds: number;
  connections: number;
}

interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
}

/** Child side: keep `connections` POSTs in flight for `seconds`, count the answers. */
async function generateLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const body = '{}';
  let requests = 0;
  let failures = 0;
  const post = () =>
    new Promise<void>((resolve) => {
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
          res.on('end', () => {
            if (res.statusCode === 200 && text.includes('"code":1')) requests += 1;
            else failures += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures += 1;
        resolve();
      });
      req.end(body);
    });
  const run = async (until: number) => {
    const worker = async () => {
      while (Date.now() < until) await post();
    };
    await Promise.all(Array.from({ length: job.connections }, worker));
  };
  await run(Date.now() + 1000); // warm-up
  requests = 0;
  failures = 0;
  const started = Date.now();
  await run(started + job.seconds * 1000);
  agent.destroy();
  return { requests, failures, seconds: (Date.now() - started) / 1000 };
}

function measureOne(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--load'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (result) => resolve(result as LoadResult));
    child.once('error', reject);
    child.send(job);
  });
}

async function measure(job: LoadJob, clients: number): Promise<LoadResult> {
  const share = { ...job, connections: Math.max(1, Math.round(job.connections / clients)) };
  const results = await Promise.all(Array.from({ length: clients }, () => measureOne(share)));
  return {
    requests: results.reduce((sum, result) => sum + result.requests, 0),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
  };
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

    const rate = (result: LoadResult) => result.requests / result.seconds;
    const best = { base: 0, real: 0 };
    let failures = 0;
    for (let round = 1; round <= rounds; round += 1) {
      const base = await measure(
        { url: `http://127.0.0.1:${baselinePort}/constant`, token, seconds, connections },
        clients,
      );
      const real = await measure(
        { url: `${backend.url}/api${apiUrls.getUserInfo}`, token, seconds, connections },
        clients,
      );
      failures += base.failures + real.failures;
      best.base = Math.max(best.base, rate(base));
      best.real = Math.max(best.real, rate(real));
      console.log(
        `round ${round}: bare Fastify route ${rate(base).toFixed(0)} requests/s, getUserInfo ${rate(real).toFixed(0)} requests/s`,
      );
    }
    console.log(`bare Fastify route:  ${best.base.toFixed(0)} requests/s (best round)`);
    console.log(`getUserInfo:         ${best.real.toFixed(0)} requests/s (best round)`);
    console.log(`failed requests:     ${failures}`);
    console.log(
      `ratio getUserInfo / baseline: ${(best.real / best.base).toFixed(2)} (aim: at least 0.50)`,
    );
  } finally {
    await backend.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--load')) {
  process.once('message', (job) => {
    void generateLoad(job as LoadJob).then((result) => {
      process.send?.(result);
      process.exit(0);
    });
  });
} else {
  await main();
}
