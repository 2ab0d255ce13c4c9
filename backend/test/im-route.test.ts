// The app's IM socket on the backend's address: handed to the IM service's socket server when
// it runs in this process, piped to it when it runs elsewhere.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_KEY,
  credentialFor,
  type Harness,
  isFrame,
  startHarness,
  TestClient,
} from '../../im-service/test/support/harness';
import { parseAnswer, rawExchange } from './support/raw-http';
import { startTestBackend, type TestBackend } from './support/backend';

/**
 * Connects to the backend's address and never to the IM service's own, so each login also
 * exercises the route. The credential is issued at the harness clock's time, by which the IM
 * service judges it.
 */
async function loginThrough(t: TestBackend, h: Harness, user: string): Promise<TestClient> {
  const client = await TestClient.open(`${t.url.replace('http', 'ws')}/im`);
  client.send({
    t: 'login',
    user,
    pwd: credentialFor(user, h.clock.now()),
    appKey: APP_KEY,
    grant_type: 'password',
  });
  await client.take(isFrame('login.ok'));
  return client;
}

/**
 * Works only where `/proc` exists, as on Linux. Listing the directory may itself use a descriptor,
 * but that one is in both counts and cancels out in the difference.
 */
const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

const routes = [
  // Client and server side of each socket, both in this process.
  { route: 'in process', inProcess: true, descriptorsPerSocket: 2 },
  // Besides those, the pipe's own connection to the IM service, seen from both ends.
  { route: 'piped to the IM service', inProcess: false, descriptorsPerSocket: 4 },
];

describe.each(routes)('/im $route', ({ inProcess, descriptorsPerSocket }) => {
  let h: Harness;
  let t: TestBackend;

  // One pair of servers serves all tests of a route. Passing `acceptClient` selects the in-process
  // handover; without it the backend has only `IM_URL` and pipes to that address.
  beforeAll(async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    t = await startTestBackend(
      { IM_URL: h.service.url },
      inProcess ? { imClients: h.service.acceptClient } : {},
    );
  });
  afterAll(async () => {
    await t.stop();
    await h.close();
  });

  it('logs in and delivers a message between two phones on the backend’s address', async () => {
    // Both logins are complete before anything is sent, so the message reaches a receiver who is
    // already connected.
    const [sender, receiver] = [
      await loginThrough(t, h, 'demo1'),
      await loginThrough(t, h, 'demo2'),
    ];
    const answer = await sender.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'through the app’s address',
    });
    expect(answer.ok).toBe(true);
    expect(await receiver.take(isFrame('msg'))).toMatchObject({
      from: 'demo1',
      msg: 'through the app’s address',
    });
    // Terminating drops the connections without a closing handshake, which leaves little behind
    // for the descriptor count of the next test.
    sender.ws.terminate();
    receiver.ws.terminate();
  });

  it(`holds ${descriptorsPerSocket} descriptors per socket in this process`, async () => {
    // Twenty sockets make the average robust against a few unrelated descriptors. On the piped
    // route 80 are expected; if 8 old ones vanish meanwhile, 72 / 20 = 3.6 still rounds to 4.
    const count = 20;
    const before = openDescriptors();
    const clients = await Promise.all(
      Array.from({ length: count }, () => loginThrough(t, h, 'demo1')),
    );
    expect(Math.round((openDescriptors() - before) / count)).toBe(descriptorsPerSocket);
    for (const client of clients) client.ws.terminate();
  });
});

describe('/im in process refuses bad upgrades', () => {
  let h: Harness;
  let t: TestBackend;

  beforeAll(async () => {
    h = await startHarness();
    t = await startTestBackend({ IM_URL: h.service.url }, { imClients: h.service.acceptClient });
  });
  afterAll(async () => {
    await t.stop();
    await h.close();
  });

  // Written by hand because a WebSocket client would not send a malformed handshake. Each header
  // brings its own line end, so the last `\r\n` forms the blank line that closes the request.
  const upgrade = (path: string, headers: string) =>
    `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\n${headers}\r\n`;
  // A full set of handshake headers, so that in the first case only the path can be the reason for
  // the refusal. The other two cases keep the right path and spoil the headers.
  const complete =
    'Upgrade: websocket\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';

  it.each([
    ['a path under /im that the service does not serve', upgrade('/im/other', complete), 404],
    ['an upgrade to something else', upgrade('/im', 'Upgrade: h2c\r\n'), 400],
    ['a WebSocket upgrade without its key', upgrade('/im', 'Upgrade: websocket\r\n'), 400],
  ])('%s', async (_case, request, status) => {
    const port = Number(new URL(t.url).port);
    expect(parseAnswer(await rawExchange(port, request).answer).status).toBe(status);
  });
});

describe('stopping the backend', () => {
  // Uses servers of its own, since stopping the backend is the step under test. The IM service is
  // still running when the client closes, so the closure comes from the backend's stop; were the
  // socket left open, the wait would run into the test's timeout.
  it('closes the sockets it handed to the IM service', async () => {
    const h = await startHarness();
    await h.users('demo1');
    const t = await startTestBackend(
      { IM_URL: h.service.url },
      { imClients: h.service.acceptClient },
    );
    const client = await loginThrough(t, h, 'demo1');
    await t.stop();
    await client.closed;
    expect(client.isOpen).toBe(false);
    await h.close();
  });
});
