/*
 * Checks, through API calls against one running backend, what a user is told about system
 * messages, identity certification and the agreement texts. The backend and its three logins are
 * set up once, and the tests share that database. Rows are written straight into the tables with
 * SQL and then read back through the API, so each expectation covers the query and the shape of
 * the reply together. The message and certification groups empty their tables before each test,
 * which makes their tests independent of the order they run in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token1: string;
let token2: string;
let token3: string;

beforeAll(async () => {
  t = await startTestBackend();
  // The SQL below addresses these accounts by id, so token1, token2 and token3 must stay paired
  // with users 1, 2 and 3.
  [token1, token2, token3] = await Promise.all([
    t.login('13800000001'),
    t.login('13800000002'),
    t.login('13800000003'),
  ]);
});
afterAll(() => t.stop());

describe('system messages', () => {
  const BASE = Date.UTC(2025, 0, 1);

  beforeEach(async () => {
    // The read marks go along with the messages, so the dot starts out unread even when an earlier
    // test opened the list.
    await t.sql.run('DELETE FROM system_message_reads; DELETE FROM system_messages;');
    const insert = (...values: unknown[]) =>
      t.sql.run(
        'INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
        ...values,
      );
    // Two for everyone, twenty for user 1 and one for user 2, oldest first.
    await insert(null, 'everyone 1', 'x', BASE);
    await insert(null, 'everyone 2', 'x', BASE + 60_000);
    // Message n is stamped 2n minutes after BASE. So 'user1 1' at 2 minutes is newer than
    // 'everyone 2' at 1 minute, and 'user1 20' lands on 00:40 UTC.
    for (let n = 1; n <= 20; n += 1)
      await insert(1, `user1 ${n}`, `content ${n}`, BASE + n * 120_000);
    // At 50 minutes this is the newest row of all, so if it leaked to user 1 it would head the
    // first page.
    await insert(2, 'user2 only', 'x', BASE + 50 * 60_000);
  });

  const page = (token: string, number: number) =>
    t.api.get('getInforMessage', { page: String(number) }, token);
  // The reply nests data twice: the outer one belongs to the envelope, the inner one is the list
  // beside current_page and total.
  const titles = (reply: { body: Record<string, unknown> }) =>
    (reply.body.data as { data: { title: string }[] }).data.map((message) => message.title);
  const dot = async (token: string) => (await t.api.post('settingMessage', {}, token)).body.data;

  it("pages the caller's messages newest first, fifteen a page", async () => {
    const first = await page(token1, 1);
    // 22 is the caller's 20 messages plus the 2 broadcasts; the one for user 2 must not be
    // counted.
    expect(first.body).toMatchObject({
      code: 1,
      data: { current_page: 1, per_page: 15, total: 22 },
    });
    // i runs from 0 to 14, which gives 'user1 20' down to 'user1 6'. The other 22 - 15 = 7
    // messages are left for page 2.
    expect(titles(first)).toEqual(Array.from({ length: 15 }, (_, i) => `user1 ${20 - i}`));
    expect((first.body.data as { data: unknown[] }).data[0]).toEqual({
      id: expect.any(Number),
      title: 'user1 20',
      content: 'content 20',
      // 00:40 UTC, in the community's time zone (Asia/Shanghai).
      create_time: '2025-01-01 08:40',
    });
    expect(titles(await page(token1, 2))).toEqual([
      'user1 5',
      'user1 4',
      'user1 3',
      'user1 2',
      'user1 1',
      'everyone 2',
      'everyone 1',
    ]);
    // A page past the end answers an empty list, not an error.
    expect(titles(await page(token1, 3))).toEqual([]);
    expect(titles(await page(token2, 1))).toEqual(['user2 only', 'everyone 2', 'everyone 1']);
  });

  it('shows the unread dot until the caller opens the list', async () => {
    expect(await dot(token1)).toBe(1);
    // A later page alone is not opening the list.
    await page(token1, 2);
    expect(await dot(token1)).toBe(1);
    await page(token1, 1);
    expect(await dot(token1)).toBe(0);
    // Reading is per user: the broadcasts are still unread for user 2.
    expect(await dot(token2)).toBe(1);

    await t.sql.run(
      'INSERT INTO system_messages (user_id, title, content, created_at) VALUES (NULL, ?, ?, ?)',
      'later',
      'x',
      Date.now(),
    );
    // A broadcast that arrives after the list was opened lights the dot again, so opening page 1
    // must not silence later messages.
    expect(await dot(token1)).toBe(1);
  });

  it('shows no dot when nothing is addressed to the caller', async () => {
    // With the broadcasts gone, what remains is addressed to users 1 and 2, and neither may light
    // the dot of user 3.
    await t.sql.run('DELETE FROM system_messages WHERE user_id IS NULL');
    expect(await dot(token3)).toBe(0);
    expect(titles(await page(token3, 1))).toEqual([]);
  });

  it('reads page 1 when no page is given', async () => {
    const reply = await t.api.get('getInforMessage', {}, token1);
    expect(reply.body).toMatchObject({ code: 1, data: { current_page: 1 } });
  });
});

describe('certification_status', () => {
  async function upload(): Promise<number | undefined> {
    const row = await t.sql.get<{ id: number }>(
      "INSERT INTO uploads (owner_id, kind, path, mime, size, created_at) VALUES (3, 'image', ?, 'image/png', 1, 0) RETURNING id",
      `image/test/${Math.random()}.png`,
    );
    return row?.id;
  }
  async function submit(status: number): Promise<void> {
    // Every submission is stamped created_at 0, so in the cases with two of them the times tie and
    // the order of insertion has to decide which is the latest.
    await t.sql.run(
      "INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, auth_type, status, review_note, created_at) VALUES (3, '王思远', '110101199003070011', ?, ?, '1', ?, '', 0)",
      await upload(),
      await upload(),
      status,
    );
  }
  const status = async (token: string) =>
    (await t.api.post('certification_status', {}, token)).body;

  beforeEach(async () => {
    await t.sql.run('DELETE FROM certifications');
  });

  it('answers 99 for a user who never submitted and the seeded state for a certified one', async () => {
    expect(await status(token3)).toEqual({ code: 1, msg: 'ok', data: { status: 99 } });
    // The certifications table was just emptied, yet user 1 still answers 1, so this state cannot
    // depend on a row there.
    expect((await status(token1)).data).toEqual({ status: 1 });
  });

  it.each([
    [[0], 0],
    [[1], 1],
    [[2], 2],
    [[2, 0], 0],
    [[2, 1], 1],
  ])('answers the latest of the submissions %j: %i', async (submissions, expected) => {
    // Awaited one after the other, because the order of insertion is what the case is about: [2,
    // 0] must answer 0, not 2.
    for (const submission of submissions) await submit(submission);
    expect((await status(token3)).data).toEqual({ status: expected });
  });
});

describe('postOperationGetColumn', () => {
  it('hands out the agreements and the about text without a login', async () => {
    const reply = await t.api.post('postOperationGetColumn', {});
    expect(reply.body).toMatchObject({
      code: 1,
      data: {
        yinsi: expect.stringContaining('隐私政策'),
        yonghu: expect.stringContaining('用户注册协议'),
        about: expect.stringContaining('关于'),
      },
    });
  });
});
