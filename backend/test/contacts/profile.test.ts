/*
 * Checks what chatUserinfo shows of a user, depending on who asks and from which group. The setup
 * gives user 2 a remark from user 1 and a group nickname, then the cases view the card as a friend
 * (token1) and as a stranger (token4). One case moves the activity times, so cases that need other
 * times must set them themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

// The demo community: 1, 2 and 3 are friends with each other; 4 has no friends. The first
// group holds 1, 2 and 3, the second 2 and 1; 2's third activity waits for review and is not
// listed.
let t: TestBackend;
let token1: string;
let token4: string;
/**
 * Only the reviewed activities, by id: the first is shared by 1, 2 and 3, the second by 1 and 2.
 * Their titles are what the card of user 2 should list.
 */
let groups: { id: number; group_title: string }[];

beforeAll(async () => {
  t = await startTestBackend();
  token1 = await t.login('13800000001');
  token4 = await t.login('13800000004');
  groups = (await t.sql.all(
    'SELECT id, group_title FROM activity_groups WHERE review_status = 1 ORDER BY id',
  )) as {
    id: number;
    group_title: string;
  }[];
  await t.sql.run("UPDATE friendships SET remark = '阿墨' WHERE user_id = 1 AND friend_id = 2");
  // Sets the nickname in every group of user 2, so an empty group_nick below means it was withheld
  // and not that none exists.
  await t.sql.run("UPDATE group_members SET nickname = '墨墨' WHERE user_id = 2");
});
afterAll(() => t.stop());

function card(token: string, body: Record<string, unknown>) {
  return t.api.post('chatUserinfo', body, token);
}

describe('chatUserinfo', () => {
  // A stranger sees the first three and last four digits: 13800000002 becomes 138****0002. The own
  // card shows the full number although is_friend is 0, so the number cannot depend on friendship
  // alone.
  it.each([
    [
      'a friend, with the remark and the phone number',
      () => token1,
      2,
      { is_friend: 1, friend_user_nickname: '阿墨', mobile: '13800000002' },
    ],
    [
      'a stranger, without a remark, the phone number masked',
      () => token4,
      2,
      { is_friend: 0, friend_user_nickname: '', mobile: '138****0002' },
    ],
    [
      'the own card, with the phone number',
      () => token1,
      1,
      { is_friend: 0, friend_user_nickname: '', mobile: '13800000001' },
    ],
  ])('shows %s', async (_case, token, id, expected) => {
    const reply = await card(token(), { id });
    // No group_id is sent, so group_nick stays empty even though user 2 has a nickname in the
    // groups.
    expect(reply.body).toMatchObject({
      code: 1,
      data: { id, group_nick: '', ...expected },
    });
  });

  it('answers the card with the activities the user joined', async () => {
    const reply = await card(token1, { id: 2, type: 1 });
    // The total is 2 because the activity still waiting for review is not counted.
    expect(reply.body).toMatchObject({
      code: 1,
      data: {
        id: 2,
        head_img: '/upload/seed/avatar-2.svg',
        user_nickname: '陈子墨',
        mobile: '13800000002',
        list: { current_page: 1, per_page: 15, total: 2 },
      },
    });
    const titles = (reply.body.data as { list: { data: { group_title: string }[] } }).list.data;
    // Both sides are sorted because this case checks which activities are listed, not their order.
    expect(titles.map((a) => a.group_title).sort()).toEqual(
      groups.map((g) => g.group_title).sort(),
    );
    // A page past the end answers an empty list and still succeeds.
    const later = await card(token1, { id: 2, page: 2 });
    expect(later.body).toMatchObject({ data: { list: { data: [], current_page: 2 } } });
  });

  it('gives each open activity the category whose time-left line fits it', async () => {
    // This backend was started without a manual clock, so the times are set around the real one.
    const now = Date.now();
    const [upcoming, ongoing] = groups;
    // Starts in one hour and ends in two, so it has not begun: types 1.
    await t.sql.run(
      'UPDATE activity_groups SET starts_at = ?, ends_at = ? WHERE id = ?',
      now + 3_600_000,
      now + 7_200_000,
      upcoming!.id,
    );
    // Began an hour ago and ends in an hour, so it is running: types 0.
    await t.sql.run(
      'UPDATE activity_groups SET starts_at = ?, ends_at = ? WHERE id = ?',
      now - 3_600_000,
      now + 3_600_000,
      ongoing!.id,
    );
    const reply = await card(token1, { id: 2, page: 1 });
    const records = (reply.body.data as { list: { data: { id: number; types: number }[] } }).list
      .data;
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: upcoming!.id, is_delete: 2, types: 1 }),
        expect.objectContaining({ id: ongoing!.id, is_delete: 2, types: 0 }),
      ]),
    );
  });

  // The number is an index into groups, whose ids are not known when the table is built; -1 stands
  // for a group that does not exist.
  it.each([
    ['a member of the group it was opened from', () => token1, 0, '墨墨'],
    ['an outsider of that group', () => token4, 0, ''],
    ['a group that does not exist', () => token1, -1, ''],
  ])('gives the group nickname to %s', async (_case, token, group, nick) => {
    const group_id = group < 0 ? 99_999 : groups[group]!.id;
    const reply = await card(token(), { id: 2, type: 1, group_id });
    // Without a right to the nickname the card is still answered, only with group_nick empty.
    expect(reply.body).toMatchObject({ code: 1, data: { group_nick: nick } });
  });

  it('refuses a user that does not exist', async () => {
    expect((await card(token1, { id: 99_999 })).body).toEqual({ code: 0, msg: '用户不存在' });
  });
});
