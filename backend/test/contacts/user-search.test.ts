/*
 * Checks whom searchUser finds for user 1: strangers, by whole phone number or by part of a
 * nickname. The setup inserts extra users with LIKE characters in their names and keeps their ids
 * by nickname, because the expected results refer to them. The case for the result limit adds many
 * more users, all under one shared name that the other searches do not match.
 */
import { MAX_USER_SEARCH_RESULTS } from '@velmora/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

// The demo community: user 1 (林小雨) is friends with 2 (陈子墨) and 3 (王思远); user 4
// (赵一鸣) is a stranger to everyone. The names below hold the LIKE pattern characters, each
// beside a name that the unescaped character would match too.
const extraUsers: [string, string][] = [
  ['13900000011', 'Amy_Lee'],
  ['13900000012', 'AmyXLee'],
  ['13900000013', '五折50%'],
  ['13900000014', '五折5000'],
  ['13900000015', 'C:\\dir'],
  ['13900000016', 'C:dir'],
];

let t: TestBackend;
let token1: string;
/**
 * Filled in beforeAll, which is why the expected ids in the table are functions.
 */
const idOf = new Map<string, number>();

beforeAll(async () => {
  t = await startTestBackend();
  token1 = await t.login('13800000001');
  for (const [mobile, nickname] of extraUsers) {
    await t.sql.run(
      'INSERT INTO users (mobile, user_nickname, created_at, updated_at) VALUES (?, ?, 0, 0)',
      mobile,
      nickname,
    );
    const row = await t.sql.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
    // Converted to a plain number so that it compares equal to the ids in the JSON replies.
    idOf.set(nickname, Number(row!.id));
  }
});
afterAll(() => t.stop());

/**
 * Searches as user 1 and keeps the order of the reply, which the limit case checks.
 */
async function found(search: string): Promise<number[]> {
  const reply = await t.api.post('searchUser', { search }, token1);
  expect(reply.body).toMatchObject({ code: 1 });
  return (reply.body.data as { id: number }[]).map((user) => user.id);
}

describe('searchUser', () => {
  it('answers the flat user list', async () => {
    const reply = await t.api.post('searchUser', { search: '13800000004' }, token1);
    expect(reply.body).toEqual({
      code: 1,
      msg: 'ok',
      data: [{ id: 4, head_img: '/upload/seed/avatar-4.svg', user_nickname: '赵一鸣' }],
    });
  });

  // A phone number must match as a whole, so strangers cannot be found digit by digit. Unescaped,
  // y_L would also match AmyXLee, 0% would also match 五折5000, and the backslash in :\d would be
  // taken as an escape and match C:dir instead.
  it.each([
    ['a whole phone number', '13800000004', () => [4]],
    ['a part of a phone number', '1380000000', () => []],
    ['the end of a phone number', '00000004', () => []],
    ["a friend's phone number", '13800000002', () => []],
    ["the caller's own phone number", '13800000001', () => []],
    ['a part of a nickname, trimmed', ' 一鸣 ', () => [4]],
    ["a friend's nickname", '子墨', () => []],
    ["the caller's own nickname", '小雨', () => []],
    ['a nickname in other letter case', 'amy', () => [idOf.get('Amy_Lee'), idOf.get('AmyXLee')]],
    ['_ literally', 'y_L', () => [idOf.get('Amy_Lee')]],
    ['% literally', '0%', () => [idOf.get('五折50%')]],
    ['the escape character literally', ':\\d', () => [idOf.get('C:\\dir')]],
  ])('matches %s', async (_case, search, ids) => {
    expect(await found(search)).toEqual(ids());
  });

  it(`answers at most ${MAX_USER_SEARCH_RESULTS} users, in id order`, async () => {
    // Five more than the limit, so the reply has to be cut. Padding keeps the numbers distinct and
    // 11 digits long: 7 gives 13700000007.
    for (let i = 0; i < MAX_USER_SEARCH_RESULTS + 5; i++) {
      await t.sql.run(
        'INSERT INTO users (mobile, user_nickname, created_at, updated_at) VALUES (?, ?, 0, 0)',
        `1370000${String(i).padStart(4, '0')}`,
        `同名${i}`,
      );
    }
    const ids = await found('同名');
    expect(ids).toHaveLength(MAX_USER_SEARCH_RESULTS);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(await found('同名')).toEqual(ids);
  });

  // A blank keyword counts as empty once trimmed. A missing field is a different error, and its
  // message names the field.
  it.each([
    ['an empty keyword', { search: '' }, '请输入搜索内容'],
    ['a blank keyword', { search: '   ' }, '请输入搜索内容'],
    ['no keyword', {}, '缺少字段：search'],
  ])('refuses %s', async (_case, body, msg) => {
    const reply = await t.api.post('searchUser', body, token1);
    expect(reply.body).toEqual({ code: 0, msg });
  });
});
