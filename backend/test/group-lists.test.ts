// The caller's group chats and the group search. The demo community: user 1 owns 环湖健步走
// (activity code 100001) with members 2 and 3, and user 4 has applied to it; user 2 owns
// 周末读书会 (100002) with member 1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
const tokens = new Map<number, string>();
const group = { walk: 0, books: 0 };

/** A group of user 2's, with user 2 alone in it. */
async function addGroup(
  title: string,
  { reviewed = true, dissolved = false, createdAt = 0 } = {},
): Promise<number> {
  // RETURNING hands back the new id in the same statement. A dissolved group gets the time 1 and a
  // live one NULL. The activity code is left empty, so a search by code cannot hit these groups.
  const row = await t.sql.get<{ id: number }>(
    `INSERT INTO activity_groups (im_group_id, owner_id, group_title, activity_item, activity_img,
       thumb, activity_info, activity_desc, activity_rule, activity_start_time, activity_end_time,
       starts_at, ends_at, score, room_num, review_status, dissolved_at, created_at, updated_at)
     VALUES (?, 2, ?, '', '', '', '', '', '', '', '', 0, 0, 0, '', ?, ?, ?, 0) RETURNING id`,
    `g-${title}`,
    title,
    reviewed ? 1 : 0,
    dissolved ? 1 : null,
    createdAt,
  );
  // Owning a group and being in it are stored apart, so the owner needs a member row as well.
  await t.sql.run(
    'INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (?, 2, ?, 0)',
    row!.id,
    '',
  );
  return row!.id;
}

beforeAll(async () => {
  t = await startTestBackend();
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
  // Ids follow the order of seeding: the walk is expected first and the book club second.
  const rows = await t.sql.all<{ id: number }>('SELECT id FROM activity_groups ORDER BY id');
  [group.walk, group.books] = [rows[0]!.id, rows[1]!.id];
});
afterAll(() => t.stop());

const post = (key: 'user_be_group' | 'search_not_join_group', user: number, body: object) =>
  t.api.post(key, body, tokens.get(user));

describe('user_be_group', () => {
  it("lists the caller's live groups, the latest joined first, with the owner's pending count", async () => {
    // Moves user 1's joining of the walk 1000 later, which is what puts it ahead of the book club
    // in the list expected below.
    await t.sql.run(
      'UPDATE group_members SET joined_at = joined_at + 1000 WHERE group_id = ? AND user_id = 1',
      group.walk,
    );
    // An application to a group user 1 is only a member of is not user 1's to count.
    await t.sql.run(
      'INSERT INTO join_applications (group_id, user_id, info, status, created_at) VALUES (?, 4, ?, 0, 0)',
      group.books,
      '',
    );
    // User 1 is made a member of this group too, so only its being dissolved can keep it out of
    // the list.
    const gone = await addGroup('已解散的群', { dissolved: true });
    await t.sql.run(
      'INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (?, 1, ?, 0)',
      gone,
      '',
    );
    // The whole reply is compared, so a third group would fail it. The walk's count of 1 is user
    // 4's application; the book club stays at 0 although one was just inserted for it.
    expect((await post('user_be_group', 1, {})).body).toEqual({
      code: 1,
      msg: 'ok',
      data: [
        {
          id: group.walk,
          group_id: expect.any(String),
          group_title: '环湖健步走',
          thumb: '/upload/seed/group-1.svg',
          group_number: 3,
          room_num: '100001',
          is_owner: 1,
          count: 1,
        },
        {
          id: group.books,
          group_id: expect.any(String),
          group_title: '周末读书会',
          thumb: '/upload/seed/group-2.svg',
          group_number: 2,
          room_num: '100002',
          is_owner: 0,
          count: 0,
        },
      ],
    });
  });

  it('is empty for a user in no group', async () => {
    // User 4 has applied to the walk, and an application alone does not put a group on the list.
    expect((await post('user_be_group', 4, {})).body).toMatchObject({ code: 1, data: [] });
  });
});

describe('search_not_join_group', () => {
  beforeAll(async () => {
    // Published after the demo groups.
    await addGroup('读书_角', { createdAt: Date.now() + 60_000 });
    // This title and the next both contain 读书, so they would turn up in the searches for it if
    // unreviewed or dissolved groups were not left out.
    await addGroup('待审核的读书会', { reviewed: false });
    await addGroup('解散的读书会', { dissolved: true });
  });

  // The results are paged: body.data is the page and its own data field holds the rows. The code
  // is checked first, so a refused search fails there and not on a missing field.
  const titles = async (user: number, search: string) => {
    const { body } = await post('search_not_join_group', user, { search });
    expect(body.code).toBe(1);
    return (body.data as { data: { group_title: string }[] }).data.map((row) => row.group_title);
  };

  // User 3 is in the walk and so never finds it, while user 4 does by its full code; the prefix
  // 10000 finds nothing. In SQL LIKE, _ stands for one character and % for any run of them, so
  // without escaping both would match every title. Taken literally, _ finds only 读书_角 and % finds
  // none.
  it.each([
    ['a part of the title, newest first', 3, '读书', ['读书_角', '周末读书会']],
    ['a title of a group the caller is in', 3, '健步', []],
    ['the whole activity code', 4, '100001', ['环湖健步走']],
    ['a part of the activity code', 4, '10000', []],
    ['a pattern character, taken literally', 4, '_', ['读书_角']],
    ['a wildcard that matches nothing literally', 4, '%', []],
    ['a keyword with spaces around it', 4, ' 读书 ', ['读书_角', '周末读书会']],
  ])('finds by %s', async (_what, user, search, expected) => {
    expect(await titles(user, search)).toEqual(expected);
  });

  it('pages the results, the newest first', async () => {
    // The times run from 101 to 116, all different, so the order is fixed: 16 down to 2 fill the
    // first page of 15, and 1 is left for the second.
    for (let n = 1; n <= 16; n++) await addGroup(`跑步团 ${n}`, { createdAt: 100 + n });
    const page = async (number: number) =>
      (await post('search_not_join_group', 4, { search: '跑步团', page: number })).body.data;
    const first = (await page(1)) as { data: { group_title: string }[] };
    expect(first).toMatchObject({ current_page: 1, per_page: 15, total: 16 });
    expect(first.data).toHaveLength(15);
    expect(first.data[0]!.group_title).toBe('跑步团 16');
    // An array inside toMatchObject must match in length too, so this also says that the second
    // page has exactly one row.
    expect(await page(2)).toMatchObject({ current_page: 2, data: [{ group_title: '跑步团 1' }] });
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toMatchObject({ data: [] });
  });
});
