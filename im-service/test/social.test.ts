/*
 * Drives rosters, group lists, friend invitations and removals end to end: admin HTTP calls set up
 * the state, and WebSocket clients read it back as replies or `contact` frames. Each test starts
 * with a new service holding demo1 to demo3. Several log a user in only after the change, so the
 * notice has to outlive the time that user was offline. Where a frame must not come, the test
 * calls sync() first and then looks at what is still pending.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3');
});

afterEach(async () => {
  // Fails a test whose replies looked right while the service logged a failure behind them.
  expect(h.errors).toEqual([]);
  await h.close();
});

describe('roster and groups', () => {
  it('lists mutual friends with subscription "both"', async () => {
    await h.friends('demo1', 'demo2');
    // Names the pair the other way round from the line above: demo1 must list both friends
    // whichever side it was given on.
    await h.friends('demo3', 'demo1');
    const a = await h.login('demo1');
    expect(await a.request({ t: 'roster' })).toMatchObject({
      ok: true,
      data: [
        { name: 'demo2', subscription: 'both' },
        { name: 'demo3', subscription: 'both' },
      ],
    });
    const c = await h.login('demo3');
    expect(await c.request({ t: 'roster' })).toMatchObject({
      data: [{ name: 'demo1', subscription: 'both' }],
    });
  });

  it('lists joined groups, at most `limit` of them', async () => {
    // demo1 is a plain member of 7, the owner of 8 with no other members, and absent from 9, so
    // owning and joining both count.
    await h.group('7', 'demo2', ['demo1'], 'Hiking');
    await h.group('8', 'demo1', [], 'Chess');
    await h.group('9', 'demo2', ['demo3'], 'Not mine');
    const a = await h.login('demo1');
    expect(await a.request({ t: 'groups', limit: 50 })).toMatchObject({
      ok: true,
      data: [
        { groupid: '7', groupname: 'Hiking' },
        { groupid: '8', groupname: 'Chess' },
      ],
    });
    expect(await a.request({ t: 'groups', limit: 1 })).toMatchObject({ data: [{ groupid: '7' }] });
  });
});

describe('friend invitations', () => {
  it('reach the invited user, also after a later login', async () => {
    const a = await h.login('demo1');
    // demo2 has no connection yet, so the invitation must be kept until the login below.
    expect((await a.request({ t: 'invite', to: 'demo2', message: '我是 demo1' })).ok).toBe(true);
    const b = await h.login('demo2');
    expect(await b.take(isFrame('contact'))).toEqual({
      t: 'contact',
      event: 'invited',
      from: 'demo1',
      to: 'demo2',
      status: '我是 demo1',
    });
  });

  it('and their refusals reach the one who asked', async () => {
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    // No invitation came before this in the test; the refusal is accepted and relayed all the
    // same.
    expect((await b.request({ t: 'decline', to: 'demo1' })).ok).toBe(true);
    expect(await a.take(isFrame('contact'))).toEqual({
      t: 'contact',
      event: 'refused',
      from: 'demo2',
      to: 'demo1',
    });
  });

  it.each([
    ['invite', { t: 'invite', to: 'demo9', message: 'hi' }],
    ['decline', { t: 'decline', to: 'demo9' }],
  ])('%s of an unknown user is refused', async (_case, frame) => {
    // demo9 is never created by beforeEach, so both frames name an account that does not exist.
    const a = await h.login('demo1');
    expect(await a.request(frame)).toMatchObject({ ok: false, code: 403 });
  });
});

describe('contact removals', () => {
  it('tell the removed friend, once', async () => {
    await h.friends('demo1', 'demo2');
    const b = await h.login('demo2');
    // The second round finds no friendship left, yet adminOk throws unless the reply is 200 and
    // ok, so repeating a removal must succeed.
    for (let i = 0; i < 2; i++)
      await h.adminOk('DELETE', imAdminPaths.rosters, { a: 'demo1', b: 'demo2' });
    expect(await b.take(isFrame('contact'))).toEqual({
      t: 'contact',
      event: 'deleted',
      from: 'demo1',
      to: 'demo2',
    });
    // The calls have returned, so a second live notice would arrive ahead of this pong. take()
    // used up the first one, which leaves pending() to show only a duplicate.
    await b.sync();
    expect(b.pending('contact')).toEqual([]);
    expect(await b.request({ t: 'roster' })).toMatchObject({ data: [] });
  });

  it('tell a removed group member, naming the group', async () => {
    await h.group('5', 'demo1', ['demo2', 'demo3']);
    await h.adminOk('DELETE', imAdminPaths.groupMembers('5'), { names: ['demo2'] });
    const b = await h.login('demo2');
    // For a group both from and to carry the group id, not the removed member's name.
    expect(await b.take(isFrame('contact'))).toEqual({
      t: 'contact',
      event: 'deleted',
      chatType: 'groupchat',
      from: '5',
      to: '5',
    });
    // demo3 stays in the group and must not get the notice meant for demo2.
    const c = await h.login('demo3');
    await c.sync();
    expect(c.pending('contact')).toEqual([]);
  });
});
