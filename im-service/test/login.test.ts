/*
 * Checks how a connection becomes a logged-in one, and how it is turned away. Each test gets a
 * fresh node with two users, opens a raw socket and sends its own first frame, mostly a variation
 * of the valid one built by loginFrame(). A refusal is a login.err with a reason, followed by
 * close code 4001. Credentials are issued against the harness clock, so an expired one needs no
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_KEY, credentialFor, type Harness, isFrame, startHarness } from './support/harness';
import { issueImCredential } from '@velmora/contract/im-credential';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2');
});

afterEach(async () => {
  // Real timers come back first, so that closing the node does not depend on a faked setTimeout.
  vi.useRealTimers();
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * Overrides come last, so a case states only what is wrong with it; setting a field to undefined
 * drops it from the JSON.
 */
function loginFrame(overrides: Record<string, unknown> = {}) {
  return {
    t: 'login',
    user: 'demo1',
    pwd: credentialFor('demo1', h.clock.now()),
    appKey: APP_KEY,
    grant_type: 'password',
    ...overrides,
  };
}

describe('login', () => {
  it('confirms a valid login with the user name', async () => {
    const client = await h.open();
    client.send(loginFrame());
    expect(await client.take(isFrame('login.ok'))).toEqual({ t: 'login.ok', user: 'demo1' });
  });

  // The frames are functions because the table is built before beforeEach has set h. The expired
  // credential was issued 120 seconds ago for 60 seconds, so it ran out a minute ago.
  it.each([
    ['a wrong application key', () => loginFrame({ appKey: 'korrin#other' }), 'appkey'],
    [
      'a credential of another user',
      () => loginFrame({ pwd: credentialFor('demo2', h.clock.now()) }),
      'auth',
    ],
    [
      'a credential signed with another secret',
      () => loginFrame({ pwd: issueImCredential('demo1', 'x'.repeat(32), 60_000, h.clock.now()) }),
      'auth',
    ],
    [
      'an expired credential',
      () => loginFrame({ pwd: credentialFor('demo1', h.clock.now() - 120_000, 60_000) }),
      'auth',
    ],
    ['the shared password of old', () => loginFrame({ pwd: '123456' }), 'auth'],
    [
      'an account that does not exist',
      () => loginFrame({ user: 'demo9', pwd: credentialFor('demo9', h.clock.now()) }),
      'auth',
    ],
    ['a frame other than login', () => ({ t: 'roster', id: 'r1' }), 'bad_request'],
    ['a login without user', () => loginFrame({ user: undefined }), 'bad_request'],
    ['text that is not JSON', () => 'hello', 'bad_request'],
    ['a binary frame', () => Buffer.from('{"t":"login"}'), 'bad_request'],
  ])('refuses %s and closes the socket', async (_case, frame, reason) => {
    const client = await h.open();
    const first = frame();
    // A Buffer goes straight to the socket to arrive as a binary frame, bypassing the client's own
    // send().
    if (Buffer.isBuffer(first)) client.ws.send(first);
    else client.send(first);
    const refusal = await client.take(isFrame('login.err'));
    expect(refusal.reason).toBe(reason);
    expect(refusal.msg).not.toBe('');
    expect((await client.closed).code).toBe(4001);
  });

  it('closes a connection that sends no login in time', async () => {
    // Faked before the socket opens, since the login timer must be created with the fake
    // setTimeout. Only these two functions are replaced, so the real network traffic keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = await h.open();
    vi.advanceTimersByTime(4999);
    expect(client.isOpen).toBe(true);
    expect(client.frames).toEqual([]);
    // The limit is 5000 ms: nothing happens at 4999, and the one millisecond more triggers the
    // refusal.
    vi.advanceTimersByTime(1);
    expect((await client.take(isFrame('login.err'))).reason).toBe('bad_request');
    expect((await client.closed).code).toBe(4001);
  });

  it('answers requests sent right after the login frame, before login.ok', async () => {
    const client = await h.open();
    client.send(loginFrame());
    // Sent without waiting for login.ok, so it can reach the node while the login is still being
    // checked. It must be held and answered, not refused as a frame other than login.
    client.send({ t: 'roster', id: 'early' });
    await client.take(isFrame('login.ok'));
    const answer = await client.take(isFrame('res'));
    expect(answer).toMatchObject({ id: 'early', ok: true, data: [] });
  });
});
