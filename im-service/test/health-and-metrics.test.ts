// A node on its own: /healthz on its port, /readyz and /metrics on IM_METRICS_PORT.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imSettingsFromEnv } from '../src/settings';
import { ADMIN_TOKEN, type Harness, startHarness, TOKEN_SECRET } from './support/harness';

/**
 * One node serves the whole file, so its counters add up across tests. The exact delivery count at
 * the end holds only while no earlier test sends a message.
 */
let h: Harness;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address has to be read back from the
  // service.
  h = await startHarness({ metricsPort: 0 });
  await h.users('demo1', 'demo2');
  await h.friends('demo1', 'demo2');
});
afterAll(async () => {
  await h.close();
});

/**
 * A function, because h is not set until beforeAll has run.
 */
const metricsUrl = () => h.service.metricsUrl ?? '';

describe('an IM node', () => {
  it('reads its metrics port and host, off and on loopback by default', () => {
    const secrets = { IM_ADMIN_TOKEN: ADMIN_TOKEN, IM_TOKEN_SECRET: TOKEN_SECRET };
    expect(imSettingsFromEnv(secrets)).toMatchObject({ metricsPort: null });
    expect(imSettingsFromEnv({ ...secrets, IM_METRICS_PORT: '9465' })).toMatchObject({
      metricsPort: 9465,
      metricsHost: '127.0.0.1',
    });
    expect(metricsUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers /healthz on its port and /readyz with its database on the metrics port', async () => {
    const health = await fetch(`${h.service.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${metricsUrl()}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { ready: true, checks: { database: 'ok' } },
    ]);
  });

  it('counts its logged-in sockets and the messages it delivered', async () => {
    const [sender, receiver] = [await h.login('demo1'), await h.login('demo2')];
    const answer = await sender.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'hello',
      ext: { userid: 1 },
    });
    expect(answer).toMatchObject({ ok: true });
    // The delivery has to be seen before the counter is read, since the sender's answer alone does
    // not show that demo2 got the message.
    await receiver.received('msg', 1);
    const text = await (await fetch(`${metricsUrl()}/metrics`)).text();
    // The newlines pin the whole line, so a value of 20 would not pass for 2.
    expect(text).toMatch(/\nvelmora_im_sockets 2\n/);
    expect(text).toMatch(/\nvelmora_im_messages_delivered_total 1\n/);
    sender.close();
    // The node notices a closed socket some time after close() returns, so the gauge is polled
    // until it drops from 2 to 1.
    await expect
      .poll(async () => (await fetch(`${metricsUrl()}/metrics`)).text())
      .toMatch(/\nvelmora_im_sockets 1\n/);
  });
});
