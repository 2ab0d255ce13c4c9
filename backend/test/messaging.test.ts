/*
 * Checks the conversation search, the member list of a group and the nickname a member carries in
 * it, mostly through API calls as users 1 and 4. The setup adds friends with awkward names to the
 * seeded data and reads the groups, whose ids the tests use. All tests share this one database, so
 * those that dissolve a group restore it, while nicknames set in a group stay. The pattern builder
 * behind the search is also called directly, without the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../src/conversations/search';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token1: string;
let token4: string;
let groups: { id: number; im_group_id: string }[];

/** Friends of user 1 whose names hold the LIKE pattern characters. */
const TRICKY_NAMES = ['满分100%', '满分1000', 'a_b', 'axb', 'c\\d', 'cd'];

beforeAll(async () => {
  t = await startTestBackend();
  token1 = await t.login('13800000001');
  token4 = await t.login('13800000004');
  const befriend = (userId: number, friendId: number) =>
    t.sql.run(
      "INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, '', 0)",
      userId,
      friendId,
    );
  // The index becomes the last digit of an eleven-digit phone number, 13700000000 to 13700000005.
  // The 137 prefix keeps these friends out of the search for '1380000000' below.
  for (const [index, name] of TRICKY_NAMES.entries()) {
    const added = await t.sql.get<{ id: number }>(
      "INSERT INTO users (mobile, user_nickname, head_img, created_at, updated_at) VALUES (?, ?, '', 0, 0) RETURNING id",
      `1370000000${index}`,
      name,
    );
    // A friendship is one row per direction, so both are inserted.
    await befriend(1, added!.id);
    await befriend(added!.id, 1);
  }
  // The remark sits on user 1's side of the friendship; it is what user 1 sees in place of the
  // nickname 王思远.
  await t.sql.run("UPDATE friendships SET remark = '老王' WHERE user_id = 1 AND friend_id = 3");
  // The tests rely on this order: groups[0] is 环湖健步走 and groups[1] is 周末读书会, and user 1 belongs to
  // both.
  groups = await t.sql.all<{ id: number; im_group_id: string }>(
    'SELECT id, im_group_id FROM activity_groups ORDER BY id',
  );
});
afterAll(() => t.stop());

describe('searchConversations', () => {
  const search = async (keyword: string, token = token1, field = 'search') => {
    const reply = await t.api.post('searchConversations', { [field]: keyword }, token);
    expect(reply.body.code).toBe(1);
    const data = reply.body.data as {
      friend_data: { nickname: string }[];
      group_array: { group_title: string }[];
    };
    return {
      friends: data.friend_data.map((friend) => friend.nickname),
      groups: data.group_array.map((group) => group.group_title),
    };
  };

  // The names come in pairs that an unescaped pattern would confuse: '100%' would also find
  // 满分1000, and 'a_b' would also find axb. The phone number part fits the numbers of users 1 and 4
  // too, but they must not appear, as the search is limited to the caller's friends.
  it.each([
    ['a nickname', '陈', ['陈子墨'], []],
    ['a remark, shown instead of the nickname', '老王', ['老王'], []],
    ['a part of the phone number', '1380000000', ['陈子墨', '老王'], []],
    ['a group title', '健步', [], ['环湖健步走']],
    ['someone who is not a friend', '赵一鸣', [], []],
    ['% literally', '100%', ['满分100%'], []],
    ['_ literally', 'a_b', ['a_b'], []],
    ['\\ literally', 'c\\d', ['c\\d'], []],
    ['letters whatever their case', 'A_B', ['a_b'], []],
    ['surrounding blanks trimmed', '  读书 ', [], ['周末读书会']],
  ])('finds %s', async (_what, keyword, friends, groupTitles) => {
    expect(await search(keyword)).toEqual({ friends, groups: groupTitles });
  });

  it('answers the records the chat screen opens', async () => {
    // The keyword is sent as keyword here and as search further down; the endpoint has to take
    // either field.
    const reply = await t.api.post('searchConversations', { keyword: '环湖' }, token1);
    expect(reply.body.data).toEqual({
      friend_data: [],
      group_array: [
        {
          id: groups[0]!.id,
          group_id: groups[0]!.im_group_id,
          group_title: '环湖健步走',
          thumb: expect.stringMatching(/^\/upload\//),
        },
      ],
    });
    const friend = await t.api.post('searchConversations', { search: '陈子墨' }, token1);
    expect(friend.body.data).toMatchObject({
      friend_data: [{ id: 2, nickname: '陈子墨', head_img: expect.stringMatching(/^\/upload\//) }],
    });
  });

  it("finds only the caller's own groups", async () => {
    // The same word finds 周末读书会 for user 1, so the empty answer comes from user 4 not being a
    // member.
    expect(await search('读书', token4)).toEqual({ friends: [], groups: [] });
  });

  it('leaves a dissolved group out', async () => {
    await t.sql.run('UPDATE activity_groups SET dissolved_at = 1 WHERE id = ?', groups[1]!.id);
    // The group is restored even when the expectation fails, otherwise one failure would spread to
    // other tests on the shared database.
    try {
      expect(await search('读书')).toEqual({ friends: [], groups: [] });
    } finally {
      await t.sql.run('UPDATE activity_groups SET dissolved_at = NULL WHERE id = ?', groups[1]!.id);
    }
  });

  it.each([
    ['empty', { search: '' }],
    ['blank', { keyword: '   ' }],
    ['missing', {}],
  ])('asks for a keyword when it is %s', async (_what, body) => {
    expect((await t.api.post('searchConversations', body, token1)).body).toEqual({
      code: 0,
      msg: '请输入搜索内容',
    });
  });

  it.each([
    ['plain', 'ab', '%ab%'],
    ['percent', '100%', '%100\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['backslash', 'c\\d', '%c\\\\d%'],
  ])('escapes a %s keyword into its pattern', (_what, keyword, pattern) => {
    // A backslash goes before each %, _ and backslash of the keyword, and the result is wrapped in
    // two bare % signs. So the four characters 100% become %100\%%, where the last % alone is a
    // wildcard. The backslash itself has to be doubled, or it would act as the escape for the
    // character after it.
    expect(containsPattern(keyword)).toBe(pattern);
  });
});

describe('show_all_user', () => {
  const members = (id: number, token = token1) => t.api.post('show_all_user', { id }, token);

  it('lists the members with their group nickname, else their own', async () => {
    // Just one member gets a group nickname, so a single list shows both cases: 小陈 for user 2 and
    // the own nicknames for users 1 and 3. The change is not undone, so later tests see it too.
    await t.sql.run(
      "UPDATE group_members SET nickname = '小陈' WHERE group_id = ? AND user_id = 2",
      groups[0]!.id,
    );
    const reply = await members(groups[0]!.id);
    expect(reply.body).toMatchObject({ code: 1 });
    expect((reply.body.data as { data: unknown[] }).data).toEqual([
      { id: 1, head_img: expect.stringMatching(/^\/upload\//), user_group: { nickname: '林小雨' } },
      { id: 2, head_img: expect.stringMatching(/^\/upload\//), user_group: { nickname: '小陈' } },
      { id: 3, head_img: expect.stringMatching(/^\/upload\//), user_group: { nickname: '王思远' } },
    ]);
  });

  // The calls are wrapped in functions because this table is built before beforeAll runs, when
  // groups and the tokens are still unset.
  it.each([
    ['a user who is not a member', () => members(groups[0]!.id, token4)],
    ['an unknown group', () => members(999_999)],
  ])('refuses %s', async (_what, ask) => {
    // An unknown group and a group the caller is not in get the same answer, so the reply does not
    // tell whether the group exists.
    expect((await ask()).body).toEqual({ code: 0, msg: '你不在该群中或该群已解散' });
  });

  it('refuses a dissolved group', async () => {
    await t.sql.run('UPDATE activity_groups SET dissolved_at = 1 WHERE id = ?', groups[1]!.id);
    try {
      // User 1 is a member of this group, so the refusal can come from nothing but dissolved_at.
      expect((await members(groups[1]!.id)).body.code).toBe(0);
    } finally {
      await t.sql.run('UPDATE activity_groups SET dissolved_at = NULL WHERE id = ?', groups[1]!.id);
    }
  });
});

describe('set_group_nickname', () => {
  // Reads the nickname of user 1 back through show_all_user, so a change counts once the member
  // list shows it.
  const nicknames = async () =>
    (
      (await t.api.post('show_all_user', { id: groups[0]!.id }, token1)).body.data as {
        data: { id: number; user_group: { nickname: string } }[];
      }
    ).data.find((member) => member.id === 1)?.user_group.nickname;
  const set = (nickname: string, token = token1, id = groups[0]!.id) =>
    t.api.post('set_group_nickname', { id, nickname }, token);

  // The rows build on each other: the last one clears the twenty characters set before it, and the
  // list then falls back to the user's own nickname 林小雨. Twenty of these characters take 60 bytes
  // in UTF-8, so the length has to be counted in characters.
  it.each([
    ['sets it, trimmed', '  跑步的雨 ', '跑步的雨'],
    ['takes twenty characters', '雨'.repeat(20), '雨'.repeat(20)],
    ['clears it when empty', '', '林小雨'],
  ])('%s', async (_what, nickname, shown) => {
    expect((await set(nickname)).body).toEqual({ code: 1, msg: '设置成功', data: null });
    expect(await nicknames()).toBe(shown);
  });

  it.each([
    ['a user who is not a member', () => set('x', token4)],
    ['an unknown group', () => set('x', token1, 999_999)],
  ])('refuses %s', async (_what, ask) => {
    expect((await ask()).body).toEqual({ code: 0, msg: '你不在该群中或该群已解散' });
  });
});
