/*
 * Checks how issued credentials are made worthless before they expire, for a whole user by a
 * cut-off time or for one session by its number. Revoking goes through the admin API and has two
 * effects to test: live connections close with 4002, and later logins with a revoked credential
 * are refused. loginIssuedAt makes the second visible by logging in with a chosen issue time and
 * session. Issue times and cut-offs both come from the harness clock, so they can be compared to
 * the millisecond.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_KEY,
  credentialFor,
  type Harness,
  isFrame,
  startHarness,
  type TestClient,
  TOKEN_SECRET,
} from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2');
});

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

function revoke(user: string, notBefore: number) {
  return h.adminOk('POST', imAdminPaths.userRevokeCredentials(user), { notBefore });
}

/** Logs in with a credential issued at `issuedAt`; the first answer of the service. */
async function loginIssuedAt(
  user: string,
  issuedAt: number,
  session: number | null = null,
): Promise<{ client: TestClient; t: string }> {
  // The login frame is written by hand on a bare socket, so that a refusal comes back as a value
  // the tests can compare.
  const client = await h.open();
  client.send({
    t: 'login',
    user,
    pwd: credentialFor(user, issuedAt, 3_600_000, session),
    appKey: APP_KEY,
    grant_type: 'password',
  });
  const answer = await client.take(
    (frame): frame is Extract<typeof frame, { t: 'login.ok' | 'login.err' }> =>
      frame.t === 'login.ok' || frame.t === 'login.err',
  );
  // A refusal counts only when it is about the credential; any other reason fails the test here.
  if (answer.t === 'login.err') expect(answer.reason).toBe('auth');
  return { client, t: answer.t };
}

describe('revoking credentials', () => {
  it.each([
    ['issued a moment before the cut-off', -1, 'login.err'],
    ['issued at the cut-off', 0, 'login.ok'],
    ['issued after the cut-off', 1, 'login.ok'],
  ])('judges a credential %s', async (_case, offset, answer) => {
    const cutOff = h.clock.now();
    await revoke('demo1', cutOff);
    // The clock moves on before the login, so the credential issued 1 ms after the cut-off does
    // not lie in the future when it is judged.
    h.clock.advance(1000);
    expect((await loginIssuedAt('demo1', cutOff + offset)).t).toBe(answer);
  });

  it('leaves the credentials of other users alone', async () => {
    // This cut-off would refuse a credential of demo1 issued now; demo2's, issued at the same
    // moment, must pass.
    await revoke('demo1', h.clock.now() + 1);
    expect((await loginIssuedAt('demo2', h.clock.now())).t).toBe('login.ok');
  });

  it('closes the live connections of that user only', async () => {
    const [a1, a2, b] = [await h.login('demo1'), await h.login('demo1'), await h.login('demo2')];
    await revoke('demo1', h.clock.now());
    expect((await a1.closed).code).toBe(4002);
    expect((await a2.closed).code).toBe(4002);
    await b.sync();
    expect(b.isOpen).toBe(true);
  });

  it('keeps the latest cut-off when revocations repeat or come out of order', async () => {
    const early = h.clock.now();
    const late = early + 60_000;
    await revoke('demo1', late);
    await revoke('demo1', late);
    await revoke('demo1', early);
    h.clock.advance(120_000);
    // `late - 1` lies well after `early`, so it would be accepted if the last call simply replaced
    // the cut-off. It is refused because the later of the two cut-offs stays in force.
    expect((await loginIssuedAt('demo1', late - 1)).t).toBe('login.err');
    expect((await loginIssuedAt('demo1', late)).t).toBe('login.ok');
  });

  it('refuses, once revoked, a credential signed before issue times were', async () => {
    // Even the cut-off 1 is enough here. The payload below carries a user and an expiry but no
    // issue time, and such a credential is refused as soon as its user has a cut-off, although its
    // signature is right and it has not expired.
    await revoke('demo1', 1);
    const payload = Buffer.from(
      JSON.stringify({ u: 'demo1', exp: h.clock.now() + 60_000 }),
    ).toString('base64url');
    // A credential is the encoded payload, a dot, and an HMAC-SHA256 over the encoded text, not
    // over the JSON.
    const legacy = `${payload}.${createHmac('sha256', TOKEN_SECRET).update(payload).digest('base64url')}`;
    const client = await h.open();
    client.send({
      t: 'login',
      user: 'demo1',
      pwd: legacy,
      appKey: APP_KEY,
      grant_type: 'password',
    });
    expect((await client.take(isFrame('login.err'))).reason).toBe('auth');
  });
});

describe('revoking one session', () => {
  const revokeSession = (user: string, session: number) =>
    h.adminOk('POST', imAdminPaths.userRevokeSession(user, session), {
      until: h.clock.now() + 3_600_000,
    });

  it("ends that session's connection and credential, and no other of the user's", async () => {
    const now = h.clock.now();
    const phone = await loginIssuedAt('demo1', now, 1);
    const tablet = await loginIssuedAt('demo1', now, 2);
    // This credential is signed like the others but names no session, so revoking a session by
    // number must not touch it.
    const unsigned = await loginIssuedAt('demo1', now);
    await revokeSession('demo1', 1);
    await revokeSession('demo1', 1);
    expect((await phone.client.closed).code).toBe(4002);
    for (const other of [tablet, unsigned]) {
      await other.client.sync();
      expect(other.client.isOpen).toBe(true);
    }
    expect((await loginIssuedAt('demo1', now, 1)).t).toBe('login.err');
    expect((await loginIssuedAt('demo1', now, 2)).t).toBe('login.ok');
    // Session numbers count per user: demo2's session 1 is not the one revoked for demo1.
    expect((await loginIssuedAt('demo2', now, 1)).t).toBe('login.ok');
  });

  it('refuses an unknown user or session id', async () => {
    expect(
      (await h.admin('POST', imAdminPaths.userRevokeSession('nobody', 1), { until: 1 })).status,
    ).toBe(404);
    // The path is spelled out because the helper takes a number, and the point is an id that is
    // not one.
    expect(
      (await h.admin('POST', '/admin/users/demo1/sessions/first/revoke', { until: 1 })).status,
    ).toBe(400);
  });
});
