/*
 * Drives the operator API with the configured operator token and checks the effect where it shows:
 * in the app API as a user sees it, in the database, or in the calls made to the IM server. That
 * server is replaced by a recorder whose list of calls keeps growing through the whole run.
 * Refused requests are checked by comparing a snapshot of the backend before and after. The last
 * group starts a second backend without the operator token.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ApiReply,
  recordingImAdmin,
  startTestBackend,
  type TestBackend,
} from './support/backend';

const OPERATOR_TOKEN = 'operator-token-0123456789';

let t: TestBackend;
let token1: string;
let token3: string;
/**
 * Shared by all tests of the first backend and not cleared between them, so a test sees the calls
 * of those before it.
 */
const im = recordingImAdmin();

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { imAdmin: im });
  token1 = await t.login('13800000001');
  token3 = await t.login('13800000003');
});
afterAll(() => t.stop());

/**
 * Leaving the token out sends the operator token, whereas null sends no authorization header;
 * undefined would not do for that, as it selects the default.
 */
function operator(
  method: string,
  path: string,
  body?: unknown,
  token: string | null = OPERATOR_TOKEN,
): Promise<ApiReply> {
  return t.api.raw(`/admin${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function submitCertification(userId: number): Promise<number> {
  const upload = async (side: string) =>
    (await t.sql.get<{ id: number }>(
      "INSERT INTO uploads (owner_id, kind, path, mime, size, created_at) VALUES (?, 'idcard', ?, 'image/png', 1, 0) RETURNING id",
      userId,
      `idcard/test/${side}-${Math.random()}.png`,
    ))!.id;
  // A certification refers to its two pictures by upload id, so both uploads have to exist before
  // it is inserted.
  const front = await upload('front');
  const back = await upload('back');
  // The state is held in two places, on the user and on the certification. Both are set to 0 here,
  // as a pending submission would leave them.
  await t.sql.run('UPDATE users SET certification_status = 0 WHERE id = ?', userId);
  const certification = await t.sql.get<{ id: number }>(
    "INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, auth_type, status, review_note, created_at) VALUES (?, '王思远', '110101199003070011', ?, ?, '1', 0, '', 0) RETURNING id",
    userId,
    front,
    back,
  );
  return certification!.id;
}

const statusOf = async (token: string) =>
  ((await t.api.post('certification_status', {}, token)).body.data as { status: number }).status;

describe('operator API', () => {
  it('sends a system message to one user or to everyone', async () => {
    const one = await operator('POST', '/system-messages', {
      user_id: 3,
      title: '认证提醒',
      content: '请完成实名认证',
    });
    expect(one).toMatchObject({ status: 200, body: { code: 1, data: { id: expect.any(Number) } } });
    const all = await operator('POST', '/system-messages', {
      title: '停水通知',
      content: '周六停水',
    });
    expect(all.body.code).toBe(1);

    const titles = async (token: string) =>
      (
        (await t.api.get('getInforMessage', { page: '1' }, token)).body.data as {
          data: { title: string }[];
        }
      ).data.map((message) => message.title);
    // The message sent last comes first. The slice leaves room for messages that were there before
    // this test.
    expect((await titles(token3)).slice(0, 2)).toEqual(['停水通知', '认证提醒']);
    expect(await titles(token1)).not.toContain('认证提醒');
    expect(await titles(token1)).toContain('停水通知');
  });

  it('sets the agreements, the about text and the announcement', async () => {
    // The first three texts are handed out to the app under other names: agreement_user as yonghu,
    // agreement_privacy as yinsi. The board text is not part of that reply, so it is looked up in
    // the table instead.
    for (const [key, body] of [
      ['agreement_user', '<p>新的用户协议</p>'],
      ['agreement_privacy', '<p>新的隐私政策</p>'],
      ['about', '<p>关于我们</p>'],
      ['board', '本周公告'],
    ]) {
      expect((await operator('PUT', `/texts/${key}`, { body })).body.code).toBe(1);
    }
    expect((await t.api.post('postOperationGetColumn', {})).body.data).toEqual({
      yonghu: '<p>新的用户协议</p>',
      yinsi: '<p>新的隐私政策</p>',
      about: '<p>关于我们</p>',
    });
    expect(await t.sql.get("SELECT body FROM site_texts WHERE key = 'board'")).toEqual({
      body: '本周公告',
    });
  });

  it('lists pending certifications and decides them', async () => {
    const id = await submitCertification(3);
    expect(await statusOf(token3)).toBe(0);
    const pending = await operator('GET', '/certifications?status=0');
    // Other pending certifications may be listed as well, so one match is enough. The picture must
    // come as a private address with an expiry and a signature, not as the stored path
    // idcard/test/...
    expect(pending.body.data).toContainEqual(
      expect.objectContaining({
        id,
        user_id: 3,
        name: '王思远',
        idcard_front: expect.stringMatching(/^\/api\/private\/\d+\?expires=\d+&sig=[\w-]+$/),
      }),
    );
    expect(
      (await operator('PUT', `/certifications/${id}`, { status: 2, note: '照片不清晰' })).body.code,
    ).toBe(1);
    expect(await statusOf(token3)).toBe(2);
    // A decision can be changed: the certification already decided as 2 accepts 1 afterwards, and
    // the user's own status follows.
    expect((await operator('PUT', `/certifications/${id}`, { status: 1 })).body.code).toBe(1);
    expect(await statusOf(token3)).toBe(1);
    expect(await t.sql.get('SELECT certification_status FROM users WHERE id = 3')).toEqual({
      certification_status: 1,
    });
  });

  it('mutes and unmutes a user and a group on the IM side', async () => {
    const group = (await t.sql.get<{ id: number; im_group_id: string }>(
      'SELECT id, im_group_id FROM activity_groups ORDER BY id',
    ))!;
    expect((await operator('PUT', '/users/2/mute', { muted: true })).body).toMatchObject({
      code: 1,
      msg: '已禁言',
    });
    expect((await operator('PUT', `/groups/${group.id}/mute`, { muted: true })).body.code).toBe(1);
    expect((await operator('PUT', '/users/2/mute', { muted: false })).body.code).toBe(1);
    // Polling allows the recorded calls to arrive after the replies. The filter drops other
    // methods, but the comparison covers every PUT since the start, so an earlier test that mutes
    // something would break it. User 2 is known as demo2 on the IM side.
    await expect
      .poll(() => im.calls.filter((call) => call.method === 'PUT'))
      .toEqual([
        { method: 'PUT', path: imAdminPaths.userMute('demo2'), body: { muted: true } },
        { method: 'PUT', path: imAdminPaths.group(group.im_group_id), body: { muted: true } },
        { method: 'PUT', path: imAdminPaths.userMute('demo2'), body: { muted: false } },
      ]);
    // The mute of a group is also kept in the database, and this test leaves it set.
    expect(await t.sql.get('SELECT is_muted FROM activity_groups WHERE id = ?', group.id)).toEqual({
      is_muted: 1,
    });
  });

  // 'user' stands in for token1, which has no value yet when the table is built. The wrong token
  // differs from the right one in its last digit alone, so a comparison of just the beginning
  // would let it in.
  it.each([
    ['no token', null],
    ['a wrong token', 'operator-token-0123456780'],
    ['a user session token', 'user'],
  ])('refuses %s', async (_what, token) => {
    const before = await t.snapshot();
    const reply = await operator(
      'POST',
      '/system-messages',
      { title: 'x', content: 'y' },
      token === 'user' ? token1 : token,
    );
    expect(reply).toMatchObject({ status: 401, body: { code: 401, msg: '运营令牌不正确' } });
    expect(await t.snapshot()).toBe(before);
  });

  // The status tells two kinds of refusal apart: 400 for input that is wrong in itself, 404 for
  // well-formed input that names something unknown. Muting user abc is therefore a 400 and muting
  // user 999 a 404.
  it.each([
    ['a message without a title', 'POST', '/system-messages', { content: 'y' }, 400],
    [
      'a message with an unknown field',
      'POST',
      '/system-messages',
      { title: 'x', content: 'y', from: 1 },
      400,
    ],
    [
      'a message to an unknown user',
      'POST',
      '/system-messages',
      { user_id: 999, title: 'x', content: 'y' },
      404,
    ],
    ['an unknown text key', 'PUT', '/texts/footer', { body: 'x' }, 400],
    ['a text that is not text', 'PUT', '/texts/about', { body: 42 }, 400],
    ['an oversized text', 'PUT', '/texts/about', { body: 'x'.repeat(100_001) }, 400],
    ['a review back to pending', 'PUT', '/certifications/1', { status: 0 }, 400],
    ['a review of an unknown certification', 'PUT', '/certifications/999', { status: 1 }, 404],
    ['a mute of an unknown user', 'PUT', '/users/999/mute', { muted: true }, 404],
    ['a mute that is not a flag', 'PUT', '/users/2/mute', { muted: 'yes' }, 400],
    ['a mute of an unknown group', 'PUT', '/groups/999/mute', { muted: true }, 404],
    ['a malformed id', 'PUT', '/users/abc/mute', { muted: true }, 400],
  ])('refuses %s and changes nothing', async (_what, method, path, body, status) => {
    const before = await t.snapshot();
    const calls = im.calls.length;
    const reply = await operator(method, path, body);
    // The pattern asks for at least one Chinese character, so a built-in English error text would
    // fail here.
    expect(reply).toMatchObject({
      status,
      body: { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    expect(await t.snapshot()).toBe(before);
    // The database snapshot cannot show a call to the IM server, so the recorder is compared
    // separately.
    expect(im.calls.length).toBe(calls);
  });
});

describe('without OPERATOR_TOKEN', () => {
  it('lets in operator accounts only: no token stands for the bootstrap', async () => {
    // The setting is read when a backend starts, so this case needs one of its own, which is
    // stopped even if an expectation fails.
    const plain = await startTestBackend();
    try {
      const messages = () =>
        plain.sql.get<{ n: number }>('SELECT count(*) AS n FROM system_messages');
      const before = await messages();
      // OPERATOR_TOKEN is accepted by the first backend; here it must be worth nothing, because
      // this one was started without it.
      for (const token of ['', OPERATOR_TOKEN]) {
        const reply = await plain.api.raw('/admin/system-messages', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: '{"title":"x","content":"y"}',
        });
        expect(reply).toMatchObject({ status: 401, body: { code: 401 } });
      }
      expect(await messages()).toEqual(before);
    } finally {
      await plain.stop();
    }
  });
});
