// Backend and IM service together: a password change revokes the IM credentials handed out
// before it, while the one of the login right after stays good however late the IM service
// hears of the change; a log-out ends its own session's counters socket and IM credential.
import { afterEach, expect, it } from 'vitest';
import { MINUTE } from '../src/clock';
import { type AdminCall, httpImAdminClient, type ImAdminClient } from '../src/im/admin-client';
import {
  APP_KEY,
  type Harness,
  isFrame,
  startHarness,
  type TestClient,
} from '../../im-service/test/support/harness';
import {
  ADMIN_TOKEN,
  outboxSent,
  startTestBackend,
  TOKEN_SECRET,
  type TestBackend,
} from './support/backend';
import { TestSocket } from './support/socket';

/**
 * The first demo account, which logs in to the IM service as demo1.
 */
const USER1 = '13800000001';
/**
 * The fixed code that test mode accepts, so the password change needs no code read back from an
 * SMS.
 */
const CODE = '123456';

let im: Harness | undefined;
let t: TestBackend | undefined;
// The backend goes down before the IM service it calls. Both variables are cleared so that a test
// failing halfway through its start does not stop the previous test's servers a second time.
afterEach(async () => {
  await t?.stop();
  await im?.close();
  t = im = undefined;
});

/** Passes calls to the IM service, except revocations, which wait until released. */
function holdingRevocations(inner: ImAdminClient) {
  // A promise executor runs synchronously, so by the time the object below is returned `release`
  // already holds the real resolver and not this placeholder.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: AdminCall[] = [];
  const client: ImAdminClient = {
    async send(call) {
      if (call.path.endsWith('/revoke-credentials')) {
        // Recorded before the wait, so a test can see that the call has arrived while it is still
        // blocked. The promise stays resolved after the release, so later revocations pass
        // straight through.
        held.push(call);
        await released;
      }
      return inner.send(call);
    },
  };
  return { client, held, release };
}

/**
 * Sends the login without reading the answer: callers expect `login.ok` or `login.err` as the case
 * may be.
 */
async function imLogin(user: string, credential: string): Promise<TestClient> {
  const client = await im!.open();
  client.send({ t: 'login', user, pwd: credential, appKey: APP_KEY, grant_type: 'password' });
  return client;
}

async function passwordLogin(backend: TestBackend, password: string) {
  return (await sessionOf(backend, password)).im_token;
}

/**
 * Opens a new session at each call, which is how one user gets two devices below. A refused login
 * carries no `data`, so it fails here on reading `userinfo`.
 */
async function sessionOf(backend: TestBackend, password = 'demo1234') {
  const reply = await backend.api.post('postloginByAccount', { mobile: USER1, password });
  return (reply.body.data as { userinfo: { im_token: string; user_token: string } }).userinfo;
}

/** Backend and IM service on one clock, the demo community on both sides. */
async function startBoth(imAdmin?: (inner: ImAdminClient) => ImAdminClient) {
  // Both sides get the same admin token and signing secret; otherwise the IM service would accept
  // neither the backend's admin calls nor the credentials it hands out.
  im = await startHarness({ adminToken: ADMIN_TOKEN, tokenSecret: TOKEN_SECRET });
  const http = httpImAdminClient(im.service.url, ADMIN_TOKEN);
  // One clock for both sides: the IM service judges expiry and issue times by it.
  t = await startTestBackend(
    { IM_URL: im.service.url },
    { clock: im.clock.now, imAdmin: imAdmin ? imAdmin(http) : http },
  );
  const backend = t;
  await outboxSent(backend);
  return { im, backend };
}

it('ends the other phone on IM and keeps the new login, though the revocation comes late', async () => {
  // Assigned inside the callback that `startBoth` runs before it resolves, hence the definite
  // assignment.
  let gate!: ReturnType<typeof holdingRevocations>;
  const { im, backend } = await startBoth((inner) => (gate = holdingRevocations(inner)).client);

  const stolen = await passwordLogin(backend, 'demo1234');
  const thief = await imLogin('demo1', stolen);
  await thief.take(isFrame('login.ok'));

  // Separates the issue times: with the first login at T, the stolen credential dates from T and
  // the change from T + 1 minute.
  im.clock.advance(MINUTE);
  await backend.api.post('getCode', { mobile: USER1, type: '2' });
  const changedAt = im.clock.now();
  const changed = await backend.api.post('postForgetPassword', {
    mobile: USER1,
    code: CODE,
    password: 'fresh123',
  });
  expect(changed.body.code).toBe(1);
  // No advance lies between the change and this login, so the fresh credential is issued exactly
  // at `notBefore`. The cut-off must therefore spare a credential whose issue time equals it.
  const fresh = await passwordLogin(backend, 'fresh123');
  // Polled because the revocation may reach the client after the HTTP reply. Comparing the whole
  // list also proves that one call was made and no more.
  await expect.poll(() => gate.held.map((call) => call.body)).toEqual([{ notBefore: changedAt }]);

  // Delivered a minute later: the cut-off is still the moment of the change.
  im.clock.advance(MINUTE);
  // The clock now reads T + 2 minutes. A cut-off taken on arrival would also catch the fresh
  // credential of T + 1 minute.
  gate.release();
  expect((await thief.closed).code).toBe(4002);
  // Closing the live connection is not enough: the same credential must fail on a new one too.
  const again = await imLogin('demo1', stolen);
  expect((await again.take(isFrame('login.err'))).reason).toBe('auth');
  const owner = await imLogin('demo1', fresh);
  expect(await owner.take(isFrame('login.ok'))).toEqual({ t: 'login.ok', user: 'demo1' });
  expect(im.errors).toEqual([]);
});

it("ends the logged-out phone's counters socket and IM credential, and no other device's", async () => {
  const { backend } = await startBoth();
  const devices = [];
  for (let i = 0; i < 2; i += 1) {
    const session = await sessionOf(backend);
    const counters = await TestSocket.open(`${backend.url.replace('http', 'ws')}/counters`);
    counters.send({ type: 'bind', user_id: 1, token: session.user_token });
    // The log-out can only end a socket that is already tied to its session, so the binding is
    // awaited first.
    await counters.next((frame) => frame.type === 'bind_ok');
    const client = await imLogin('demo1', session.im_token);
    await client.take(isFrame('login.ok'));
    devices.push({ session, counters, client });
  }
  const [phone, tablet] = devices as [(typeof devices)[0], (typeof devices)[0]];

  const loggedOut = await backend.api.raw('/api/logout', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${phone.session.user_token}`,
    },
    body: '{}',
  });
  expect(loggedOut.body.code).toBe(1);
  expect(await phone.counters.closed).toBe(1008);
  expect((await phone.client.closed).code).toBe(4002);
  const again = await imLogin('demo1', phone.session.im_token);
  expect((await again.take(isFrame('login.err'))).reason).toBe('auth');

  // Sent after both of the phone's connections have closed, so an answer shows that the log-out
  // did not reach this session.
  tablet.counters.send({ class: 'ping' });
  await tablet.counters.next((frame) => frame.type === 'pong');
  await tablet.client.sync();
  expect(tablet.client.isOpen).toBe(true);
  const tabletAgain = await imLogin('demo1', tablet.session.im_token);
  await tabletAgain.take(isFrame('login.ok'));
  tablet.counters.close();
  expect(im!.errors).toEqual([]);
});
