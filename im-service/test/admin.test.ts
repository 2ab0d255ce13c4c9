/*
 * Calls the admin HTTP API of a running service and checks the effects through the replies and
 * through websocket clients logged in as the users concerned. The tests share `h`, which is
 * replaced before each one by a harness holding the accounts demo1, demo2 and demo3; groups and
 * friendships are made by the tests that need them. No test succeeds in creating demo9, so that
 * name stands for an unknown user. Repeated calls are a recurring theme: creating, befriending,
 * adding and deleting must all bear being done twice.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, type Harness, isFrame, startHarness, TestClient } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3');
});

afterEach(async () => {
  // Errors the harness gathered fail the test here, even when all its own expectations held.
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * Method and path pairs for the authentication test. The group 1 named in them is not created
 * there, which does not matter: a request with a bad token must be refused before its target is
 * looked up.
 */
const everyRoute: [string, string][] = [
  ['POST', imAdminPaths.users],
  ['DELETE', imAdminPaths.user('demo1')],
  ['PUT', imAdminPaths.userMute('demo1')],
  ['POST', imAdminPaths.userDisconnect('demo1')],
  ['POST', imAdminPaths.userRevokeCredentials('demo1')],
  ['POST', imAdminPaths.rosters],
  ['DELETE', imAdminPaths.rosters],
  ['POST', imAdminPaths.groups],
  ['PUT', imAdminPaths.group('1')],
  ['DELETE', imAdminPaths.group('1')],
  ['POST', imAdminPaths.groupMembers('1')],
  ['DELETE', imAdminPaths.groupMembers('1')],
  ['PUT', imAdminPaths.groupMemberMute('1', 'demo1')],
  ['POST', imAdminPaths.messages],
];

describe('admin authentication', () => {
  // The last two cases differ from the real token by a single character at the end, so a
  // comparison that stops at the shorter of the two strings would let one of them through.
  it.each([
    ['no token', ''],
    ['a wrong token', 'not-the-admin-token-0123456789'],
    ['the token with one character more', `${ADMIN_TOKEN}x`],
    ['a prefix of the token', ADMIN_TOKEN.slice(0, -1)],
  ])('refuses %s on every route', async (_case, token) => {
    for (const [method, path] of everyRoute) {
      // The empty body would be invalid for several of these routes, so a 401 rather than a 400
      // shows that the token is checked before the body.
      const call = await h.admin(method, path, {}, token);
      // Method and path stand on both sides so that a failure in the loop names the route it came
      // from.
      expect([method, path, call.status, call.body.ok]).toEqual([method, path, 401, false]);
    }
    // Nothing happened: demo1 still exists and can log in.
    await h.login('demo1');
  });

  it('refuses a token given in another scheme', async () => {
    // The token itself is right and the body is valid, so only the scheme can cause the refusal.
    const response = await fetch(`${h.service.url}${imAdminPaths.users}`, {
      method: 'POST',
      headers: { authorization: `Basic ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'demo9' }),
    });
    expect(response.status).toBe(401);
  });
});

describe('admin requests', () => {
  // Each row gives the case, method, path, body and expected status. Malformed input gets 400,
  // while well-formed input naming something that does not exist gets 404. The row with shownNames
  // fits both: demo2 has no shown name and group 77 does not exist. It expects 400, so the body
  // has to be checked before the group is looked up.
  it.each([
    ['a body that is not JSON', 'POST', imAdminPaths.users, '{name:', 400],
    ['a user name with upper case', 'POST', imAdminPaths.users, { name: 'Demo1' }, 400],
    ['a user name with spaces', 'POST', imAdminPaths.users, { name: 'demo 1' }, 400],
    ['a missing field', 'POST', imAdminPaths.rosters, { a: 'demo1' }, 400],
    ['a friendship with oneself', 'POST', imAdminPaths.rosters, { a: 'demo1', b: 'demo1' }, 400],
    [
      'a group id that is not numeric',
      'POST',
      imAdminPaths.groups,
      { gid: 'g1', name: 'x', owner: 'demo1', members: [] },
      400,
    ],
    ['a mute that is not a boolean', 'PUT', imAdminPaths.userMute('demo1'), { muted: 'yes' }, 400],
    [
      'a friendship with an unknown user',
      'POST',
      imAdminPaths.rosters,
      { a: 'demo1', b: 'demo9' },
      404,
    ],
    [
      'a group with an unknown member',
      'POST',
      imAdminPaths.groups,
      { gid: '1', name: 'x', owner: 'demo1', members: ['demo9'] },
      404,
    ],
    ['muting an unknown user', 'PUT', imAdminPaths.userMute('demo9'), { muted: true }, 404],
    ['a revocation with no cut-off', 'POST', imAdminPaths.userRevokeCredentials('demo1'), {}, 400],
    [
      'a revocation with a cut-off that is text',
      'POST',
      imAdminPaths.userRevokeCredentials('demo1'),
      { notBefore: '1700000000000' },
      400,
    ],
    [
      'a revocation with a negative cut-off',
      'POST',
      imAdminPaths.userRevokeCredentials('demo1'),
      { notBefore: -1 },
      400,
    ],
    [
      'a revocation with a fractional cut-off',
      'POST',
      imAdminPaths.userRevokeCredentials('demo1'),
      { notBefore: 1.5 },
      400,
    ],
    [
      'revoking the credentials of an unknown user',
      'POST',
      imAdminPaths.userRevokeCredentials('demo9'),
      { notBefore: 1 },
      404,
    ],
    [
      'an addition whose adder has no shown name for a new member',
      'POST',
      imAdminPaths.groupMembers('77'),
      { names: ['demo1', 'demo2'], addedBy: { name: 'demo3', shownNames: { demo1: 'Li' } } },
      400,
    ],
    ['updating an unknown group', 'PUT', imAdminPaths.group('77'), { name: 'x' }, 404],
    [
      'adding members to an unknown group',
      'POST',
      imAdminPaths.groupMembers('77'),
      { names: ['demo1'] },
      404,
    ],
    [
      'muting a non-member',
      'PUT',
      imAdminPaths.groupMemberMute('77', 'demo1'),
      { muted: true },
      404,
    ],
    ['an unknown route', 'GET', '/admin/nothing', undefined, 404],
  ])('answer %s with a clear refusal', async (_case, method, path, body, status) => {
    // A string body goes out untouched, because JSON.stringify would turn the broken '{name:' into
    // a valid JSON string. An undefined body stays undefined, since fetch throws when a GET
    // carries one.
    const raw = typeof body === 'string';
    const response = await fetch(h.service.url + path, {
      method,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: raw ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    const reply = (await response.json()) as { ok: boolean; msg: string };
    expect(reply.ok).toBe(false);
    expect(reply.msg.length).toBeGreaterThan(0);
  });
});

describe('accounts', () => {
  it('creating twice is fine', async () => {
    // demo1 exists already from beforeEach, so this one call is the second creation.
    await h.users('demo1');
    await h.login('demo1');
  });

  it('deleting closes the live sockets and refuses later logins, and may be repeated', async () => {
    await h.friends('demo1', 'demo2');
    const a = await h.login('demo1');
    await h.adminOk('DELETE', imAdminPaths.user('demo1'));
    // The account is gone by now, and the repeated delete must still succeed.
    await h.adminOk('DELETE', imAdminPaths.user('demo1'));
    expect((await a.closed).code).toBe(4002);
    // Opened without h.login because this login is meant to fail, and the test has to read the
    // login.err frame itself.
    const again = await TestClient.open(h.service.wsUrl);
    again.send({
      t: 'login',
      user: 'demo1',
      pwd: 'x',
      appKey: 'korrin#velmora',
      grant_type: 'password',
    });
    expect((await again.take(isFrame('login.err'))).reason).toBe('auth');
    const b = await h.login('demo2');
    // The friendship was stored in both directions, so deleting demo1 must also remove the row
    // that demo2 owns. An empty expected array matches only an empty roster.
    expect(await b.request({ t: 'roster' })).toMatchObject({ data: [] });
  });

  it('accepts a JSON content type with an empty body where no body is needed', async () => {
    // The header announces JSON but no body follows, which a parser that insists on content would
    // answer with an error.
    const response = await fetch(h.service.url + imAdminPaths.user('demo3'), {
      method: 'DELETE',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
  });

  it('disconnecting closes every socket of that user only', async () => {
    // demo1 holds two sockets at once, so closing just the first or the latest one would fail the
    // test.
    const [a1, a2, b] = [await h.login('demo1'), await h.login('demo1'), await h.login('demo2')];
    await h.adminOk('POST', imAdminPaths.userDisconnect('demo1'));
    expect((await a1.closed).code).toBe(4002);
    expect((await a2.closed).code).toBe(4002);
    // The exchange with the service comes before the check, because a socket that is about to be
    // closed can still look open right after the admin call.
    await b.sync();
    expect(b.isOpen).toBe(true);
    // Disconnecting ends sockets but leaves the account usable, unlike a deletion.
    await h.login('demo1');
  });

  it('friendships can be made twice and show once', async () => {
    await h.friends('demo1', 'demo2');
    // The names are swapped on purpose: one call already writes both directions, so this one meets
    // two existing rows and must add nothing. toMatchObject compares array lengths, so a second
    // demo2 in the roster would fail below.
    await h.friends('demo2', 'demo1');
    const a = await h.login('demo1');
    expect(await a.request({ t: 'roster' })).toMatchObject({ data: [{ name: 'demo2' }] });
  });
});

describe('groups', () => {
  it('creating again renames and adds, never duplicates', async () => {
    await h.group('1', 'demo1', ['demo2'], 'Old');
    // The same gid comes again with a new name, one member it already has (demo2) and one it lacks
    // (demo3). Every user must then see exactly one group, as the expected array has one entry.
    await h.group('1', 'demo1', ['demo2', 'demo3'], 'New');
    for (const user of ['demo1', 'demo2', 'demo3']) {
      const client = await h.login(user);
      expect(await client.request({ t: 'groups', limit: 50 })).toMatchObject({
        data: [{ groupid: '1', groupname: 'New' }],
      });
    }
  });

  it('members added later receive the group messages', async () => {
    await h.group('1', 'demo1', []);
    // demo2 is named twice in one request and once more in the next, so duplicates are met both
    // within a call and against the stored members.
    await h.adminOk('POST', imAdminPaths.groupMembers('1'), { names: ['demo2', 'demo2'] });
    await h.adminOk('POST', imAdminPaths.groupMembers('1'), { names: ['demo2'] });
    const b = await h.login('demo2');
    const a = await h.login('demo1');
    await a.request({ t: 'send', kind: 'txt', chatType: 'groupchat', to: '1', msg: 'welcome' });
    expect(await b.take(isFrame('msg'))).toMatchObject({ msg: 'welcome', to: '1' });
  });

  it('a renamed group shows its new name', async () => {
    await h.group('1', 'demo1', [], 'Old');
    await h.adminOk('PUT', imAdminPaths.group('1'), { name: 'Renamed' });
    const a = await h.login('demo1');
    expect(await a.request({ t: 'groups', limit: 50 })).toMatchObject({
      data: [{ groupname: 'Renamed' }],
    });
  });

  it('dissolving tells the members once and later messages find no group', async () => {
    await h.group('1', 'demo1', ['demo2']);
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    await h.adminOk('DELETE', imAdminPaths.group('1'));
    // The repeat must succeed without a second notice. In the loop below, take consumes the first
    // group frame, and the sync gives a second one time to arrive before pending is read.
    await h.adminOk('DELETE', imAdminPaths.group('1'));
    for (const member of [a, b]) {
      expect(await member.take(isFrame('group'))).toEqual({
        t: 'group',
        event: 'destroyed',
        gid: '1',
      });
      await member.sync();
      expect(member.pending('group')).toEqual([]);
    }
    // demo1 owned the group, so the refusal comes from the missing group and not from a missing
    // membership.
    expect(
      await a.request({ t: 'send', kind: 'txt', chatType: 'groupchat', to: '1', msg: 'x' }),
    ).toMatchObject({
      ok: false,
      code: 605,
    });
    expect(await b.request({ t: 'groups', limit: 50 })).toMatchObject({ data: [] });
  });

  it('removing members that are gone already tells nobody', async () => {
    await h.group('1', 'demo1', []);
    const b = await h.login('demo2');
    await h.adminOk('DELETE', imAdminPaths.groupMembers('1'), { names: ['demo2'] });
    // Group 99 does not exist, yet removing from it is no error, whereas adding to an unknown
    // group is answered with 404.
    await h.adminOk('DELETE', imAdminPaths.groupMembers('99'), { names: ['demo2'] });
    await b.sync();
    expect(b.pending('contact')).toEqual([]);
  });
});

describe('messages sent by the admin API', () => {
  it('are checked and delivered like a client send', async () => {
    await h.group('1', 'demo1', ['demo2']);
    const b = await h.login('demo2');
    const reply = await h.adminOk('POST', imAdminPaths.messages, {
      from: 'demo1',
      to: '1',
      chatType: 'groupchat',
      kind: 'custom',
      customEvent: 'oneChat',
      customExts: { text: 'demo3 joined' },
      ext: { userid: 1 },
    });
    // The time must equal the harness clock exactly, and the mid is a string of digits, not a
    // number.
    expect(reply.data).toEqual({ mid: expect.stringMatching(/^\d+$/), time: h.clock.ms });
    // The mid in the reply must be the one the receiver sees, so a caller can refer to the
    // delivered message by it.
    expect(await b.take(isFrame('msg'))).toMatchObject({
      mid: (reply.data as { mid: string }).mid,
      from: 'demo1',
      customEvent: 'oneChat',
      customExts: { text: 'demo3 joined' },
    });
  });

  // Each row ends with the HTTP status and the code inside data, which are separate values: a
  // missing group gives 404 with code 605, a non-member 403 with 602. For the unknown sender both
  // happen to be 403.
  it.each([
    ['a group that does not exist', { from: 'demo1', to: '99', chatType: 'groupchat' }, 404, 605],
    ['a sender outside the group', { from: 'demo3', to: '1', chatType: 'groupchat' }, 403, 602],
    ['an unknown sender', { from: 'demo9', to: 'demo2', chatType: 'chat' }, 403, 403],
  ])('are refused for %s', async (_case, route, status, code) => {
    // Made for every row though only the second needs it: demo3 must be outside a group that
    // exists, or the answer would be the one for a missing group.
    await h.group('1', 'demo1', ['demo2']);
    const call = await h.admin('POST', imAdminPaths.messages, { ...route, kind: 'txt', msg: 'hi' });
    expect(call.status).toBe(status);
    expect(call.body).toMatchObject({ ok: false, data: { code } });
  });

  it('refuses an oversized text', async () => {
    // The harness runs with its default settings here, so 501 characters must stay above the
    // default text limit for this to be refused.
    const call = await h.admin('POST', imAdminPaths.messages, {
      from: 'demo1',
      to: 'demo2',
      chatType: 'chat',
      kind: 'txt',
      msg: 'x'.repeat(501),
    });
    expect(call.status).toBe(400);
  });
});
