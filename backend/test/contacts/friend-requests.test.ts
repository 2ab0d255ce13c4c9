/*
 * Follows friend requests from sending through listing, agreeing and refusing to the daily limit,
 * checking replies, table rows, pushed counts and IM calls. The cases build on each other and must
 * run in this order: the request from 4 to 2 is sent in one, listed in the next and refused in a
 * later one. The clock is set forward by hand and never back, so each case also inherits the time
 * that earlier ones let pass.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../src/clock';
import { MAX_FRIEND_REQUESTS_PER_DAY } from '../../src/contacts/friend-requests';
import {
  manualClock,
  recordingImAdmin,
  startTestBackend,
  type TestBackend,
} from '../support/backend';
import { TestSocket } from '../support/socket';

// The demo community: 1, 2 and 3 are friends with each other; 4 has no friends and a pending
// request to 1, an hour old.
let t: TestBackend;
/**
 * Collects the calls of the whole file, so a case notes the length first and looks only at what
 * was added.
 */
const im = recordingImAdmin();
/**
 * The backend reads its time from here, which lets the cases pass days without waiting.
 */
const clock = manualClock();
const tokens: Record<number, string> = {};
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend({}, { clock: clock.now, imAdmin: im });
  for (const id of [1, 2, 3, 4]) tokens[id] = await t.login(`1380000000${id}`);
});
afterAll(async () => {
  for (const socket of sockets) socket.socket.close();
  await t.stop();
});

/**
 * Sends as the given user; the key type is taken from the api's own post, so a misspelled endpoint
 * does not compile.
 */
function post(key: Parameters<TestBackend['api']['post']>[0], userId: number, body: unknown) {
  return t.api.post(key, body, tokens[userId]);
}

/** A counters socket bound for the user, with the frames of the bind already received. */
async function counters(userId: number): Promise<TestSocket> {
  const socket = await TestSocket.open(`${t.url.replace('http', 'ws')}/counters`);
  sockets.push(socket);
  socket.send({ type: 'bind', user_id: userId, token: tokens[userId] });
  // Without this wait, the count pushed by the bind could be taken for one caused by a later
  // request.
  await socket.next((frame) => frame.type === 'apply_add_friend');
  return socket;
}

/** Waits for a friend count pushed after the frames seen so far. */
function nextFriendCount(socket: TestSocket) {
  // The starting point is read when this is called, so call it before the request that triggers
  // the push; called afterwards, it could skip the frame and wait for another.
  return socket.next((frame) => frame.type === 'apply_add_friend', socket.frames.length);
}

/**
 * Returns the pair's requests of every status, oldest first, so a refused one shows beside a newer
 * one.
 */
async function pendingRows(from: number, to: number) {
  return t.sql.all(
    'SELECT apply_msg, status FROM friend_requests WHERE from_user_id = ? AND to_user_id = ? ORDER BY id',
    from,
    to,
  );
}

describe('friend requests', () => {
  it.each([
    ['oneself', 1, 1, '不能添加自己为好友'],
    ['a user that does not exist', 1, 99_999, '用户不存在'],
    ['a friend', 1, 2, '对方已是你的好友'],
  ])('addFriend refuses asking %s and changes nothing', async (_case, from, to, msg) => {
    // Taken right before the call, so that any row written by a refused request shows as a
    // difference.
    const before = await t.snapshot();
    const reply = await post('addFriend', from, { id: to, apply_msg: '你好' });
    expect(reply.body).toEqual({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });

  it('addFriend keeps one pending request per pair and pushes the count to the receiver', async () => {
    const socket = await counters(2);
    const first = nextFriendCount(socket);
    expect((await post('addFriend', 4, { id: 2, apply_msg: '我是赵一鸣' })).body).toEqual({
      code: 1,
      msg: '好友申请已发送',
      data: null,
    });
    expect(await first).toEqual({ type: 'apply_add_friend', friend_num: 1 });

    // Asking again replaces the message of the pending request and adds no row, so the count stays
    // 1, yet it is pushed again. The markup in the message is stored and answered as plain text.
    const second = nextFriendCount(socket);
    await post('addFriend', 4, { id: 2, apply_msg: '<b>再问一次</b>' });
    expect(await second).toEqual({ type: 'apply_add_friend', friend_num: 1 });
    expect(await pendingRows(4, 2)).toEqual([{ apply_msg: '<b>再问一次</b>', status: 0 }]);
  });

  it('applyFriendList answers only the caller’s requests, split at three days', async () => {
    const request = {
      user_id: 4,
      head_img: '/upload/seed/avatar-4.svg',
      user_nickname: '赵一鸣',
      status: 0,
    };
    expect((await post('applyFriendList', 1, {})).body).toEqual({
      code: 1,
      msg: 'ok',
      data: { front: [{ ...request, msg: '我是赵一鸣' }], later: [] },
    });
    // The request to 1 was an hour old at the start, so it is now three days and one hour old and
    // moves from front to later.
    clock.advance(3 * DAY);
    // The request to 1 is now older than three days; the one to 2 is not.
    expect((await post('applyFriendList', 1, {})).body).toMatchObject({
      data: { front: [], later: [{ user_id: 4 }] },
    });
    expect((await post('applyFriendList', 2, {})).body).toMatchObject({
      data: { front: [{ user_id: 4, msg: '<b>再问一次</b>' }], later: [] },
    });
    // User 3 has no requests and sees neither of those that 4 sent to others.
    expect((await post('applyFriendList', 3, {})).body).toMatchObject({
      data: { front: [], later: [] },
    });
  });

  // User 4 has asked 1 and 2 but not 3, and 3 is already a friend of 2 with no request open. All
  // four cases get the same message, so the reply does not tell why there is nothing to handle.
  it.each([
    ['agreeFriend', 'someone else’s request', 3, 4],
    ['refuseFriend', 'someone else’s request', 3, 4],
    ['agreeFriend', 'a user who never asked', 2, 3],
    ['refuseFriend', 'a user that does not exist', 1, 99_999],
  ])('%s refuses %s and changes nothing', async (key, _case, caller, applicant) => {
    const before = await t.snapshot();
    // The table widens the key to string; the cast gives it back an endpoint type, and the value
    // sent is still the one from the row.
    const reply = await post(key as 'agreeFriend', caller, { id: applicant });
    expect(reply.body).toEqual({ code: 0, msg: '该好友申请不存在或已处理' });
    expect(await t.snapshot()).toBe(before);
  });

  it('agreeFriend befriends both, in the IM rosters before it answers, once', async () => {
    const [mine, theirs] = [await counters(1), await counters(4)];
    // Both waits start before the agreement, because the counts may arrive before its reply does.
    const pushed = [nextFriendCount(mine), nextFriendCount(theirs)];
    const calls = im.calls.length;
    expect((await post('agreeFriend', 1, { id: 4 })).body).toEqual({
      code: 1,
      msg: '已添加好友',
      data: null,
    });
    // The reply is already here, so finding the call recorded shows that the roster was changed
    // before the answer. Comparing the whole slice also rules out a second call.
    expect(im.calls.slice(calls)).toEqual([
      { method: 'POST', path: imAdminPaths.rosters, body: { a: 'demo1', b: 'demo4' } },
    ]);
    // The count of 1 falls from one to zero. User 4 had none to begin with but is sent a fresh
    // count as well.
    expect(await Promise.all(pushed)).toEqual([
      { type: 'apply_add_friend', friend_num: 0 },
      { type: 'apply_add_friend', friend_num: 0 },
    ]);
    expect((await post('getAddressList', 4, {})).body).toMatchObject({
      data: { data: [{ key: 'L', data: [{ id: 1, user_nickname: '林小雨' }] }] },
    });
    // An agreed request stays in the list with status 1, still placed by its age.
    expect((await post('applyFriendList', 1, {})).body).toMatchObject({
      data: { later: [{ user_id: 4, status: 1 }] },
    });

    // A second agreement finds no pending request. The friendship remains two rows, one for each
    // direction, and not four.
    const again = await post('agreeFriend', 1, { id: 4 });
    expect(again.body).toEqual({ code: 0, msg: '该好友申请不存在或已处理' });
    expect(
      await t.sql.all(
        'SELECT user_id FROM friendships WHERE (user_id = 1 AND friend_id = 4) OR (user_id = 4 AND friend_id = 1)',
      ),
    ).toHaveLength(2);
  });

  it('refuseFriend marks the request refused, once, and befriends nobody', async () => {
    expect((await post('refuseFriend', 2, { id: 4 })).body).toEqual({
      code: 1,
      msg: '已拒绝',
      data: null,
    });
    // Status 2 stands for refused. The row is kept with its message, and from here on it can be
    // neither refused again nor agreed to.
    expect(await pendingRows(4, 2)).toEqual([{ apply_msg: '<b>再问一次</b>', status: 2 }]);
    expect((await post('refuseFriend', 2, { id: 4 })).body).toMatchObject({ code: 0 });
    expect((await post('agreeFriend', 2, { id: 4 })).body).toMatchObject({ code: 0 });
    expect(
      await t.sql.all('SELECT 1 FROM friendships WHERE user_id = 2 AND friend_id = 4'),
    ).toEqual([]);
    // A later request to the same user is a new one.
    await post('addFriend', 4, { id: 2, apply_msg: '' });
    // Only a pending request is overwritten: the refused row stays as it was and a second row is
    // added. An empty message is accepted.
    expect(await pendingRows(4, 2)).toEqual([
      { apply_msg: '<b>再问一次</b>', status: 2 },
      { apply_msg: '', status: 0 },
    ]);
  });
});

describe('a day of friend requests', () => {
  it(`addFriend takes ${MAX_FRIEND_REQUESTS_PER_DAY} a day from one user, asking again included`, async () => {
    clock.advance(DAY);
    // All of these go to the same user and keep replacing one pending row, so the limit has to
    // count the requests sent and not the rows left.
    for (let sent = 0; sent < MAX_FRIEND_REQUESTS_PER_DAY; sent++) {
      expect((await post('addFriend', 3, { id: 4, apply_msg: `第${sent}次` })).body).toMatchObject({
        code: 1,
      });
    }
    const before = await t.snapshot();
    expect((await post('addFriend', 3, { id: 4, apply_msg: '再来' })).body).toEqual({
      code: 0,
      msg: '好友申请过于频繁，请稍后再试',
    });
    // The refused attempt must not replace the pending message either.
    expect(await t.snapshot()).toBe(before);
    // Another user's day is their own.
    expect((await post('addFriend', 2, { id: 4, apply_msg: '' })).body).toMatchObject({ code: 1 });

    // A day later the earlier requests no longer count. The new message replaces the last one from
    // the loop, so the pair still has a single row.
    clock.advance(DAY);
    expect((await post('addFriend', 3, { id: 4, apply_msg: '再来' })).body).toMatchObject({
      code: 1,
    });
    expect(await pendingRows(3, 4)).toEqual([{ apply_msg: '再来', status: 0 }]);
  });
});
