// The public /healthz, and the operators' port (METRICS_PORT) with /readyz and /metrics.
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BackendDeps } from '../src/index';
import { httpImAdminClient } from '../src/im/admin-client';
import { loadBackendSettings } from '../src/settings';
import { ADMIN_TOKEN, startHarness } from '../../im-service/test/support/harness';
import { startTestBackend, type TestBackend, TOKEN_SECRET } from './support/backend';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stops over, so the next test does not stop the same
  // things again. Reversed, what started last stops first: a backend goes down before the IM
  // service it was pointed at.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Starts a backend and registers its stop at once, so it is shut down even when the test fails
 * halfway.
 */
async function backend(env: Record<string, string>, deps: BackendDeps = {}) {
  const t = await startTestBackend(env, deps);
  stops.push(() => t.stop());
  return t;
}

function opsUrl(t: TestBackend): string {
  // The address is null when no operators' port is open. Throwing says so plainly and narrows the
  // type to a string for the callers.
  if (t.backend.metricsUrl === null) throw new Error('metrics are off');
  return t.backend.metricsUrl;
}

/**
 * The status is returned and not checked, because a 503 from /readyz carries a JSON body that the
 * tests read as well.
 */
async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

/** Every query fails while `down` is set, as when the database server is gone. */
function switchableDatabase(): KyselyPlugin & { down: boolean } {
  return {
    down: false,
    transformQuery(args) {
      // Kysely passes each query through here before it is run, so throwing stops it short of the
      // database. The flag is read on every query through `this`, which lets a test flip it while
      // the backend is running.
      if (this.down) throw new Error('database unreachable');
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

describe('health', () => {
  it('answers /healthz on the public port and keeps metrics and readiness off it by default', async () => {
    // No METRICS_PORT is given, which leaves the operators' port closed. The two paths must then
    // be absent from the public port as well, not moved to it.
    const t = await backend({});
    expect(await getJson(`${t.url}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(t.backend.metricsUrl).toBeNull();
    for (const path of ['/metrics', '/readyz']) {
      expect((await fetch(`${t.url}${path}`)).status).toBe(404);
    }
  });

  it('is ready when the database and the IM service answer', async () => {
    // Its stop is registered before the backend's, so the backend, which calls it, is stopped
    // first.
    const im = await startHarness();
    stops.push(() => im.close());
    // Port 0 lets the system pick a free one, which is why the address is read back through
    // opsUrl. The admin client is given the real service, in place of whatever the test backend
    // would use otherwise.
    const t = await startTestBackend(
      { IM_URL: im.service.url, METRICS_PORT: '0' },
      { imAdmin: httpImAdminClient(im.service.url, ADMIN_TOKEN) },
    );
    stops.push(() => t.stop());
    expect(await getJson(`${opsUrl(t)}/readyz`)).toEqual({
      status: 200,
      body: { ready: true, checks: { database: 'ok', im: 'ok' } },
    });
  });

  it('answers 503 naming the dependency that is down', async () => {
    const database = switchableDatabase();
    // IM_URL of the test settings is a port nothing listens on.
    const t = await backend({ METRICS_PORT: '0' }, { databasePlugins: [database] });
    // Only the IM service is unreachable at this point, and that alone makes the backend not
    // ready, while the database check still reports ok.
    const imDown = await getJson(`${opsUrl(t)}/readyz`);
    expect(imDown.status).toBe(503);
    expect(imDown.body).toMatchObject({ ready: false, checks: { database: 'ok' } });
    // Only "not ok" is asked for, since the wording of a failed connection is not fixed by this
    // test.
    expect((imDown.body as { checks: { im: string } }).checks.im).not.toBe('ok');

    database.down = true;
    const bothDown = await getJson(`${opsUrl(t)}/readyz`);
    // Switched back before the checks, so a failing expectation cannot leave the database down
    // while afterEach stops the backend.
    database.down = false;
    expect(bothDown).toMatchObject({
      status: 503,
      body: { ready: false, checks: { database: 'database unreachable' } },
    });
  });
});

describe('metrics', () => {
  it('listen on loopback unless METRICS_HOST says otherwise', async () => {
    const base = { IM_ADMIN_TOKEN: ADMIN_TOKEN, IM_TOKEN_SECRET: TOKEN_SECRET, IM_URL: 'http://x' };
    // Without METRICS_PORT the port is null, meaning off. That differs from '0', which turns it on
    // with a port picked by the system.
    expect(loadBackendSettings(base)).toMatchObject({ metricsPort: null });
    expect(loadBackendSettings({ ...base, METRICS_PORT: '9464' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
    expect(
      loadBackendSettings({ ...base, METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }),
    ).toMatchObject({ metricsHost: '10.0.0.5' });
    // Wrapped in a function so that expect can catch the error. Its message has to name the
    // variable, so whoever set it knows which one to mend.
    expect(() => loadBackendSettings({ ...base, METRICS_PORT: 'x' })).toThrow(/METRICS_PORT/);

    const t = await backend({ METRICS_PORT: '0' });
    // The settings above are only parsed; this checks the address that a running backend really
    // listens on.
    expect(opsUrl(t)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('count requests by key and result, their latency, counters sockets and the outbox', async () => {
    // Every delivery is answered with a retry, so the calls stay queued and the backlog measured
    // below cannot drain to 0 during the test.
    const imDown = { send: async () => ({ kind: 'retry', error: 'down' }) as const };
    const t = await backend({ METRICS_PORT: '0' }, { imAdmin: imDown });
    await t.login();
    // A refused login still answers with HTTP status 200; only the code in the body tells it from
    // the good one. So the metrics hold one request under code 1 and one under code 0, and two
    // under the latency, which is kept by key alone.
    await t.api.post('postloginByAccount', { mobile: '13800000001', password: 'wrong-one' });
    const socket = new WebSocket(`${t.url.replace('http', 'ws')}/counters`);
    stops.push(async () => socket.close());
    // The socket has to be open before the metrics are fetched, or the gauge could still read 0.
    await new Promise((resolve) => socket.once('open', resolve));

    const text = await (await fetch(`${opsUrl(t)}/metrics`)).text();
    expect(text).toMatch(
      /velmora_backend_requests_total\{key="postloginByAccount",status="200",code="1"\} 1\n/,
    );
    expect(text).toMatch(
      /velmora_backend_requests_total\{key="postloginByAccount",status="200",code="0"\} 1\n/,
    );
    expect(text).toMatch(
      /velmora_backend_request_duration_seconds_count\{key="postloginByAccount"\} 2\n/,
    );
    // The line break in the pattern ends the number, so 10 or 12 sockets would not pass for 1.
    expect(text).toMatch(/velmora_backend_counters_sockets 1\n/);
    // The demo community's calls wait for an IM service that does not take them.
    expect(text).toMatch(/velmora_backend_im_outbox_backlog [1-9]\d*\n/);
  });
});
