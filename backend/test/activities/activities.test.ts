// Activities from publishing to sign-up: who may publish and what the form must hold, the review
// that decides who sees an activity, the phases the server's clock gives it, and the rules of
// signing up (certified, not ended, within the capacity).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../../src/clock';
import { activityForm, lastActivityId, uploadOf } from '../support/activities';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient } from '../support/operator';

// 2026-06-01 09:00 in Asia/Shanghai. Demo users 1 and 2 are certified, 3 and 4 are not.
const START = Date.UTC(2026, 5, 1, 1, 0);
/**
 * One backend and one clock serve the whole file, so the describe blocks depend on their order.
 * The phase tests move the clock forward by 2 days, 5 hours and 10 minutes in all, and later
 * blocks start from there, at 14:10 on 3 June local time.
 */
const clock = manualClock(START);
let t: TestBackend;
const tokens = new Map<number, string>();
/**
 * The client is given a function because the backend does not exist yet when this line runs; t is
 * assigned in beforeAll.
 */
const operator = operatorClient(() => t);

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { clock: clock.now });
  // The last digit of a seeded phone is the user's id, so user 3 logs in with 13800000003. The
  // tokens are kept for the whole file.
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
});
afterAll(() => t.stop());

type Key =
  | 'create_group'
  | 'room_list'
  | 'room_info'
  | 'my_group'
  | 'my_apply'
  | 'join_group'
  | 'agree_join'
  | 'activityType'
  | 'join_group_info'
  | 'not_join_group_info'
  | 'search_not_join_group'
  | 'create_user_from_group';
const post = (key: Key, user: number, body: object) => t.api.post(key, body, tokens.get(user));
/**
 * List replies nest their cards one level deeper, in body.data.data. A refused reply has no such
 * list and makes this throw instead of passing as empty.
 */
const titles = async (key: Key, user: number, body: object) =>
  ((await post(key, user, body)).body.data as { data: { group_title: string }[] }).data.map(
    (card) => card.group_title,
  );

/**
 * Takes a function, not a promise, so that the snapshot is taken before the request starts. The
 * body must equal code and msg exactly, so a refusal that also carried data would fail, and the
 * second snapshot shows that nothing was written.
 */
async function expectRefused(send: () => Promise<{ body: object }>, msg: string) {
  const before = await t.snapshot();
  expect((await send()).body).toEqual({ code: 0, msg });
  expect(await t.snapshot()).toBe(before);
}

/**
 * Posts a form and returns the new activity's id. The reply carries no id, so it is read back as
 * the latest activity, which holds only while publications run one after another. The result still
 * awaits review; call approve to make it visible to others. The default start is fixed to START
 * and does not follow the clock.
 */
async function publish(user: number, fields: Record<string, unknown>, startsAt = START + DAY) {
  const reply = await post('create_group', user, await activityForm(t, user, startsAt, fields));
  expect(reply.body).toEqual({ code: 1, msg: '发布成功，请等待平台审核', data: null });
  return lastActivityId(t);
}

const approve = (id: number, score = 15) =>
  operator('POST', `/activities/${id}/approve`, { score });

describe('publishing', () => {
  it('offers the seeded activity types', async () => {
    const reply = await post('activityType', 1, {});
    expect((reply.body.data as { name: string }[]).map((type) => type.name)).toContain('户外运动');
  });

  // Each form is complete up to the field named, in the form's order.
  const order = [
    ['type_id', '请填写活动类型'],
    ['group_title', '请填写活动名称'],
    ['activity_item', '请填写主办方名称'],
    ['activity_img', '请填写活动主办方图片'],
    ['activity_info', '请填写主办方介绍'],
    ['thumb', '请填写活动封面'],
    ['activity_desc', '请填写活动描述'],
    ['activity_rule', '请填写活动要求'],
    ['activity_start_time', '请填写活动开始时间'],
    ['activity_end_time', '请填写活动结束时间'],
  ] as const;
  // Each of the ten fields gives two rows. For group_title the first drops it and all that follow,
  // leaving type_id as the only listed field; the second keeps it as an empty string and drops
  // what follows. In both cases several fields are lacking, and the message must name the
  // earliest.
  it.each(
    order.flatMap(([field, msg], index) => [
      [`${field} missing`, order.slice(index).map(([f]) => f), {}, msg],
      [`${field} empty`, order.slice(index + 1).map(([f]) => f), { [field]: '' }, msg],
    ]),
  )('refuses a form with %s, naming it first', async (_what, dropped, fields, msg) => {
    const form = await activityForm(t, 1, START + DAY, fields);
    // Fields are deleted from a complete form, so those before the tested one stay valid and
    // cannot cause the refusal.
    for (const field of dropped) delete form[field];
    await expectRefused(() => post('create_group', 1, form), msg);
  });

  // The text cases lie one past their limits: 13 characters against 12, and 101 against 100. The
  // first bad date has the right shape but names a day that does not exist; the second is a real
  // day with the wrong separators. The early end, 08:59, falls before the start at 10:00, which is
  // START plus an hour.
  it.each([
    ['a name over 12 characters', { group_title: '走'.repeat(13) }, '活动名称不能超过12个字'],
    ['a host over 12 characters', { activity_item: '团'.repeat(13) }, '主办方名称不能超过12个字'],
    ['a description over 100', { activity_desc: '描'.repeat(101) }, '活动描述不能超过100个字'],
    ['an unknown type', { type_id: 999_999 }, '活动类型不存在'],
    [
      'a start that is no date',
      { activity_start_time: '2026-02-30 09:00' },
      '活动开始时间格式不正确',
    ],
    [
      'a start in another form',
      { activity_start_time: '2026/06/02 09:00' },
      '活动开始时间格式不正确',
    ],
    [
      'an end before the start',
      { activity_end_time: '2026-06-01 08:59' },
      '活动结束时间不能早于开始时间',
    ],
    ['a capacity of 0', { capacity: 0 }, '参与人数上限应为1到9999的整数'],
    ['a capacity that is no number', { capacity: 'ten' }, '参与人数上限应为1到9999的整数'],
  ])('refuses %s', async (_what, fields, msg) => {
    const form = await activityForm(t, 1, START + HOUR, fields);
    await expectRefused(() => post('create_group', 1, form), msg);
  });

  it.each([
    [
      'a host picture of another user',
      'activity_img',
      2,
      'image',
      '活动主办方图片无效，请重新上传',
    ],
    ['a cover of another user', 'thumb', 2, 'image', '活动封面无效，请重新上传'],
    ['a cover that is a voice message', 'thumb', 1, 'voice', '活动封面无效，请重新上传'],
  ])('refuses %s', async (_what, field, owner, kind, msg) => {
    // User 1 sends every form, so owner 2 makes the file someone else's. The voice case belongs to
    // user 1 and fails by its kind alone. The computed key puts the upload into whichever field
    // the row names.
    const form = await activityForm(t, 1, START + DAY, { [field]: await uploadOf(t, owner, kind) });
    await expectRefused(() => post('create_group', 1, form), msg);
  });

  // This has to run before the sign-up block, which certifies user 4 for the rest of the file.
  it.each([3, 4])('refuses user %i, who is not certified', async (user) => {
    const form = await activityForm(t, user, START + DAY);
    await expectRefused(() => post('create_group', user, form), '帐号未认证，请认证后再操作');
  });

  it('makes a group of the publisher alone, with its code, waiting for review', async () => {
    // The capacity is sent as a string and must be stored as the number 20. The activity is never
    // reviewed, so it stays in the operators' queue during the later tests.
    const id = await publish(1, { group_title: '新书分享', capacity: '20' });
    expect(
      await t.sql.get(
        'SELECT owner_id, review_status, room_num, capacity, activity_start_time FROM activity_groups WHERE id = ?',
        id,
      ),
    ).toEqual({
      owner_id: 1,
      review_status: 0,
      room_num: String(100_000 + id),
      capacity: 20,
      activity_start_time: '2026-06-02 09:00',
    });
    expect(await t.sql.all('SELECT user_id FROM group_members WHERE group_id = ?', id)).toEqual([
      { user_id: 1 },
    ]);
  });
});

describe('review', () => {
  // These two activities are shared by the block, and its tests build on each other: one is
  // refused in the second test and the other approved in the fourth. Running a later test alone
  // would find them in the wrong state.
  let waiting: number;
  let refused: number;
  beforeAll(async () => {
    waiting = await publish(1, { group_title: '待审读书' });
    refused = await publish(1, { group_title: '被拒活动' });
  });

  it('shows a waiting activity to its publisher and to operators only', async () => {
    expect((await post('room_info', 1, { id: waiting })).body).toMatchObject({
      code: 1,
      data: { group_title: '待审读书' },
    });
    await expectRefused(() => post('room_info', 2, { id: waiting }), '活动不存在');
    await expectRefused(() => post('join_group', 2, { group_id: waiting }), '群组不存在或已解散');
    expect(await titles('room_list', 2, { type: 1, page: 1 })).not.toContain('待审读书');
    expect(await titles('room_list', 2, { type: 1, search: '待审' })).toEqual([]);
    expect(await titles('my_apply', 1, { type: 1, page: 1 })).toContain('待审读书');
    const queue = await operator('GET', '/activities/waiting');
    // The check asks for both ids but allows others, because activities published by earlier tests
    // are waiting too.
    expect((queue.body.data as { id: number; owner_nickname: string }[]).map((a) => a.id)).toEqual(
      expect.arrayContaining([waiting, refused]),
    );
  });

  it('refuses with a reason the publisher is sent', async () => {
    const reply = await operator('POST', `/activities/${refused}/refuse`, { reason: '内容不完整' });
    expect(reply.body).toMatchObject({ code: 1 });
    // The query has neither an order nor a second condition, so it counts on this refusal being
    // the message found for user 1. A test that causes another message to that user belongs after
    // this one.
    expect(await t.sql.get('SELECT title, content FROM system_messages WHERE user_id = 1')).toEqual(
      { title: '活动审核未通过', content: '你发布的活动“被拒活动”未通过审核：内容不完整' },
    );
    await expectRefused(() => post('room_info', 2, { id: refused }), '活动不存在');
    expect((await post('room_info', 1, { id: refused })).body.code).toBe(1);
    const reviewed = (await post('my_apply', 1, { type: 2, page: 1 })).body.data as {
      data: { group_title: string; status: number }[];
    };
    expect(reviewed.data).toContainEqual(
      expect.objectContaining({ group_title: '被拒活动', status: 2 }),
    );
  });

  it('keeps its group from everyone but its publisher while waiting or refused', async () => {
    // By now one activity is waiting and the other refused, and both must be hidden in the same
    // way. Other users are told that the group does not exist, which does not reveal that it is
    // under review.
    for (const [id, title] of [
      [waiting, '待审读书'],
      [refused, '被拒活动'],
    ] as const) {
      for (const key of ['join_group_info', 'not_join_group_info'] as const) {
        await expectRefused(() => post(key, 2, { group_id: id }), '群组不存在或已解散');
        expect((await post(key, 1, { group_id: id })).body).toMatchObject({
          code: 1,
          data: { group_title: title, is_owner: 1 },
        });
      }
      expect(await titles('search_not_join_group', 2, { search: title })).toEqual([]);
      // Searching by code is tried as well as by title. The code is 100000 plus the id, so knowing
      // an id would otherwise be enough to find the group.
      expect(await titles('search_not_join_group', 2, { search: String(100_000 + id) })).toEqual(
        [],
      );
      // The publisher became a member on publishing, so the answer is about membership and not
      // about a missing group.
      await expectRefused(() => post('join_group', 1, { group_id: id }), '你已在该群中');
      // Its publisher may not bring friends in before the review either.
      await expectRefused(
        () => post('create_user_from_group', 1, { id, user_id: '2' }),
        '活动通过审核后才能邀请成员',
      );
      expect((await fetch(`${t.url}/api/qrcode/group/${id}.png`)).status).toBe(404);
    }
  });

  it('approves with its points: the community finds it', async () => {
    // The score of 30 differs from the helper's default of 15, so finding it in room_info shows
    // that the operator's value was stored. An is_delete of 2 goes with an activity that has not
    // ended; the phase tests show it turning to 1 at the end.
    expect((await approve(waiting, 30)).body).toMatchObject({ code: 1 });
    expect((await post('room_info', 2, { id: waiting })).body).toMatchObject({
      code: 1,
      data: { score: 30, group_number: 1, is_delete: 2, capacity: null, is_full: 0 },
    });
    expect(await titles('room_list', 2, { type: 1, page: 1 })).toContain('待审读书');
    expect(await titles('my_apply', 1, { type: 1, page: 1 })).not.toContain('待审读书');
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has assigned the ids. Plain strings would contain undefined. In the last two rows the activity
  // is already decided, yet they expect 400 and not 404, so a bad body is reported ahead of the
  // activity's state.
  it.each([
    [
      'approving one decided',
      'POST',
      () => `/activities/${waiting}/approve`,
      { score: 1 },
      404,
      '该活动不在审核中',
    ],
    [
      'refusing one decided',
      'POST',
      () => `/activities/${refused}/refuse`,
      { reason: 'x' },
      404,
      '该活动不在审核中',
    ],
    [
      'approving an unknown one',
      'POST',
      () => '/activities/999999/approve',
      { score: 1 },
      404,
      '活动不存在',
    ],
    [
      'approving without points',
      'POST',
      () => `/activities/${waiting}/approve`,
      {},
      400,
      expect.any(String),
    ],
    [
      'refusing without a reason',
      'POST',
      () => `/activities/${waiting}/refuse`,
      { reason: ' ' },
      400,
      expect.any(String),
    ],
  ])('refuses %s, changing nothing', async (_what, method, path, body, status, msg) => {
    const before = await t.snapshot();
    // The HTTP status matters here and two messages are left open, so this compares more loosely
    // than expectRefused does.
    expect(await operator(method, path(), body)).toMatchObject({ status, body: { code: 0, msg } });
    expect(await t.snapshot()).toBe(before);
  });
});

describe('phases by the server clock', () => {
  let id: number;
  beforeAll(async () => {
    // Starts 2 days, 3 hours and 10 minutes from now, for two hours.
    id = await publish(2, { group_title: '夜跑集合' }, START + 2 * DAY + 3 * HOUR + 10 * MINUTE);
    await approve(id);
  });

  // Reads as user 1 by default, who did not publish this activity, so the phases are seen as any
  // other member sees them.
  const infoOf = async (user = 1) =>
    (await post('room_info', user, { id })).body.data as { time: string; is_delete: number };

  it('is upcoming until its start, its card showing the start', async () => {
    const cards = (await post('room_list', 1, { type: 1, search: '夜跑' })).body.data as {
      data: { time: string; activity_start_time: string }[];
    };
    expect(cards.data).toEqual([
      expect.objectContaining({ time: '6月3日 12:10', activity_start_time: '2026-06-03 12:10' }),
    ]);
    // There are 2 days, 3 hours and 10 minutes left, and the text drops the minutes. In this phase
    // it counts down to the start; once running, to the end.
    expect(await infoOf()).toMatchObject({ time: '2天3小时', is_delete: 2 });
    // In room_list, type 0 holds running activities and type 1 upcoming ones. In my_group the tabs
    // are 1 for upcoming, 2 for running and 3 for ended.
    expect(await titles('room_list', 1, { type: 0, search: '夜跑' })).toEqual([]);
    expect(await titles('my_group', 2, { type: 1, page: 1 })).toContain('夜跑集合');
  });

  it('runs from its start until its end', async () => {
    // Lands exactly on the start, so the activity counts as running from its very first moment.
    clock.advance(2 * DAY + 3 * HOUR + 10 * MINUTE);
    expect(await titles('room_list', 1, { type: 0, search: '夜跑' })).toEqual(['夜跑集合']);
    expect(await titles('room_list', 1, { type: 1, search: '夜跑' })).toEqual([]);
    expect(await infoOf()).toMatchObject({ time: '2小时0分钟', is_delete: 2 });
    // Takes 1 hour 40 minutes off the two-hour run and leaves 20 minutes. Below an hour, the text
    // shows minutes alone.
    clock.advance(2 * HOUR - 20 * MINUTE);
    expect(await infoOf()).toMatchObject({ time: '20分钟' });
    expect(await titles('my_group', 2, { type: 2, page: 1 })).toContain('夜跑集合');
  });

  it('has ended at its end: listed nowhere but in the ended tab, and takes no sign-ups', async () => {
    // Lands exactly on the end, which already counts as ended. The clock stays here for the
    // following blocks.
    clock.advance(20 * MINUTE);
    expect(await infoOf()).toMatchObject({ time: '已结束', is_delete: 1 });
    for (const type of [0, 1]) {
      expect(await titles('room_list', 1, { type, search: '夜跑' })).toEqual([]);
    }
    expect(await titles('my_group', 2, { type: 3, page: 1 })).toContain('夜跑集合');
    await expectRefused(() => post('join_group', 1, { group_id: id, info: '晚了' }), '活动已结束');
  });
});

describe('signing up', () => {
  let id: number;
  beforeAll(async () => {
    // Written straight to the table to get a second certified applicant besides user 1. It stays
    // in force, so later tests cannot use user 4 as an uncertified user.
    await t.sql.run('UPDATE users SET certification_status = 1 WHERE id = 4');
    // The start is taken from the current clock because START plus a day has passed by now, and an
    // ended activity would refuse sign-ups for the wrong reason.
    id = await publish(2, { group_title: '小班茶会', capacity: 1 }, clock.now() + DAY);
    await approve(id);
  });

  // Status 0 narrows the search to an open application. If the user has none, reading the id of
  // undefined throws and the test stops here.
  const applicationOf = async (user: number) =>
    (await t.sql.get<{ id: number }>(
      'SELECT id FROM join_applications WHERE group_id = ? AND user_id = ? AND status = 0',
      id,
      user,
    ))!.id;

  it('refuses a user who is not certified', async () => {
    await expectRefused(
      () => post('join_group', 3, { group_id: id, info: '想参加' }),
      '帐号未认证，请认证后再操作',
    );
  });

  it('takes applications until the capacity is reached, and no approval past it', async () => {
    // Both users may apply for the single place, because an open application does not take it up;
    // only an approval does.
    for (const user of [1, 4]) {
      expect((await post('join_group', user, { group_id: id, info: '想参加' })).body.code).toBe(1);
    }
    const first = await applicationOf(1);
    const second = await applicationOf(4);
    expect((await post('agree_join', 2, { id: first, user_id: 1 })).body).toMatchObject({
      code: 1,
    });
    // The publisher does not count towards the capacity: one approval makes two members, and with
    // a capacity of 1 the activity is full just then. User 3 reads this without being certified.
    expect((await post('room_info', 3, { id })).body.data).toMatchObject({
      group_number: 2,
      capacity: 1,
      is_full: 1,
    });
    await expectRefused(() => post('agree_join', 2, { id: second, user_id: 4 }), '活动人数已满');
    // Removes user 4's open application, so that the next refusal is due to the full activity and
    // not to an earlier application by the same user.
    await t.sql.run('DELETE FROM join_applications WHERE id = ?', second);
    await expectRefused(
      () => post('join_group', 4, { group_id: id, info: '还有位置吗' }),
      '活动人数已满',
    );
  });
});

describe('searching', () => {
  it.each([
    ['a part of the name', '读书', ['周末读书会']],
    ['the activity code', '100002', ['周末读书会']],
    ['a wildcard, taken literally', '%', []],
  ])('finds upcoming activities by %s', async (_what, search, expected) => {
    const found = await titles('room_list', 3, { type: 1, search });
    // Other activities may match too, so only expected titles are compared. With nothing expected
    // the filter lets all titles through, and the percent sign must find none; as an SQL wildcard
    // it would match every name.
    expect(found.filter((title) => expected.includes(title) || expected.length === 0)).toEqual(
      expected,
    );
    if (expected.length === 0) expect(found).toEqual([]);
  });
});

describe('operators keeping the activity types', () => {
  // Returns the names in the order the form shows them, which the sorting checks rely on. The t
  // inside map is a type from the list and hides the backend of the same name.
  const typeNames = async () =>
    ((await post('activityType', 1, {})).body.data as { name: string }[]).map((t) => t.name);

  it('adds, renames, moves and removes a type; the form offers what is there', async () => {
    const added = await operator('POST', '/activity-types', { name: '手工制作', sort: -1 });
    expect(added.body).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    const id = (added.body.data as { id: number }).id;
    // A sort of -1 comes first and 99 comes last, which holds as long as the other types' values
    // lie between the two.
    expect((await typeNames())[0]).toBe('手工制作');
    expect(
      (await operator('PUT', `/activity-types/${id}`, { name: '手作', sort: 99 })).status,
    ).toBe(200);
    expect((await typeNames()).at(-1)).toBe('手作');
    const listed = await operator('GET', '/activity-types');
    expect(listed.body.data).toContainEqual({ id, name: '手作', sort: 99 });
    expect((await operator('DELETE', `/activity-types/${id}`)).status).toBe(200);
    expect(await typeNames()).not.toContain('手作');
  });

  it('keeps the activities of a removed type, without a type', async () => {
    const type = (await operator('POST', '/activity-types', { name: '临时' })).body.data as {
      id: number;
    };
    // The default start is in the past by now, and publishing still succeeds. If past starts were
    // ever refused, this call would have to pass a time based on the clock.
    const id = await publish(1, { group_title: '临时活动', type_id: type.id });
    await operator('DELETE', `/activity-types/${type.id}`);
    // Removing the type clears the reference and leaves the activity's row in place, so its
    // publisher can still open it.
    expect(await t.sql.get('SELECT type_id FROM activity_groups WHERE id = ?', id)).toEqual({
      type_id: null,
    });
    expect((await post('room_info', 1, { id })).body.code).toBe(1);
  });

  it.each([
    ['a type without a name', 'POST', '/activity-types', { name: ' ' }, 400],
    ['a name over 20 characters', 'POST', '/activity-types', { name: '类'.repeat(21) }, 400],
    ['an edit without fields', 'PUT', '/activity-types/1', {}, 400],
    ['an edit of an unknown type', 'PUT', '/activity-types/999999', { name: 'a' }, 404],
    ['removing an unknown type', 'DELETE', '/activity-types/999999', undefined, 404],
  ])('refuses %s, changing nothing', async (_what, method, path, body, status) => {
    // The snapshot is compared by hand because these cases differ in HTTP status and leave the
    // message open, while expectRefused wants an exact message.
    const before = await t.snapshot();
    expect(await operator(method, path, body)).toMatchObject({ status, body: { code: 0 } });
    expect(await t.snapshot()).toBe(before);
  });
});
