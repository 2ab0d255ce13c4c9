// Points: the month's entries and the balance, the crediting of ended activities (once, to each
// participant but the owner, by the sweep on the server's clock), and operators' grants.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY, HOUR } from '../../src/clock';
import { activityForm, lastActivityId } from '../support/activities';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient } from '../support/operator';

// 2026-06-15 09:00 in Asia/Shanghai.
const START = Date.UTC(2026, 5, 15, 1, 0);
/**
 * Shared by all tests here and only moved forward, so later blocks run at a later time than
 * earlier ones and the order of the tests matters.
 */
const clock = manualClock(START);
let t: TestBackend;
const tokens = new Map<number, string>();
const operator = operatorClient(() => t);

beforeAll(async () => {
  // The sweep repeats every 10 ms of real time, so it soon notices when a test moves the manual
  // clock.
  t = await startTestBackend(
    { OPERATOR_TOKEN, POINTS_SWEEP_INTERVAL_MS: '10' },
    { clock: clock.now },
  );
  for (const user of [1, 2, 3]) tokens.set(user, await t.login(`1380000000${user}`));
});
afterAll(() => t.stop());

interface ScoreDetail {
  score: number;
  list: { data: { remark: string; create_time: string; change_score: number }[]; total: number };
}
/**
 * The balance in score covers all months, while list holds just the entries of the month asked
 * for.
 */
const detail = async (user: number, date: string, page = 1) =>
  (await t.api.post('get_score_detail', { date, page }, tokens.get(user))).body.data as ScoreDetail;
/**
 * Adds the entries up in the database, apart from the backend's own balance, so the two can be
 * compared. A user without entries counts as 0.
 */
const entrySum = async (user: number) =>
  Number(
    (await t.sql.get<{ n: number }>(
      'SELECT COALESCE(SUM(change_score), 0) AS n FROM points_entries WHERE user_id = ?',
      user,
    ))!.n,
  );

describe('the points page', () => {
  it("shows user 1's seeded entries of this month, a deduction with its own sign", async () => {
    const june = await detail(1, '2026-6');
    expect(june.list.data).toEqual([
      { remark: '活动迟到', create_time: '2026-06-15 08:50', change_score: -2 },
      { remark: '社区志愿服务', create_time: '2026-06-15 08:40', change_score: 10 },
      { remark: '完善个人资料', create_time: '2026-06-15 08:30', change_score: 5 },
    ]);
    // The sum of the three entries: -2 + 10 + 5. The month may be written with or without a
    // leading zero.
    expect(june.score).toBe(13);
    expect(await detail(1, '2026-06')).toEqual(june);
  });

  it('gives the balance with a month without entries', async () => {
    // May has no entries, yet the balance is still 13 because it does not depend on the month.
    expect(await detail(1, '2026-5')).toEqual({
      score: 13,
      list: { data: [], current_page: 1, per_page: 15, total: 0 },
    });
  });

  it('pages a month fifteen entries at a time, the newest first', async () => {
    // One entry a day from 1 to 16 April, each at 04:00 UTC, which is noon in Shanghai and so well
    // inside the month in both zones.
    for (let n = 1; n <= 16; n += 1) {
      await t.sql.run(
        'INSERT INTO points_entries (user_id, change_score, remark, created_at) VALUES (3, 1, ?, ?)',
        `第${n}次签到`,
        Date.UTC(2026, 3, n, 4, 0),
      );
    }
    const first = await detail(3, '2026-4');
    expect(first.list.total).toBe(16);
    expect(first.list.data).toHaveLength(15);
    expect(first.list.data[0]!.remark).toBe('第16次签到');
    // Sixteen entries leave one for page 2, and newest first makes it the oldest.
    expect((await detail(3, '2026-4', 2)).list.data.map((e) => e.remark)).toEqual(['第1次签到']);
    // Compared with the sum and not with a fixed 16, so entries of user 3 from elsewhere do not
    // break the test.
    expect(first.score).toBe(await entrySum(3));
  });

  it('reads months at the community time zone: 1 May 00:30 there is still April in UTC', async () => {
    // 16:30 UTC on 30 April is 00:30 on 1 May at UTC+8, so the entry belongs to May's page and
    // must be absent from April's.
    await t.sql.run(
      "INSERT INTO points_entries (user_id, change_score, remark, created_at) VALUES (2, 3, '跨月', ?)",
      Date.UTC(2026, 3, 30, 16, 30),
    );
    expect((await detail(2, '2026-5')).list.data).toEqual([
      { remark: '跨月', create_time: '2026-05-01 00:30', change_score: 3 },
    ]);
    expect((await detail(2, '2026-4')).list.data).toEqual([]);
  });
});

describe('crediting an ended activity', () => {
  let id: number;
  // User 2 creates the activity and so is its owner. It starts at START + 1 h and ends two hours
  // later; the score of 8 given at approval is what each participant will receive.
  beforeAll(async () => {
    const form = await activityForm(t, 2, START + HOUR, { group_title: '清晨太极' });
    expect((await t.api.post('create_group', form, tokens.get(2))).body.code).toBe(1);
    id = await lastActivityId(t);
    await operator('POST', `/activities/${id}/approve`, { score: 8 });
    // Users 1 and 3 become members straight in the table, without applying to join first.
    for (const user of [1, 3]) {
      await t.sql.run(
        "INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (?, ?, '', 0)",
        id,
        user,
      );
    }
  });

  // Looks entries up by activity and for all users, so an entry for the owner would show up as
  // well.
  const creditsOf = () =>
    t.sql.all(
      'SELECT user_id, change_score, remark FROM points_entries WHERE group_id = ? ORDER BY user_id',
      id,
    );

  /** Resolves once a sweep has run at the clock's present time: it renewed its lease from it. */
  const swept = () =>
    vi.waitFor(async () =>
      expect(
        (
          await t.sql.get<{ expires_at: number }>(
            "SELECT expires_at FROM leases WHERE name = 'points_sweep'",
          )
        )?.expires_at,
      ).toBeGreaterThan(clock.now()),
    );

  it('credits nothing before its end', async () => {
    // The clock is now at START + 2 h, in the middle of the activity.
    clock.advance(2 * HOUR);
    // Without waiting for a sweep, the empty list could merely mean that none had run yet.
    await swept();
    expect(await creditsOf()).toEqual([]);
  });

  it('credits each participant but the owner once, naming the activity', async () => {
    // Brings the clock to one millisecond past the end at START + 3 h.
    clock.advance(HOUR + 1);
    // Waits for the entries themselves, as the sweep runs on its own timer; the long timeout
    // allows for a slow machine.
    await vi.waitFor(async () => expect(await creditsOf()).toHaveLength(2), { timeout: 10_000 });
    expect(await creditsOf()).toEqual([
      { user_id: 1, change_score: 8, remark: '参加活动“清晨太极”' },
      { user_id: 3, change_score: 8, remark: '参加活动“清晨太极”' },
    ]);
    // The mark on the activity is what keeps later sweeps from crediting it again.
    expect(
      await t.sql.get('SELECT points_credited_at FROM activity_groups WHERE id = ?', id),
    ).toEqual({ points_credited_at: expect.anything() });
    // A sweep after the mark credits nothing more.
    clock.advance(DAY);
    // The clock has jumped a day, so a lease reaching beyond it must come from a sweep made after
    // the jump.
    await swept();
    expect(await creditsOf()).toHaveLength(2);
    expect((await detail(1, '2026-6')).score).toBe(await entrySum(1));
  });
});

describe('operators granting and deducting', () => {
  it('grants and deducts with a remark; the balance stays the sum of the entries', async () => {
    // Read here because the tests above have already given user 3 points. Then 50 - 20 leaves the
    // balance 30 higher.
    const before = await entrySum(3);
    expect(
      (await operator('POST', '/users/3/points', { change: 50, remark: '志愿者奖励' })).body,
    ).toEqual({ code: 1, msg: expect.any(String), data: { score: before + 50 } });
    // The change may also come as text: '-20' is taken as a deduction of 20.
    expect(
      (await operator('POST', '/users/3/points', { change: '-20', remark: '违规扣分' })).body,
    ).toMatchObject({ data: { score: before + 30 } });
    expect(await entrySum(3)).toBe(before + 30);
    // The month follows the moved clock. It now stands at about 04:00 UTC on 16 June, so the UTC
    // month is also the community's.
    const month = `2026-${new Date(clock.now()).getUTCMonth() + 1}`;
    // Newest first, so the deduction comes before the grant.
    expect((await detail(3, month)).list.data.slice(0, 2)).toEqual([
      expect.objectContaining({ remark: '违规扣分', change_score: -20 }),
      expect.objectContaining({ remark: '志愿者奖励', change_score: 50 }),
    ]);
  });

  // Change and remark are checked as a form, with 400; an unknown user with a valid form gets 404.
  it.each([
    ['a change of 0', '/users/3/points', { change: 0, remark: '无' }, 400],
    ['no remark', '/users/3/points', { change: 5 }, 400],
    ['an unknown user', '/users/999999/points', { change: 5, remark: '奖励' }, 404],
  ])('refuses %s, changing nothing', async (_what, path, body, status) => {
    const before = await t.snapshot();
    expect(await operator('POST', path, body)).toMatchObject({ status, body: { code: 0 } });
    expect(await t.snapshot()).toBe(before);
  });
});
