/*
 * Drives getAddressList and setNickname through one running backend and compares the replies with
 * the demo friendships. The setup logs three users in and reads the group ids first, since the
 * cases need both. The cases share one database: the remark case writes to it and clears what it
 * wrote, while the refusal cases compare snapshots to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

// The demo community: user 1 (林小雨) is friends with 2 (陈子墨) and 3 (王思远); user 4
// (赵一鸣) has a pending request to user 1 and no friends. The first group holds 1, 2 and 3,
// the second 2 and 1.
let t: TestBackend;
let token1: string;
let token2: string;
let token4: string;
/**
 * Ordered by id, so index 1 is the second group, whatever number the database gave it.
 */
let groups: { id: number }[];

beforeAll(async () => {
  t = await startTestBackend();
  token1 = await t.login('13800000001');
  token2 = await t.login('13800000002');
  token4 = await t.login('13800000004');
  groups = (await t.sql.all('SELECT id FROM activity_groups ORDER BY id')) as { id: number }[];
});
afterAll(() => t.stop());

/**
 * Builds a friend row as the endpoint answers it; without a remark, friend_user_nickname is an
 * empty string and not absent.
 */
function person(id: number, user_nickname: string, friend_user_nickname = '') {
  return { id, head_img: `/upload/seed/avatar-${id}.svg`, friend_user_nickname, user_nickname };
}

describe('getAddressList', () => {
  it('answers the friends in lettered sections and the pending request count', async () => {
    const reply = await t.api.post('getAddressList', {}, token1);
    // friend_user_num counts the pending requests, not the friends: it is 1 for user 4's request,
    // although two friends are listed.
    expect(reply.body).toEqual({
      code: 1,
      msg: 'ok',
      data: {
        friend_user_num: 1,
        data: [
          { key: 'C', data: [person(2, '陈子墨')] },
          { key: 'W', data: [person(3, '王思远')] },
        ],
      },
    });
  });

  it('answers an empty list to a user without friends', async () => {
    const reply = await t.api.post('getAddressList', {}, token4);
    expect(reply.body).toMatchObject({ code: 1, data: { friend_user_num: 0, data: [] } });
  });

  // The phone part reaches 13800000003 only once its blanks are trimmed. 赵 belongs to user 4,
  // whose request is pending, so a hit there would mean the search goes beyond friends. As a raw
  // LIKE pattern, % would match both friends.
  it.each([
    ['a nickname part', '子墨', [2]],
    ['a phone part, trimmed', ' 0000003 ', [3]],
    ['nothing held', '赵', []],
    ['a pattern character, literally', '%', []],
  ])('with search, keeps the friends whose name or phone holds %s', async (_case, search, ids) => {
    const reply = await t.api.post('getAddressList', { search }, token1);
    const data = (reply.body.data as { data: { data: { id: number }[] }[] }).data;
    expect(data.flatMap((section) => section.data.map((friend) => friend.id))).toEqual(ids);
  });

  it('with a group, leaves out the friends already in it', async () => {
    // The second group holds 2 and 1, so of the friends 2 and 3 only 3 is left to invite.
    const second = groups[1]!.id;
    const reply = await t.api.post('getAddressList', { group: second }, token1);
    expect(reply.body).toMatchObject({
      code: 1,
      data: { data: [{ key: 'W', data: [person(3, '王思远')] }] },
    });
  });

  // Group and token are functions because this table is built before beforeAll has filled the
  // variables. Both cases get the same message, so the reply does not tell whether the group
  // exists.
  it.each([
    ['a group the caller is not in', () => groups[1]!.id, () => token4],
    ['a group that does not exist', () => 99_999, () => token1],
  ])('refuses %s', async (_case, group, token) => {
    const reply = await t.api.post('getAddressList', { group: group() }, token());
    expect(reply.body).toEqual({ code: 0, msg: '你不在该群中或该群已解散' });
  });
});

describe('setNickname', () => {
  it('shows a remark instead of the nickname, in its letter, until it is cleared', async () => {
    // The blanks around the remark are dropped before it is stored, as the list below shows.
    const set = await t.api.post('setNickname', { id: 3, nickname: ' 阿远 ' }, token1);
    expect(set.body).toEqual({ code: 1, msg: '备注已设置', data: null });
    // A remark that starts with no letter moves the friend from C to the section "oo", which comes
    // last.
    const other = await t.api.post('setNickname', { id: 2, nickname: '#1' }, token1);
    expect(other.body).toMatchObject({ code: 1 });

    const withRemarks = await t.api.post('getAddressList', {}, token1);
    expect(withRemarks.body).toMatchObject({
      data: {
        data: [
          { key: 'A', data: [person(3, '王思远', '阿远')] },
          { key: 'oo', data: [person(2, '陈子墨', '#1')] },
        ],
      },
    });
    // Only the caller's side carries the remark.
    const theirs = await t.api.post('getAddressList', {}, token2);
    expect(JSON.stringify(theirs.body)).not.toContain('阿远');

    // An empty nickname clears the remark and answers with its own message. This also puts the
    // shared database back for later cases.
    for (const id of [2, 3]) {
      const cleared = await t.api.post('setNickname', { id, nickname: '' }, token1);
      expect(cleared.body).toEqual({ code: 1, msg: '备注已清除', data: null });
    }
    const after = await t.api.post('getAddressList', {}, token1);
    expect(after.body).toMatchObject({
      data: { data: [{ key: 'C' }, { key: 'W' }] },
    });
  });

  it.each([
    ['a stranger', 4],
    ['oneself', 1],
    ['a user that does not exist', 99_999],
  ])('refuses a remark for %s and changes nothing', async (_case, id) => {
    const before = await t.snapshot();
    const reply = await t.api.post('setNickname', { id, nickname: '某人' }, token1);
    expect(reply.body).toEqual({ code: 0, msg: '对方不是你的好友' });
    expect(await t.snapshot()).toBe(before);
  });
});
