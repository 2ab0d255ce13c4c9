// Applications to join a group: every operation against every kind of caller, then the story of
// one application approved (the newcomer reads the group at once) and one refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFrame } from '../../im-service/test/support/harness';
import type { TestBackend } from './support/backend';
import { insertGroup } from './support/groups';
import { type BackendWithIm, startBackendWithIm } from './support/with-im';

// The demo community: user 1 owns 环湖健步走 with members 2 and 3, and user 4 has applied to
// it; user 2 owns 周末读书会 with member 1. User 1 also had a group, now dissolved, with an
// application of user 4's still pending.
const OWNER = 1;
/**
 * Also the owner of the book group, so the later steps use this user to list and decide the
 * applications made there.
 */
const MEMBER = 2;
const APPLICANT = 4;
const UNKNOWN = 999_999;

let both: BackendWithIm;
let t: TestBackend;
/**
 * Filled in by `beforeAll`. `walk`, `books` and `dissolved` are row ids, which requests take;
 * `walkGid` is the group's id on the IM side, which answers and messages carry.
 */
const group = { walk: 0, walkGid: '', books: 0, dissolved: 0 };
let application: number;
let toDissolved: number;

beforeAll(async () => {
  both = await startBackendWithIm();
  t = both.t;
  await t.sql.run('UPDATE users SET certification_status = 1 WHERE id = ?', APPLICANT);
  // Ordered by id because the groups are told apart by position: the walking group first, the book
  // group second.
  const rows = await t.sql.all<{ id: number; im_group_id: string }>(
    'SELECT id, im_group_id FROM activity_groups ORDER BY id',
  );
  group.walk = rows[0]!.id;
  group.walkGid = rows[0]!.im_group_id;
  group.books = rows[1]!.id;
  // The query has no condition, so it must run while the demo application is the only row. The
  // insert further down would make its result ambiguous.
  application = (await t.sql.get<{ id: number }>('SELECT id FROM join_applications'))!.id;
  group.dissolved = await insertGroup(t.sql, { title: '散了', owner: OWNER, dissolved: true });
  // Written straight to the table, as an application to a dissolved group is refused through the
  // API. Status 0 marks it as pending, so only the group's state can make it undecidable.
  toDissolved = (await t.sql.get<{ id: number }>(
    `INSERT INTO join_applications (group_id, user_id, info, status, created_at)
     VALUES (?, ?, '', 0, 0) RETURNING id`,
    group.dissolved,
    APPLICANT,
  ))!.id;
});
afterAll(() => both.stop());

/**
 * Looks up `both` at each call. Taking the method off it here would fail, because `both` is
 * assigned only when `beforeAll` runs.
 */
const post: BackendWithIm['post'] = (key, user, body) => both.post(key, user, body);

describe('refused, changing nothing', () => {
  const notOwner = '只有群主可以进行此操作';
  const noGroup = '群组不存在或已解散';
  const noApplication = '入群申请不存在';
  // Takes the application id as a function and returns the body as one. The table below is built
  // while tests are collected, before `beforeAll` has set any id; read directly, `application`
  // would still be undefined there. For example, `decide(pending, 3)` yields the real
  // application's id with `user_id` 3 once the test runs.
  const decide = (id: () => number, userId: number) => () => ({
    id: id(),
    user_id: userId,
    info: '',
  });
  const pending = () => application;
  // Each row gives the operation, a label, the caller, the body and the expected message. The two
  // decisions need an application id and a `user_id` that belong together: a mismatch is answered
  // as if the application did not exist. `as const` keeps the operation names literal, as `post`
  // needs them for its key.
  it.each([
    ['join_group', 'a member', MEMBER, () => ({ group_id: group.walk }), '你已在该群中'],
    [
      'join_group',
      'an applicant already waiting',
      APPLICANT,
      () => ({ group_id: group.walk }),
      '你已申请加入该群，请等待群主审核',
    ],
    ['join_group', 'the owner', OWNER, () => ({ group_id: group.walk }), '你已在该群中'],
    ['join_group', 'an unknown group', APPLICANT, () => ({ group_id: UNKNOWN }), noGroup],
    ['join_group', 'a dissolved group', APPLICANT, () => ({ group_id: group.dissolved }), noGroup],
    ['apple_group_list', 'a member', MEMBER, () => ({ group_id: group.walk }), notOwner],
    ['apple_group_list', 'an outsider', APPLICANT, () => ({ group_id: group.walk }), notOwner],
    ['apple_group_list', 'an unknown group', OWNER, () => ({ group_id: UNKNOWN }), noGroup],
    [
      'apple_group_list',
      'a dissolved group',
      OWNER,
      () => ({ group_id: group.dissolved }),
      noGroup,
    ],
    ['agree_join', 'a member', MEMBER, decide(pending, APPLICANT), notOwner],
    ['agree_join', 'the applicant', APPLICANT, decide(pending, APPLICANT), notOwner],
    ['agree_join', 'another applicant id', OWNER, decide(pending, 3), noApplication],
    ['agree_join', 'an unknown application', OWNER, decide(() => UNKNOWN, 4), noApplication],
    [
      'agree_join',
      'an application to a dissolved group',
      OWNER,
      decide(() => toDissolved, APPLICANT),
      noApplication,
    ],
    ['refuse_join', 'a member', MEMBER, decide(pending, APPLICANT), notOwner],
    ['refuse_join', 'the applicant', APPLICANT, decide(pending, APPLICANT), notOwner],
    ['refuse_join', 'another applicant id', OWNER, decide(pending, 3), noApplication],
    ['refuse_join', 'an unknown application', OWNER, decide(() => UNKNOWN, 4), noApplication],
    [
      'refuse_join',
      'an application to a dissolved group',
      OWNER,
      decide(() => toDissolved, APPLICANT),
      noApplication,
    ],
  ] as const)('%s by %s', async (key, _who, user, body, msg) => {
    // `decide` builds one body for both decisions; `info`, the reason of a refusal, is dropped for
    // an approval.
    const sent = body() as Record<string, unknown>;
    if (key === 'agree_join') delete sent['info'];
    // Taken just before the call and compared just after it, so a refusal that still wrote
    // something would show.
    const before = await t.snapshot();
    expect((await post(key, user, sent)).body).toEqual({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });
});

// One story, in order: each step starts from the one before.
describe('deciding applications', () => {
  // With an empty body the list covers the groups the caller owns; a `group_id` narrows it to one.
  const applications = async (user: number, body: object = {}) =>
    (await post('apple_group_list', user, body)).body;

  // Months count from zero in `Date.UTC`, so 5 is June. Adding eight hours to 17:00 gives 01:00 on
  // the next day, which a grouping by UTC date would miss.
  it("lists the owner's pending applications, and a group's alone", async () => {
    // 30 June 17:00 UTC is 1 July in the community's time zone (Asia/Shanghai).
    await t.sql.run(
      'UPDATE join_applications SET created_at = ? WHERE id = ?',
      Date.UTC(2026, 5, 30, 17),
      application,
    );
    // `apple_group_list` in the answer is the number of pending applications, while `data` holds
    // the entries grouped by day. The pending application to the owner's dissolved group must not
    // show up in either.
    const expected = {
      code: 1,
      msg: expect.any(String),
      data: {
        apple_group_list: 1,
        data: [
          {
            date: '2026-07-01',
            arr: [
              {
                id: application,
                user_id: APPLICANT,
                head_img: expect.stringMatching(/^\/upload\//),
                user_nickname: expect.any(String),
                group_title: '环湖健步走',
                group_id: group.walkGid,
                status: 0,
              },
            ],
          },
        ],
      },
    };
    expect(await applications(OWNER)).toEqual(expected);
    expect(await applications(OWNER, { group_id: group.walk })).toEqual(expected);
    // This user owns the book group, to which nobody has applied yet.
    expect(await applications(MEMBER)).toMatchObject({ data: { apple_group_list: 0, data: [] } });
  });

  it('takes one pending application per user and group', async () => {
    expect(
      (await post('join_group', APPLICANT, { group_id: group.books, info: '想读书' })).body,
    ).toEqual({ code: 1, msg: '申请已提交，请等待群主审核', data: null });
    // Refused while the first application is pending. The count of 1 on the next line confirms
    // that no second row was made.
    expect((await post('join_group', APPLICANT, { group_id: group.books })).body.code).toBe(0);
    expect(await applications(MEMBER)).toMatchObject({ data: { apple_group_list: 1 } });
  });

  it('approves once: the newcomer reads the group at once and the owner may announce it', async () => {
    const body = { id: application, user_id: APPLICANT };
    expect((await post('agree_join', OWNER, body)).body).toEqual({
      code: 1,
      msg: '已同意',
      data: null,
    });
    // Repeating the decision must be refused and not run again; the membership query that follows
    // finds one row, not two.
    expect((await post('agree_join', OWNER, body)).body).toEqual({ code: 0, msg: '该申请已处理' });
    expect(
      await t.sql.all(
        'SELECT user_id FROM group_members WHERE group_id = ? AND user_id = ?',
        group.walk,
        APPLICANT,
      ),
    ).toHaveLength(1);
    // Connected only now, after the approval, and before the message is sent, so the newcomer can
    // receive it as a member of the group on the IM side.
    const newcomer = await both.client(APPLICANT);
    const owner = await both.client(OWNER);
    const nickname = (await t.sql.get<{ n: string }>(
      'SELECT user_nickname AS n FROM users WHERE id = ?',
      APPLICANT,
    ))!.n;
    // The owner sends to the IM group id. `ok` shows that the IM service accepted the message, and
    // the newcomer's frame that the membership has reached that side too.
    expect(
      await owner.request({
        t: 'send',
        kind: 'custom',
        customEvent: 'oneChat',
        chatType: 'groupchat',
        to: group.walkGid,
        customExts: { text: `${nickname} 加入群聊` },
      }),
    ).toMatchObject({ ok: true });
    expect(await newcomer.take(isFrame('msg'))).toMatchObject({ to: group.walkGid });
    // A decided application stays in the list with status 1 but no longer counts as pending, so
    // the count is 0 while `data` is not empty.
    expect(await applications(OWNER)).toMatchObject({
      data: { apple_group_list: 0, data: [{ arr: [{ status: 1 }] }] },
    });
  });

  it('refuses with a system message naming the group, and a new application may follow', async () => {
    // `join_group` answers with `data: null`, so the id of the application made two steps earlier
    // has to be read from the table.
    const pendingId = (await t.sql.get<{ id: number }>(
      'SELECT id FROM join_applications WHERE group_id = ? AND status = 0',
      group.books,
    ))!.id;
    const body = { id: pendingId, user_id: APPLICANT, info: '人数已满' };
    expect((await post('refuse_join', MEMBER, body)).body).toEqual({
      code: 1,
      msg: '已拒绝',
      data: null,
    });
    // A refusal is final for this application: neither a second refusal nor a later approval goes
    // through.
    expect((await post('refuse_join', MEMBER, body)).body.code).toBe(0);
    expect(
      (await post('agree_join', MEMBER, { id: pendingId, user_id: APPLICANT })).body.code,
    ).toBe(0);
    // Comparing the whole list shows that the repeated refusal added no second message, and that
    // the earlier approval left none for this user.
    expect(
      await t.sql.all('SELECT content FROM system_messages WHERE user_id = ?', APPLICANT),
    ).toEqual([{ content: '你申请加入“周末读书会”未通过：人数已满' }]);
    // Only a pending application blocks another one, so a refused one does not keep the user from
    // applying again.
    expect((await post('join_group', APPLICANT, { group_id: group.books })).body.code).toBe(1);
  });
});
