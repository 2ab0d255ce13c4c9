/*
 * Checks that delete_friend ends a friendship for both users, in the tables and in the IM rosters,
 * and refuses anyone who is not a friend. The refusals come first and leave the database
 * unchanged; the last case removes the friendship of 1 and 2 for good, so a case that needs it
 * must run before.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingImAdmin, startTestBackend, type TestBackend } from '../support/backend';

// The demo community: 1, 2 and 3 are friends with each other; 4 has no friends.
let t: TestBackend;
const im = recordingImAdmin();
let token1: string;
let token2: string;

beforeAll(async () => {
  t = await startTestBackend({}, { imAdmin: im });
  token1 = await t.login('13800000001');
  token2 = await t.login('13800000002');
});
afterAll(() => t.stop());

/**
 * Reads one direction only, so both users must be asked to see that a friendship is gone.
 */
function friendsOf(userId: number) {
  return t.sql.all(
    'SELECT friend_id FROM friendships WHERE user_id = ? ORDER BY friend_id',
    userId,
  );
}

describe('delete_friend', () => {
  // All three get the same message, so the reply does not tell whether the user exists.
  it.each([
    ['a stranger', 4],
    ['oneself', 1],
    ['a user that does not exist', 99_999],
  ])('refuses %s and changes nothing', async (_case, to_id) => {
    const before = await t.snapshot();
    const reply = await t.api.post('delete_friend', { to_id }, token1);
    expect(reply.body).toEqual({ code: 0, msg: '对方不是你的好友' });
    expect(await t.snapshot()).toBe(before);
  });

  it('ends the friendship on both sides and in the IM rosters, keeping the peers', async () => {
    // The recorder is shared by the file, so only calls made after this point are compared.
    const calls = im.calls.length;
    const reply = await t.api.post('delete_friend', { to_id: 2 }, token1);
    expect(reply.body).toEqual({ code: 1, msg: '已删除好友', data: null });
    expect(im.calls.slice(calls)).toEqual([
      { method: 'DELETE', path: imAdminPaths.rosters, body: { a: 'demo1', b: 'demo2' } },
    ]);
    // Both lose each other and keep user 3, so no other friendship is touched.
    expect(await friendsOf(1)).toEqual([{ friend_id: 3 }]);
    expect(await friendsOf(2)).toEqual([{ friend_id: 3 }]);
    // The conversation peer outlives the friendship.
    expect(
      await t.sql.all('SELECT peer_id FROM conversation_peers WHERE user_id = 1 AND peer_id = 2'),
    ).toEqual([{ peer_id: 2 }]);
    // The other side can no longer end it again, nor set a remark for the former friend.
    expect((await t.api.post('delete_friend', { to_id: 1 }, token2)).body).toMatchObject({
      code: 0,
    });
    expect(
      (await t.api.post('setNickname', { id: 1, nickname: '小林' }, token2)).body,
    ).toMatchObject({ code: 0 });
  });
});
