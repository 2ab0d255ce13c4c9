// delete_group_user_list: the members the owner can remove, in lettered sections under the name
// the owner knows them by. In 环湖健步走 of user 1: user 2, whom user 1 calls 二哥; user 3,
// called 老王 by user 1 and 阿三 in the group; user 4, no friend of user 1 (赵一鸣).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let owner: string;
let walk: number;

beforeAll(async () => {
  t = await startTestBackend();
  owner = await t.login('13800000001');
  walk = (await t.sql.get<{ id: number }>(
    "SELECT id FROM activity_groups WHERE group_title = '环湖健步走'",
  ))!.id;
  await t.sql.run("UPDATE friendships SET remark = '二哥' WHERE user_id = 1 AND friend_id = 2");
  await t.sql.run("UPDATE friendships SET remark = '老王' WHERE user_id = 1 AND friend_id = 3");
  await t.sql.run(
    "UPDATE group_members SET nickname = '阿三' WHERE group_id = ? AND user_id = 3",
    walk,
  );
  // User 4 joins with an empty nickname and has no remark from the owner, so the account's own
  // name is what is left to file them under.
  await t.sql.run(
    'INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (?, 4, ?, 0)',
    walk,
    '',
  );
});
afterAll(() => t.stop());

/**
 * `friend_user_nickname` carries the group nickname if there is one, else the owner's remark, else
 * nothing. That is why user 3 shows as 阿三 although the owner's remark is 老王.
 */
const second = { id: 2, friend_user_nickname: '二哥', user_nickname: '陈子墨' };
const third = { id: 3, friend_user_nickname: '阿三', user_nickname: '王思远' };
const fourth = { id: 4, friend_user_nickname: '', user_nickname: '赵一鸣' };

describe('delete_group_user_list', () => {
  // The section letter is the pinyin initial of the name shown: 阿三 under A, 二哥 under E, 赵一鸣 under
  // Z. A search also matches names that are not shown, so 老王 finds user 3 in section A. The blank
  // case names the section keys alone, which `toMatchObject` allows.
  it.each([
    [
      'everyone but the owner, by the name shown',
      undefined,
      [
        { key: 'A', data: [third] },
        { key: 'E', data: [second] },
        { key: 'Z', data: [fourth] },
      ],
    ],
    ["a trimmed part of the owner's remark", ' 二 ', [{ key: 'E', data: [second] }]],
    ['a remark hidden by the group nickname', '老王', [{ key: 'A', data: [third] }]],
    ["a part of a member's own nickname", '一鸣', [{ key: 'Z', data: [fourth] }]],
    ['the owner, who cannot be removed', '林小雨', []],
    ['a pattern character, taken literally', '%', []],
    ['blank, as no search', '  ', [{ key: 'A' }, { key: 'E' }, { key: 'Z' }]],
  ])('lists %s', async (_what, search, sections) => {
    // Without a search the field is left out altogether, which keeps that case apart from the
    // blank string.
    const reply = await t.api.post(
      'delete_group_user_list',
      search === undefined ? { id: walk } : { id: walk, search },
      owner,
    );
    expect(reply.body).toMatchObject({ code: 1, data: sections });
    expect(reply.body.data).toHaveLength(sections.length);
  });
});
