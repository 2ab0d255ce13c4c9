// What the backend benchmarks share: a backend on a throwaway SQLite folder with the demo
// community, a logged-in demo user, requests one after the other on one kept-alive connection,
// and the comparison with a bare Fastify route that answers the very same bytes: rounds
// alternate between the two servers and the medians are compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, type EndpointKey } from '@velmora/contract';
import Fastify from 'fastify';
import { loadBackendSettings, type RunningBackend, startBackend } from '../../backend/src/index';
import { median } from './stats';
import { reportSummary, type SummaryRow } from './summary';

export const OPERATOR_TOKEN = 'bench-operator-token-0123';

/** POSTs one body over a kept-alive connection; resolves with the status and the text. */
export function send(agent: Agent, url: string, body: string, token: string) {
  const target = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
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
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Milliseconds per request, one after the other; `before` runs ahead of each, untimed. */
async function timeRequests(
  url: string,
  body: string,
  token: string,
  count: number,
  before: () => Promise<void> = async () => undefined,
) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let n = 0; n < count; n += 1) {
    await before();
    const started = process.hrtime.bigint();
    const reply = await send(agent, url, body, token);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (reply.status !== 200 || !reply.text.includes('"code":1')) {
      throw new Error(`request failed: ${reply.status} ${reply.text.slice(0, 200)}`);
    }
  }
  agent.destroy();
  return times;
}

export async function inBatches(
  count: number,
  size: number,
  run: (index: number) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < count; start += size) {
    await Promise.all(
      Array.from({ length: Math.min(size, count - start) }, (_, k) => run(start + k)),
    );
  }
}

export interface BenchBackend {
  backend: RunningBackend;
  dataDir: string;
  /** The endpoint's address on the backend. */
  api(key: EndpointKey): string;
  /** The session token of demo user 1. */
  token: string;
}

/** Runs `body` against a fresh backend (the IM side answered by a stub), then removes it all. */
export async function withBenchBackend(body: (bench: BenchBackend) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const backend = await startBackend(
    loadBackendSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DEMO_SEED: '1',
      OPERATOR_TOKEN,
      IM_ADMIN_TOKEN: 'bench-admin-token',
      IM_TOKEN_SECRET: 'bench-token-secret',
      IM_URL: 'http://127.0.0.1:9',
      APP_DIST: join(dataDir, 'no-app'),
    }),
    // The IM side is not part of these measurements.
    { imAdmin: { send: async () => ({ kind: 'done' }) } },
  );
  try {
    const api = (key: EndpointKey) => `${backend.url}/api${apiUrls[key]}`;
    const login = await fetch(api('postloginByAccount'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data
      .userinfo.user_token;
    await body({ backend, dataDir, api, token });
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface TimedCase {
  name: string;
  key: EndpointKey;
  body: string;
  /** Runs untimed before each request. */
  before?: () => Promise<void>;
  /** The least ratio (bare ÷ backend) aimed at; without one the figure is only shown. */
  aim?: number;
}

/**
 * Times each case on the backend and on a bare route that answers what the backend answered,
 * byte for byte, and prints the medians and their ratio, as summary rows too.
 */
export async function compareWithBareRoute(
  bench: BenchBackend,
  cases: readonly TimedCase[],
  perRound: number,
  rounds: number,
): Promise<void> {
  const baseline = Fastify({ logger: false });
  try {
    const answers = await Promise.all(
      cases.map(async (c) => (await send(new Agent(), bench.api(c.key), c.body, bench.token)).text),
    );
    answers.forEach((answer, index) => {
      baseline.post(`/same-rows/${index}`, async (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(answer),
      );
    });
    await baseline.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(baseline.server.address() as { port: number }).port}`;

    const summary: SummaryRow[] = [];
    for (const [index, c] of cases.entries()) {
      const rows = (JSON.parse(answers[index] as string) as { data: { data: unknown[] } }).data.data
        .length;
      const times = { base: [] as number[], real: [] as number[] };
      // Round 0 is not counted: the JIT is still at work then, and the case measured first
      // would pay for it alone.
      for (let round = 0; round <= rounds; round += 1) {
        const url = `${baseUrl}/same-rows/${index}`;
        const base = await timeRequests(url, c.body, bench.token, perRound, c.before);
        const real = await timeRequests(bench.api(c.key), c.body, bench.token, perRound, c.before);
        if (round > 0) {
          times.base.push(...base);
          times.real.push(...real);
        }
      }
      const base = median(times.base);
      const real = median(times.real);
      console.log(
        `${c.name} (${rows} rows): backend ${real.toFixed(3)} ms, bare route ${base.toFixed(3)} ms per request; ratio bare/backend ${(base / real).toFixed(2)}${c.aim === undefined ? '' : ` (aim: at least ${c.aim.toFixed(2)})`}`,
      );
      // Times per request: the ratio is the bare route's time over the backend's.
      summary.push({
        what: c.name,
        figure: `${real.toFixed(3)} ms`,
        baseline: `${base.toFixed(3)} ms`,
        ratio: base / real,
        goal: c.aim === undefined ? 'shown, no aim' : `>= ${c.aim.toFixed(2)}x`,
        met: c.aim === undefined || base / real >= c.aim,
      });
    }
    reportSummary(summary);
  } finally {
    await baseline.close();
  }
}
