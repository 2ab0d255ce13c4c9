// Operator accounts, sign-in and its pauses, the audit log, members and feed uploads, as the
// console uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../../src/operators/add-operator';
import { type ApiReply, manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient, signedInOperator } from '../support/operator';

/**
 * Time in this backend moves only when a test calls clock.advance, so a pause lasts through any
 * number of requests until then. The clock and the backend are shared by the whole file, and tests
 * here rely on accounts and rows left by earlier ones.
 */
const clock = manualClock();
let t: TestBackend;
/**
 * Takes a getter rather than the backend itself, because t is assigned in beforeAll, long after
 * this line runs.
 */
const operator = operatorClient(() => t);
const MINUTE = 60_000;

beforeAll(async () => {
  // The three failure limits differ on purpose: 3 for a name from one address, 5 for a name from
  // anywhere, 4 for an address whatever the name. Changing one breaks the counts in the sign-in
  // test. The video limit of 4096 bytes lets a body of a few kilobytes be too large.
  t = await startTestBackend(
    {
      OPERATOR_TOKEN,
      OPERATOR_FAILURE_LIMIT: '3',
      OPERATOR_NAME_FAILURE_LIMIT: '5',
      OPERATOR_ADDRESS_FAILURE_LIMIT: '4',
      TRUST_PROXY: '1',
      OPERATOR_FAILURE_WINDOW_SECONDS: '600',
      FEED_VIDEO_MAX_BYTES: '4096',
    },
    { clock: clock.now },
  );
});
afterAll(() => t.stop());

/**
 * The from value travels as x-forwarded-for, which the backend takes as the caller's address
 * because TRUST_PROXY is set. That is how one test process can sign in from many addresses.
 */
const signIn = (name: string, password: string, from = '10.0.0.1') =>
  t.api.raw('/admin/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ name, password }),
  });

/**
 * Returns the first page only, newest row first, so callers read the latest action at index 0.
 */
async function auditRows(): Promise<
  { operator_name: string; operation: string; reason: string; target: string; detail: string }[]
> {
  const reply = await operator('GET', '/audit');
  return (reply.body.data as { items: [] }).items;
}

function upload(path: string, bytes: Buffer, token = OPERATOR_TOKEN): Promise<ApiReply> {
  const form = new FormData();
  // The name has no extension and the Blob no type, so the backend has nothing but the bytes to
  // tell the format from.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'clip');
  // No content-type is set here, since a multipart body needs a header carrying the boundary
  // generated for that form.
  return t.api.raw(`/admin${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

describe('operator accounts', () => {
  it('signs in with the right password only, and pauses after repeated failures', async () => {
    await operator('POST', '/operators', { name: 'ada', password: 'ada-password', role: 'admin' });
    await operator('POST', '/operators', {
      name: 'bo',
      password: 'bo-password',
      role: 'moderator',
    });
    const good = await signIn('ada', 'ada-password');
    expect(good.body).toMatchObject({
      code: 1,
      data: { name: 'ada', role: 'admin', token: expect.any(String) },
    });
    const paused = { code: 0, msg: '登录失败次数过多，请稍后再试' };

    // All three attempts, including the one that reaches the limit of 3, get the ordinary
    // wrong-password message. The pause shows from the fourth attempt on.
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn('ada', 'wrong', '10.0.0.2')).body.msg).toBe('帐号或密码不正确');
    }
    // The name pauses from that address, even with its password; not from elsewhere.
    expect((await signIn('ada', 'ada-password', '10.0.0.2')).body).toMatchObject(paused);
    expect((await signIn('ada', 'ada-password', '10.0.0.3')).body.code).toBe(1);
    // Guessing one name from many addresses pauses the name everywhere.
    for (const from of ['10.0.0.4', '10.0.0.5']) await signIn('ada', 'guess', from);
    expect((await signIn('ada', 'ada-password', '10.0.0.6')).body).toMatchObject(paused);
    // Guessing many names from one address pauses the address.
    for (const name of ['cy', 'di', 'ed', 'fa']) await signIn(name, 'guess', '10.0.0.7');
    expect((await signIn('bo', 'bo-password', '10.0.0.7')).body).toMatchObject(paused);
    expect((await signIn('bo', 'bo-password', '10.0.0.8')).body.code).toBe(1);

    // 11 minutes are 660 seconds, past the 600 of OPERATOR_FAILURE_WINDOW_SECONDS, so the failures
    // counted so far no longer hold.
    clock.advance(11 * MINUTE);
    expect((await signIn('ada', 'ada-password', '10.0.0.2')).body.code).toBe(1);
  });

  // Needs the account ada from the test before. A taken name is answered with code 0 and a
  // message, while a malformed body gets HTTP 400.
  it('refuses names taken and weak passwords, and a password change ends the sessions', async () => {
    expect(
      (await operator('POST', '/operators', { name: 'ada', password: 'another-pw', role: 'admin' }))
        .body,
    ).toMatchObject({ code: 0, msg: '该运营帐号已存在' });
    // One fault in each body: a password of five characters, a reserved name, a space in the name
    // and an unknown role. The audit log writes "bootstrap" for calls made with OPERATOR_TOKEN, so
    // an account of that name would be confused with it; the capital B shows that case makes no
    // difference.
    for (const refused of [
      { name: 'ed', password: 'short', role: 'admin' },
      { name: 'Bootstrap', password: 'long-enough-1', role: 'admin' },
      { name: 'a b', password: 'long-enough-1', role: 'admin' },
      { name: 'ed', password: 'long-enough-1', role: 'owner' },
    ]) {
      expect((await operator('POST', '/operators', refused)).status).toBe(400);
    }

    const token = await signedInOperator(() => t, 'fay', 'moderator');
    const list = (await operator('GET', '/operators')).body.data as { id: number; name: string }[];
    // signedInOperator hands back only a token, so the id for the calls below is looked up by
    // name.
    const fay = list.find((row) => row.name === 'fay');
    expect(fay).toBeDefined();
    await operator('PUT', `/operators/${fay?.id}`, { password: 'fresh-password' });
    // The token was issued before the password change and must stop working at once, though the
    // account itself still exists.
    expect((await operator('GET', '/session', undefined, token)).status).toBe(401);
    expect((await signIn('fay', 'fresh-password')).body.code).toBe(1);

    expect((await operator('DELETE', `/operators/${fay?.id}`)).body.code).toBe(1);
    expect((await signIn('fay', 'fresh-password')).body.code).toBe(0);
  });

  it('keeps the last admin account an admin', async () => {
    // A backend of its own is needed, because the shared one already has the admin ada and its
    // other tests add more, so no admin there would be the last.
    const solo = await startTestBackend({ OPERATOR_TOKEN });
    const call = operatorClient(() => solo);
    try {
      const { id } = (
        await call('POST', '/operators', { name: 'only', password: 'only-password', role: 'admin' })
      ).body.data as { id: number };
      const moderator = (
        await call('POST', '/operators', { name: 'mo', password: 'mo-password', role: 'moderator' })
      ).body.data as { id: number };
      // Demoting and deleting both end with no admin account, so both must meet the same refusal.
      // The bootstrap token making these calls does not count as an admin account.
      for (const [method, body] of [
        ['PUT', { role: 'moderator' }],
        ['DELETE', undefined],
      ] as const) {
        expect((await call(method, `/operators/${id}`, body)).body).toMatchObject({
          code: 0,
          msg: '至少需要保留一个管理员帐号',
        });
      }
      // The rule protects admins, not accounts in general: the moderator can go even though that
      // leaves a single account.
      expect((await call('DELETE', `/operators/${moderator.id}`)).body.code).toBe(1);
    } finally {
      await solo.stop();
    }
  });

  // addOperator works from the settings alone, without an HTTP call or a token, which is what
  // makes a first admin possible. Its three results are 'added', 'taken' and an object listing the
  // refused fields together, here both the one-character name and the short password.
  it('adds the first admin from the command line, on the data folder of the settings', async () => {
    expect(
      await addOperator(t.settings, { name: 'root', password: 'root-password', role: 'admin' }),
    ).toBe('added');
    expect(
      await addOperator(t.settings, { name: 'root', password: 'root-password', role: 'admin' }),
    ).toBe('taken');
    expect(await addOperator(t.settings, { name: 'x', password: 'short', role: 'admin' })).toEqual({
      refused: 'name, password',
    });
    // The running backend accepts the new account without a restart, which shows that both work on
    // the same data.
    expect((await signIn('root', 'root-password')).body).toMatchObject({
      code: 1,
      data: { role: 'admin' },
    });
  });

  it('keeps an admin from removing their own account', async () => {
    const token = await signedInOperator(() => t, 'gus', 'admin');
    const list = (await operator('GET', '/operators')).body.data as { id: number; name: string }[];
    const gus = list.find((row) => row.name === 'gus');
    // The call carries gus's own token; with the default operator token it would be an ordinary
    // removal. Other admins exist by now, so the refusal comes from the own-account rule and not
    // from the one about the last admin.
    const reply = await operator('DELETE', `/operators/${gus?.id}`, undefined, token);
    expect(reply.body).toMatchObject({ code: 0, msg: '不能删除自己的帐号' });
  });
});

describe('audit log', () => {
  it('names the operator, the action, its target and reason, and never a password', async () => {
    const token = await signedInOperator(() => t, 'hal', 'moderator');
    await operator('POST', '/users/2/points', { change: -3, remark: '刷屏' }, token);
    await operator('PUT', '/users/3/mute', { muted: true });
    // Newest first, so the mute, sent last, is the first row. Any audited call added between the
    // two requests and this line would shift the pair.
    const [mute, points] = await auditRows();
    expect(mute).toMatchObject({
      operator_name: 'bootstrap',
      operation: 'muteUser',
      target: '{"id":3}',
    });
    // The remark sent with the points change ends up as the reason. The target is stored as JSON
    // text, so it is compared as a string.
    expect(points).toMatchObject({
      operator_name: 'hal',
      operation: 'changePoints',
      target: '{"id":2}',
      reason: '刷屏',
    });
    // Searching the whole reply as text covers every field of the rows on this page, so a password
    // would be found wherever it had been written.
    const all = JSON.stringify((await operator('GET', '/audit')).body);
    expect(all).toContain('createOperator');
    expect(all).toContain('signIn');
    expect(all).not.toContain('hal-password');
  });

  it('keeps refused and read-only calls out', async () => {
    // Only the totals are compared, so the rows that earlier tests wrote do not matter. Reading
    // the log is itself a read-only call; if it left a row, the second total would be higher.
    const before = (await operator('GET', '/audit')).body.data as { total: number };
    await operator('PUT', '/users/999/mute', { muted: true });
    await operator('GET', '/members');
    await signIn('hal', 'wrong');
    const after = (await operator('GET', '/audit')).body.data as { total: number };
    expect(after.total).toBe(before.total);
  });

  it('pages newest first', async () => {
    // 55 rows are more than one page of 50, so page 2 has content whatever ran before. The last
    // round, i = 54, leaves member 4 muted for the tests that follow.
    for (let i = 0; i < 55; i += 1) await operator('PUT', '/users/4/mute', { muted: i % 2 === 0 });
    const first = (await operator('GET', '/audit')).body.data as {
      total: number;
      items: { id: number }[];
    };
    const second = (await operator('GET', '/audit?page=2')).body.data as {
      items: { id: number }[];
    };
    expect(first.items).toHaveLength(50);
    expect(first.items[0]!.id).toBeGreaterThan(first.items[49]!.id);
    // The first row of page 2 must be older than the last row of page 1, which rules out an
    // overlap between the pages.
    expect(second.items[0]!.id).toBeLessThan(first.items[49]!.id);
    expect(first.total).toBeGreaterThan(55);
    const hal = (await operator('GET', '/audit?operator=hal')).body.data as {
      total: number;
      items: { operator_name: string }[];
    };
    // Depends on the first audit test, where hal signed in and changed points. His failed sign-in
    // in the second test adds no row, so the count stays at two.
    expect(hal.items.map((row) => row.operator_name)).toEqual(['hal', 'hal']);
    expect(hal.total).toBe(2);
  });
});

describe('members', () => {
  it('finds a member by phone or nickname, with % taken as itself', async () => {
    // The query must be encoded: a bare % in a URL starts an escape sequence and would not reach
    // the search as itself.
    const find = async (q: string) =>
      (
        (await operator('GET', `/members?q=${encodeURIComponent(q)}`)).body.data as {
          items: { id: number }[];
        }
      ).items.map((row) => row.id);
    expect(await find('13800000003')).toEqual([3]);
    expect(await find('小雨')).toEqual([1]);
    // As an SQL LIKE wildcard, % would match every member. This check has to come before the
    // update below, which gives member 4 a nickname containing one.
    expect(await find('%')).toEqual([]);
    await t.sql.run("UPDATE users SET user_nickname = 'a_b%c' WHERE id = 4");
    expect(await find('a_b%c')).toEqual([4]);
    // Unescaped, _ would match any single character and so nearly everyone; taken as itself it
    // finds only the nickname just written.
    expect(await find('_')).toEqual([4]);
  });

  it("shows a member's groups, activities and points, and ends their sessions", async () => {
    // Signing in first gives member 2 a live session to count, and a token whose end can be
    // checked further down.
    const memberToken = await t.login('13800000002');
    const detail = (await operator('GET', '/members/2')).body.data as {
      live_sessions: number;
      groups: unknown[];
      score: number;
    };
    expect(detail).toMatchObject({ mobile: '13800000002', score: expect.any(Number) });
    expect(detail.live_sessions).toBeGreaterThan(0);
    // Fetches the member again at each call, so the checks see what the backend stored and not an
    // earlier reply.
    const muted = async () =>
      ((await operator('GET', '/members/2')).body.data as { is_muted: boolean }).is_muted;
    expect(await muted()).toBe(false);
    await operator('PUT', '/users/2/mute', { muted: true });
    expect(await muted()).toBe(true);
    await operator('PUT', '/users/2/mute', { muted: false });
    expect(await muted()).toBe(false);

    expect((await operator('POST', '/members/2/sessions/end', {})).body.code).toBe(1);
    expect((await t.api.post('getUserInfo', {}, memberToken)).status).toBe(401);
    expect(
      ((await operator('GET', '/members/2')).body.data as { live_sessions: number }).live_sessions,
    ).toBe(0);
  });

  it('dissolves a group once', async () => {
    // Takes the lowest id among groups not yet dissolved, so the first call is bound to find one
    // it can dissolve and the second meets the same group already gone.
    const group = await t.sql.get<{ id: number }>(
      'SELECT id FROM activity_groups WHERE dissolved_at IS NULL ORDER BY id LIMIT 1',
    );
    const path = `/groups/${group!.id}/dissolve`;
    expect((await operator('POST', path, { reason: '多次违规' })).body.code).toBe(1);
    expect((await operator('POST', path, { reason: '多次违规' })).body).toMatchObject({
      code: 0,
      msg: '群组不存在或已解散',
    });
  });
});

describe('feed uploads', () => {
  const mp4 = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom'),
    Buffer.alloc(100),
  ]);
  const webm = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(100),
  ]);

  // The stored path must end in the extension of the detected format. The upload is named "clip",
  // so that ending cannot have been copied from the sender.
  it.each([
    ['an MP4', mp4, /\.mp4$/],
    ['a WebM', webm, /\.webm$/],
  ])('keeps %s video, recognised by its bytes', async (_what, bytes, name) => {
    const reply = await upload('/uploads/video', bytes);
    expect(reply.body).toMatchObject({ code: 1, path: expect.stringMatching(name) });
  });

  // Status 415 stands for a wrong format and 413 for size. The Matroska case keeps the first 12
  // bytes of the WebM sample and swaps the word after them, so the shared start alone must not be
  // enough. The large video begins as a valid MP4 and has 112 + 5000 = 5112 bytes, over the 4096
  // allowed, so only its size can refuse it.
  it.each([
    ['a picture as a video', '/uploads/video', Buffer.from('89504e470d0a1a0a0000', 'hex'), 415],
    [
      'a Matroska file',
      '/uploads/video',
      Buffer.concat([webm.subarray(0, 12), Buffer.from('matroska')]),
      415,
    ],
    ['a video over the limit', '/uploads/video', Buffer.concat([mp4, Buffer.alloc(5000)]), 413],
    ['text as a picture', '/uploads/picture', Buffer.from('hello there'), 415],
  ])('refuses %s', async (_what, path, bytes, status) => {
    const reply = await upload(path, bytes);
    expect(reply).toMatchObject({ status, body: { code: 0 } });
  });
});

describe('certification review', () => {
  // Writes the rows straight into the database: two image uploads owned by the member, then a
  // certification with status 0 that refers to them. The side in each path keeps the two uploads
  // apart.
  async function waitingCertification(userId: number): Promise<number> {
    const photo = async (side: string) =>
      (await t.sql.get<{ id: number }>(
        "INSERT INTO uploads (owner_id, kind, path, mime, size, created_at) VALUES (?, 'image', ?, 'image/png', 1, 0) RETURNING id",
        userId,
        `image/test/${side}-${userId}.png`,
      ))!.id;
    const row = await t.sql.get<{ id: number }>(
      "INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, auth_type, status, review_note, created_at) VALUES (?, '赵一鸣', '110101199003070011', ?, ?, '1', 0, '', 0) RETURNING id",
      userId,
      await photo('front'),
      await photo('back'),
    );
    return row!.id;
  }

  it('tells a refused member the reason in a system message', async () => {
    const token = await t.login('13800000004');
    const id = await waitingCertification(4);
    // A moderator decides here, so the action must not require the admin role.
    const moderator = await signedInOperator(() => t, 'ivy', 'moderator');
    const reply = await operator(
      'PUT',
      `/certifications/${id}`,
      { status: 2, note: '证件照片不清晰' },
      moderator,
    );
    expect(reply.body.code).toBe(1);
    const messages = (await t.api.get('getInforMessage', { page: '1' }, token)).body.data as {
      data: { title: string; content: string }[];
    };
    expect(messages.data[0]).toMatchObject({
      title: '实名认证未通过',
      content: expect.stringContaining('证件照片不清晰'),
    });
    // The note is used twice: inside the message to the member and as the reason in the audit log.
    // Index 0 works because the decision is the latest audited action.
    expect((await auditRows())[0]).toMatchObject({
      operator_name: 'ivy',
      operation: 'reviewCertification',
      reason: '证件照片不清晰',
    });
  });
});
