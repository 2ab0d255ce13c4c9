// Backend and IM service together: a password change revokes the IM credentials handed out
// before it, while the one of the login right after stays good however late the IM service
// hears of the change.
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
import { ADMIN_TOKEN, startTestBackend, TOKEN_SECRET, type TestBackend } from './support/backend';

const USER1 = '13800000001';
const CODE = '123456';

let im: Harness | undefined;
let t: TestBackend | undefined;
afterEach(async () => {
  await t?.stop();
  await im?.close();
  t = im = undefined;
});

/** Passes calls to the IM service, except revocations, which wait until released. */
function holdingRevocations(inner: ImAdminClient) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: AdminCall[] = [];
  const client: ImAdminClient = {
    async send(call) {
      if (call.path.endsWith('/revoke-credentials')) {
        held.push(call);
        await released;
      }
      return inner.send(call);
    },
  };
  return { client, held, release };
}

async function imLogin(user: string, credential: string): Promise<TestClient> {
  const client = await im!.open();
  client.send({ t: 'login', user, pwd: credential, appKey: APP_KEY, grant_type: 'password' });
  return client;
}

async function passwordLogin(backend: TestBackend, password: string) {
  const reply = await backend.api.post('postloginByAccount', { mobile: USER1, password });
  return (reply.body.data as { userinfo: { im_token: string } }).userinfo.im_token;
}

it('ends the other phone on IM and keeps the new login, though the revocation comes late', async () => {
  im = await startHarness({ adminToken: ADMIN_TOKEN, tokenSecret: TOKEN_SECRET });
  const gate = holdingRevocations(httpImAdminClient(im.service.url, ADMIN_TOKEN));
  // One clock for both sides: the IM service judges expiry and issue times by it.
  t = await startTestBackend(
    { IM_URL: im.service.url },
    { clock: im.clock.now, imAdmin: gate.client },
  );
  const backend = t;
  await expect
    .poll(() => backend.sql.get("SELECT id FROM im_outbox WHERE status = 'pending'"))
    .toBeUndefined();

  const stolen = await passwordLogin(backend, 'demo1234');
  const thief = await imLogin('demo1', stolen);
  await thief.take(isFrame('login.ok'));

  im.clock.advance(MINUTE);
  await backend.api.post('getCode', { mobile: USER1, type: '2' });
  const changedAt = im.clock.now();
  const changed = await backend.api.post('postForgetPassword', {
    mobile: USER1,
    code: CODE,
    password: 'fresh123',
  });
  expect(changed.body.code).toBe(1);
  const fresh = await passwordLogin(backend, 'fresh123');
  await expect.poll(() => gate.held.map((call) => call.body)).toEqual([{ notBefore: changedAt }]);

  // Delivered a minute later: the cut-off is still the moment of the change.
  im.clock.advance(MINUTE);
  gate.release();
  expect((await thief.closed).code).toBe(4002);
  const again = await imLogin('demo1', stolen);
  expect((await again.take(isFrame('login.err'))).reason).toBe('auth');
  const owner = await imLogin('demo1', fresh);
  expect(await owner.take(isFrame('login.ok'))).toEqual({ t: 'login.ok', user: 'demo1' });
  expect(im.errors).toEqual([]);
});
