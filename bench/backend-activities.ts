// The Activities tab over 10,000 activities: room_list page 1 and a room_list search, each
// against a bare Fastify route that answers the very same rows, measured in this run on
// loopback. The activities are published and approved through the API, as members and
// operators do it. Each request waits for the one before on one kept-alive connection, so
// that a request's time is what is measured; rounds alternate between the two servers and
// the median of each is compared. Page 1 is also measured as the first read after the list
// changed (an activity published before each request, outside the time), when the backend
// cannot answer from the page it keeps.
//   node --import tsx bench/backend-activities.ts [requests per round] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, type EndpointKey, UPLOAD_IMAGE_PATH } from '@velmora/contract';
import Fastify from 'fastify';
import { minuteText } from '../backend/src/activities/community-time';
import { DAY, HOUR, MINUTE } from '../backend/src/clock';
import { loadBackendSettings, startBackend } from '../backend/src/index';
import { median } from './support/stats';

const ACTIVITIES = 10_000;
const OPERATOR_TOKEN = 'bench-operator-token-0123';
const ZONE = 'Asia/Shanghai';
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(64, 1),
]);

/** POSTs one body over a kept-alive connection; resolves with the status and the text. */
function send(agent: Agent, url: string, body: string, token: string) {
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

async function inBatches(count: number, size: number, run: (index: number) => Promise<void>) {
  for (let start = 0; start < count; start += size) {
    await Promise.all(
      Array.from({ length: Math.min(size, count - start) }, (_, k) => run(start + k)),
    );
  }
}

async function main(): Promise<void> {
  const perRound = Number(process.argv[2] ?? 500);
  const rounds = Number(process.argv[3] ?? 3);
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
    // The IM side is not part of this measurement.
    { imAdmin: { send: async () => ({ kind: 'done' }) } },
  );
  const baseline = Fastify({ logger: false });
  try {
    const api = (key: EndpointKey) => `${backend.url}/api${apiUrls[key]}`;
    const login = await fetch(api('postloginByAccount'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data
      .userinfo.user_token;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'cover.png');
    const upload = await fetch(`${backend.url}/api${UPLOAD_IMAGE_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const picture = ((await upload.json()) as { id: number }).id;

    // Half are under way, half still to come; one in fifty is a reading circle.
    const now = Date.now();
    const publishingAgent = new Agent({ keepAlive: true, maxSockets: 16 });
    const publish = async (index: number) => {
      const start = index % 2 === 0 ? now - HOUR - index * MINUTE : now + DAY + index * MINUTE;
      const body = JSON.stringify({
        type_id: 1,
        group_title: index % 50 === 1 ? `读书会${index}` : `社区活动${index}`,
        activity_item: '社区服务中心',
        activity_img: picture,
        activity_info: '社区服务中心组织的活动。',
        thumb: picture,
        activity_desc: '欢迎邻里参加。',
        activity_rule: '请准时到场。',
        activity_start_time: minuteText(start, ZONE),
        activity_end_time: minuteText(start + 30 * DAY, ZONE),
      });
      const reply = await send(publishingAgent, api('create_group'), body, token);
      if (!reply.text.includes('"code":1')) throw new Error(`publish failed: ${reply.text}`);
    };
    console.log(`publishing and approving ${ACTIVITIES} activities …`);
    await inBatches(ACTIVITIES, 16, publish);
    // The seed's three activities come first.
    const first = 4;
    await inBatches(ACTIVITIES, 16, async (index) => {
      const reply = await send(
        publishingAgent,
        `${backend.url}/admin/activities/${first + index}/approve`,
        JSON.stringify({ score: 5 }),
        OPERATOR_TOKEN,
      );
      if (!reply.text.includes('"code":1')) throw new Error(`approve failed: ${reply.text}`);
    });

    // Published and waiting for review: the list changes, its rows stay the same.
    let published = ACTIVITIES;
    const changed = () => publish((published += 1));
    const pageOne = JSON.stringify({ type: 0, page: 1 });
    const cases = [
      { name: 'room_list page 1 (ongoing)', body: pageOne },
      { name: 'room_list search "读书"', body: JSON.stringify({ type: 1, search: '读书' }) },
      { name: 'room_list page 1, each after a change', body: pageOne, before: changed },
    ];
    // The bare routes answer what the backend answered, byte for byte.
    const answers = await Promise.all(
      cases.map(async (c) => (await send(new Agent(), api('room_list'), c.body, token)).text),
    );
    answers.forEach((answer, index) => {
      baseline.post(`/same-rows/${index}`, async (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(answer),
      );
    });
    await baseline.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(baseline.server.address() as { port: number }).port}`;

    for (const [index, c] of cases.entries()) {
      const rows = (JSON.parse(answers[index] as string) as { data: { data: unknown[] } }).data.data
        .length;
      const times = { base: [] as number[], real: [] as number[] };
      // Round 0 is not counted: the JIT is still at work then, and the case measured first
      // would pay for it alone.
      for (let round = 0; round <= rounds; round += 1) {
        const url = `${baseUrl}/same-rows/${index}`;
        const base = await timeRequests(url, c.body, token, perRound, c.before);
        const real = await timeRequests(api('room_list'), c.body, token, perRound, c.before);
        if (round > 0) {
          times.base.push(...base);
          times.real.push(...real);
        }
      }
      const base = median(times.base);
      const real = median(times.real);
      const aim = c.before ? '' : ' (aim: at least 0.50)';
      console.log(
        `${c.name} (${rows} rows): backend ${real.toFixed(3)} ms, bare route ${base.toFixed(3)} ms per request; ratio bare/backend ${(base / real).toFixed(2)}${aim}`,
      );
    }
    publishingAgent.destroy();
  } finally {
    await baseline.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
