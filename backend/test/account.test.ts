/*
 * Runs the account endpoints of a real test backend over its API: registration, verification
 * codes, password reset and change, phone binding and log-out. A test calls start(), which boots a
 * fresh backend with a manual clock and a recording IM client, waits for the seeded IM calls to
 * leave, and hands back small request helpers. Time moves only when a test advances the clock, so
 * code ages and revocation cut-offs can be checked to the millisecond. Refusals are often checked
 * twice, by the reply and by a database snapshot that must not have changed.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock';
import { CURRENT_PHONE_PROOF_MS } from '../src/account/phone-binding';
import type { AdminCall, ImAdminClient } from '../src/im/admin-client';
import {
  manualClock,
  outboxSent,
  recordingImAdmin,
  startTestBackend,
  type TestBackend,
} from './support/backend';

const USER1 = '13800000001';
const USER2 = '13800000002';
const FREE = '13900000009';
const CODE = '123456';

let t: TestBackend | undefined;
// Clearing the variable matters as much as stopping: if the next test fails before its backend is
// up, the optional call finds undefined and does not stop the old one a second time.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/** Records each admin call once the IM service has taken its time to answer. */
function slowImAdmin(delayMs: number): ImAdminClient & { calls: AdminCall[] } {
  const recording = recordingImAdmin();
  return {
    calls: recording.calls,
    async send(call) {
      // A delay of 0 skips the timer, so the call is recorded in the same turn that makes it. With
      // 50 the record appears only after the wait, which lets a test tell a reply that waited for
      // the IM service from one that did not.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return recording.send(call);
    },
  };
}

async function start(
  im: ImAdminClient & { calls: AdminCall[] } = slowImAdmin(0),
  env: Record<string, string> = {},
) {
  const clock = manualClock();
  // The shared variable is set before the outbox is awaited, so that the clean-up still stops the
  // backend if that wait fails.
  t = await startTestBackend(env, { clock: clock.now, imAdmin: im });
  const backend = t;
  // The demo community's IM calls are sent first, so that later snapshots hold still.
  await outboxSent(backend);
  return {
    t: backend,
    clock,
    im,
    /** Asks for a code; the next one for the same phone may follow a minute later. */
    async sendCode(mobile: string, type: string, token?: string) {
      const reply = await backend.api.post('getCode', { mobile, type }, token);
      expect(reply.body).toMatchObject({ code: 1 });
      // The step moves the backend's time for everything, so a code sent through this helper is
      // already one minute old when the test uses it. Tests that need a fresh code or an unmoved
      // clock post getCode themselves.
      clock.advance(MINUTE);
    },
    passwordLogin(mobile: string, password: string) {
      return backend.api.post('postloginByAccount', { mobile, password });
    },
    me(token: string) {
      return backend.api.post('getUserInfo', {}, token);
    },
  };
}

/** The cut-offs of the revocations of demo1's IM credentials sent so far. */
function revocations(calls: AdminCall[]): unknown[] {
  // The path carries the user's IM name, so calls for other users drop out, and the calls keep
  // their order. Comparing the result with a one-element list therefore also proves that no second
  // revocation was sent for demo1.
  return calls
    .filter((call) => call.path === imAdminPaths.userRevokeCredentials('demo1'))
    .map((call) => (call.body as { notBefore?: unknown }).notBefore);
}

type UserInfo = { id: number; user_token: string; huanxin_id: string; user_nickname: string };
/**
 * Reading userinfo throws when the reply has no data, as refusals don't; check for code 1 first.
 */
const userinfo = (body: Record<string, unknown>) => (body.data as { userinfo: UserInfo }).userinfo;

describe('registration', () => {
  it('creates the account and its IM account, and the new user can log in at once', async () => {
    // The 50 ms delay gives the later check its force: had the reply gone out without waiting for
    // the IM call, that call would not be in the record yet.
    const { t, im, sendCode, passwordLogin, me } = await start(slowImAdmin(50));
    await sendCode(FREE, '1');
    const reply = await t.api.post('postRegisterByMobile', {
      mobile: FREE,
      code: CODE,
      type: 1,
      password: 'abc123',
    });
    // The literal id 5 and the name demo5 hold because this is the first account registered on a
    // freshly seeded backend. Another seeded user would shift both, here and in the IM failure
    // test below.
    expect(reply.body).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: {
        userinfo: {
          id: 5,
          huanxin_id: 'demo5',
          mobile: FREE,
          head_img: expect.stringMatching(/^\/upload\/.+\.svg$/),
          user_nickname: expect.stringMatching(/^用户\d{6}$/),
        },
      },
    });
    // The IM account was created before the reply went out.
    expect(im.calls).toContainEqual({
      method: 'POST',
      path: imAdminPaths.users,
      body: { name: 'demo5' },
    });
    const registered = userinfo(reply.body);
    expect((await me(registered.user_token)).body).toMatchObject({ code: 1, data: { id: 5 } });
    const login = await passwordLogin(FREE, 'abc123');
    expect(login.body).toMatchObject({ code: 1, data: { userinfo: { id: 5 } } });
    // head_img is a path without a host, so the backend's own address is put before it. The fetch
    // sends no token, which shows that the picture is served without a login.
    const avatar = await fetch(
      `${t.url}${String((reply.body.data as { userinfo: { head_img: string } }).userinfo.head_img)}`,
    );
    expect(avatar.status).toBe(200);
    // Only the hash is stored.
    const stored = await t.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = 5',
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['down', 'retry'],
    ['refusing the new IM account', 'refused'],
  ] as const)(
    'answers busy while the IM service is %s, keeping the account for a later login',
    async (_state, kind) => {
      const recording = recordingImAdmin();
      const im: ImAdminClient & { calls: AdminCall[] } = {
        calls: recording.calls,
        async send(call) {
          // Only a call whose body names demo5 fails. The seeded users' calls still succeed,
          // otherwise start() might wait on an outbox that cannot empty. A failed call returns
          // before the recorder and leaves no trace in calls.
          const forNewUser = (call.body as { name?: string }).name === 'demo5';
          return forNewUser ? { kind, error: `IM ${kind}` } : recording.send(call);
        },
      };
      const { t, sendCode, passwordLogin } = await start(im, { IM_IN_STEP_TIMEOUT_MS: '200' });
      await sendCode(FREE, '1');
      const reply = await t.api.post('postRegisterByMobile', {
        mobile: FREE,
        code: CODE,
        type: 1,
        password: 'abc123',
      });
      expect(reply.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      // The stub goes on failing for demo5 during this login, so success shows that the account
      // was kept and that logging in does not depend on the IM account having been made.
      expect((await passwordLogin(FREE, 'abc123')).body).toMatchObject({
        code: 1,
        data: { userinfo: { huanxin_id: 'demo5' } },
      });
    },
  );

  it('refuses a phone that already has an account, keeping the account as it was', async () => {
    const { t, sendCode } = await start();
    await sendCode(FREE, '1');
    const body = { mobile: FREE, code: CODE, type: 1, password: 'abc123' };
    expect((await t.api.post('postRegisterByMobile', body)).body.code).toBe(1);
    const before = await t.snapshot();
    // FREE was registered a moment ago and its code is used up; USER1 is seeded and was never sent
    // a code. Both get the message about the phone, not one about the code, so the existing
    // account is what decides the answer.
    for (const mobile of [FREE, USER1]) {
      const again = await t.api.post('postRegisterByMobile', { ...body, mobile });
      expect(again.body).toEqual({ code: 0, msg: '该手机号已注册' });
    }
    expect(await t.snapshot()).toBe(before);
  });

  // The first two passwords have 5 and 13 characters, one outside the range of 6 to 12 on either
  // side. The other three have 7, so only the rule on letters and digits can refuse them.
  it.each([
    ['too short', 'ab123'],
    ['too long', 'abcdef1234567'],
    ['letters only', 'abcdefg'],
    ['digits only', '1234567'],
    ['other characters', 'abc 123'],
  ])('refuses a password that is %s without spending the code', async (_what, password) => {
    const { t } = await start();
    await t.api.post('getCode', { mobile: FREE, type: '1' });
    const refused = await t.api.post('postRegisterByMobile', {
      mobile: FREE,
      code: CODE,
      type: 1,
      password,
    });
    expect(refused.body).toEqual({ code: 0, msg: '请输入字母加数字6-12位密码' });
    // The same code is sent again with a valid password. It would be refused here if the bad
    // password had used it up.
    const accepted = await t.api.post('postRegisterByMobile', {
      mobile: FREE,
      code: CODE,
      type: 1,
      password: 'abc123',
    });
    expect(accepted.body.code).toBe(1);
  });
});

describe('codes of the account screens', () => {
  const register = (t: TestBackend, mobile = FREE) =>
    t.api.post('postRegisterByMobile', { mobile, code: CODE, type: 1, password: 'abc123' });

  it('binds a code to its purpose: a login code does not register, a registration code does not reset', async () => {
    const { t, sendCode } = await start();
    // The only code USER1 holds is of type 3, while the reset works with type 2 in the tests
    // below. The digits match, so the refusal comes from the type alone.
    await sendCode(USER1, '3');
    expect(
      (await t.api.post('postForgetPassword', { mobile: USER1, code: CODE, password: 'new123' }))
        .body,
    ).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    await sendCode(FREE, '1');
    // The code went to FREE, and the same digits are tried for another number. The line after it
    // then registers FREE, which proves that the failed attempt did not spend the code.
    expect((await register(t, '13900000008')).body.code).toBe(0);
    expect((await register(t)).body.code).toBe(1);
  });

  it('expires a registration code after five minutes', async () => {
    const { t, clock } = await start();
    await t.api.post('getCode', { mobile: FREE, type: '1' });
    // The clock lands exactly on five minutes after sending, so this pins the limit as exclusive:
    // at 5:00 the code is already too old.
    clock.advance(5 * MINUTE);
    expect((await register(t)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('allows five tries of a recovery code', async () => {
    const { t, sendCode } = await start();
    await sendCode(USER1, '2');
    const reset = (code: string) =>
      t.api.post('postForgetPassword', { mobile: USER1, code, password: 'new123' });
    // The tries run one after another, and all five wrong ones still get the plain answer. The
    // next request brings the right code and is refused all the same, so a correct guess no longer
    // helps once the tries are used up.
    for (let i = 0; i < 5; i += 1) expect((await reset('000000')).body.msg).toBe('验证码错误');
    expect((await reset(CODE)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('uses a recovery code once', async () => {
    const { t, sendCode } = await start();
    await sendCode(USER1, '2');
    const reset = () =>
      t.api.post('postForgetPassword', { mobile: USER1, code: CODE, password: 'new123' });
    expect((await reset()).body.code).toBe(1);
    // The second request is identical to the first. A spent code gets the same answer as an
    // expired one.
    expect((await reset()).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  // Type 4 is paired with a registered phone and type 5 with a free one, as the binding tests use
  // them, so that the missing login is the only thing wrong with the request.
  it.each([
    ['4', USER1],
    ['5', FREE],
  ])('asks for a login before sending a code of type %s', async (type, mobile) => {
    const { t } = await start();
    const before = await t.snapshot();
    expect((await t.api.post('getCode', { mobile, type })).body).toEqual({
      code: 401,
      msg: '请先登录',
    });
    // A token the backend never issued is treated like no token at all, and neither request may
    // leave a row behind.
    expect((await t.api.post('getCode', { mobile, type }, 'x'.repeat(43))).body.code).toBe(401);
    expect(await t.snapshot()).toBe(before);
  });

  it("sends a type 4 code only to the caller's own phone", async () => {
    const { t } = await start();
    const token = await t.login(USER1);
    expect((await t.api.post('getCode', { mobile: USER2, type: '4' }, token)).body).toEqual({
      code: 0,
      msg: '请使用当前绑定的手机号',
    });
    // The clock has not moved since the refusal above, so a refused request does not make the
    // caller wait before asking for a code to the right phone.
    expect((await t.api.post('getCode', { mobile: USER1, type: '4' }, token)).body.code).toBe(1);
  });
});

describe('password recovery and change', () => {
  it('sets the new password and ends every session of a user who is not logged in', async () => {
    const { t, im, clock, sendCode, passwordLogin, me } = await start();
    const phone = await t.login(USER1);
    const tablet = await t.login(USER1);
    const other = await t.login(USER2);
    await sendCode(USER1, '2');
    // Read after sendCode has advanced the clock and before the reset, so this is the exact time
    // the revocation must carry as its cut-off.
    const changedAt = clock.now();
    const reply = await t.api.post('postForgetPassword', {
      mobile: USER1,
      code: CODE,
      password: 'fresh123',
    });
    expect(reply.body).toEqual({ code: 1, msg: '密码修改成功', data: { mobile: USER1 } });
    for (const token of [phone, tablet]) expect((await me(token)).body.code).toBe(401);
    expect((await me(other)).body.code).toBe(1);
    expect((await passwordLogin(USER1, 'demo1234')).body.code).toBe(0);
    expect((await passwordLogin(USER1, 'fresh123')).body.code).toBe(1);
    // The IM call may be sent after the reply, hence the polling. Two sessions ended, but one
    // revocation is expected.
    await expect.poll(() => revocations(im.calls)).toEqual([changedAt]);
  });

  it('changes the password in two steps, keeping the session that made the change', async () => {
    const { t, im, clock, sendCode, passwordLogin, me } = await start();
    const changing = await t.login(USER1);
    const elsewhere = await t.login(USER1);
    // The code is requested with the session's token, and the same token accompanies both steps.
    // That is how the backend can tell which session to keep.
    await sendCode(USER1, '2', changing);
    // The first screen only judges the code; the second shows it again with the password.
    const judged = await t.api.post(
      'postForgetPassword',
      { mobile: USER1, code: CODE, hou: 1 },
      changing,
    );
    expect(judged.body).toMatchObject({ code: 1 });
    // Moving the clock between the steps gives them different times. A revocation sent by the
    // judging step would carry the earlier one and fail the last check.
    clock.advance(MINUTE);
    const changedAt = clock.now();
    const changed = await t.api.post(
      'postForgetPassword',
      { mobile: USER1, code: CODE, password: 'fresh123' },
      changing,
    );
    expect(changed.body.code).toBe(1);
    expect((await me(changing)).body.code).toBe(1);
    expect((await me(elsewhere)).body.code).toBe(401);
    expect((await passwordLogin(USER1, 'fresh123')).body.code).toBe(1);
    await expect.poll(() => revocations(im.calls)).toEqual([changedAt]);
  });

  it('judges a wrong code on the first screen as a try and changes nothing', async () => {
    const { t, sendCode } = await start();
    await sendCode(USER1, '2');
    const hash = () => t.sql.get('SELECT password_hash FROM users WHERE id = 1');
    const before = await hash();
    const judged = await t.api.post('postForgetPassword', {
      mobile: USER1,
      code: '000000',
      hou: 1,
    });
    expect(judged.body).toEqual({ code: 0, msg: '验证码错误' });
    // The backend is fresh and one code was requested, so the purpose alone finds the row and no
    // phone is needed in the query.
    expect(await t.sql.get("SELECT tries FROM sms_codes WHERE purpose = '2'")).toEqual({
      tries: 1,
    });
    expect(await hash()).toEqual(before);
  });

  it('refuses a reset without a password unless it only judges the code', async () => {
    const { t, sendCode } = await start();
    await sendCode(USER1, '2');
    expect((await t.api.post('postForgetPassword', { mobile: USER1, code: CODE })).body).toEqual({
      code: 0,
      msg: '请输入新密码',
    });
  });
});

describe('phone binding', () => {
  const NEW = '13900000007';

  // Leaves the session with a verified current phone, the state bindMobile asks for. It sends a
  // type 4 code and has it judged with hou set, so no password changes. The clock is one minute
  // further afterwards.
  async function verifyCurrentPhone(s: Awaited<ReturnType<typeof start>>, token: string) {
    await s.sendCode(USER1, '4', token);
    const judged = await s.t.api.post(
      'postForgetPassword',
      { mobile: USER1, code: CODE, hou: 1 },
      token,
    );
    expect(judged.body.code).toBe(1);
  }

  const bind = (t: TestBackend, token: string, mobile = NEW) =>
    t.api.post('bindMobile', { mobile, code: CODE, step: 2 }, token);

  it('moves the account to a new phone after the current one was verified', async () => {
    const s = await start();
    const token = await s.t.login(USER1);
    await verifyCurrentPhone(s, token);
    await s.sendCode(NEW, '5', token);
    expect((await bind(s.t, token)).body).toMatchObject({ code: 1, msg: '手机号绑定成功' });
    expect((await s.me(token)).body).toMatchObject({ data: { mobile: NEW, phone: NEW } });
    expect((await s.passwordLogin(NEW, 'demo1234')).body.code).toBe(1);
    expect((await s.passwordLogin(USER1, 'demo1234')).body.code).toBe(0);
    // The verification of the old phone is spent.
    await s.sendCode('13900000006', '5', token);
    expect((await bind(s.t, token, '13900000006')).body).toEqual({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    });
  });

  it('refuses a new phone when the current one was not verified, or too long ago', async () => {
    const s = await start();
    const token = await s.t.login(USER1);
    await s.sendCode(NEW, '5', token);
    expect((await bind(s.t, token)).body).toEqual({ code: 0, msg: '请先验证当前绑定的手机号' });

    await verifyCurrentPhone(s, token);
    // Advancing by the exported constant keeps the test right if the period changes. The sendCode
    // after it adds another minute, so the proof is past its limit when bind runs, while the new
    // phone's code is recent.
    s.clock.advance(CURRENT_PHONE_PROOF_MS);
    await s.sendCode(NEW, '5', token);
    expect((await bind(s.t, token)).body).toEqual({ code: 0, msg: '请先验证当前绑定的手机号' });
    expect((await s.me(token)).body).toMatchObject({ data: { mobile: USER1 } });
  });

  it('refuses a number that another account uses', async () => {
    const s = await start();
    const token = await s.t.login(USER1);
    await verifyCurrentPhone(s, token);
    // The number is refused at two points with different messages: when a code is requested and
    // again when binding. The second is tried without any code sent to USER2, so the taken number
    // is reported ahead of the code.
    expect((await s.t.api.post('getCode', { mobile: USER2, type: '5' }, token)).body).toEqual({
      code: 0,
      msg: '该手机号已注册',
    });
    // Taken after the verification, so that the rows it wrote do not count as a change.
    const before = await s.t.snapshot();
    expect((await bind(s.t, token, USER2)).body).toEqual({
      code: 0,
      msg: '该手机号已被其他账号绑定',
    });
    expect(await s.t.snapshot()).toBe(before);
  });

  it('needs the code sent to the new phone, not to another one', async () => {
    const s = await start();
    const token = await s.t.login(USER1);
    await verifyCurrentPhone(s, token);
    await s.sendCode('13900000006', '5', token);
    // The current phone is verified and the digits are right, but they were sent to another number
    // than the one being bound.
    expect((await bind(s.t, token)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('log-out', () => {
  // Without a token the authorization header is left out altogether, not sent empty.
  const logout = (t: TestBackend, token?: string) =>
    t.api.raw('/api/logout', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: '{}',
    });

  it('revokes the presented token only, and the IM credentials with the last session', async () => {
    const { t, im, clock, me } = await start();
    const phone = await t.login(USER1);
    const tablet = await t.login(USER1);

    expect((await logout(t, phone)).body).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect((await me(phone)).body.code).toBe(401);
    expect((await me(tablet)).body.code).toBe(1);
    // The tablet's session is still open, so logging out the phone must not touch the IM
    // credentials that both share.
    expect(revocations(im.calls)).toEqual([]);

    // Without this step both log-outs would share one time, and the final check could not tell
    // which of them caused the revocation.
    clock.advance(MINUTE);
    const lastAt = clock.now();
    expect((await logout(t, tablet)).body.code).toBe(1);
    await expect.poll(() => revocations(im.calls)).toEqual([lastAt]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers %s with the envelope and changes nothing', async (_what, token) => {
    const { t } = await start();
    const before = await t.snapshot();
    const reply = await logout(t, token);
    // The refusal shows in the HTTP status as well as in the body's code, so both are compared.
    expect(reply).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录' } });
    expect(await t.snapshot()).toBe(before);
  });

  it('answers a second log-out with the same token as not logged in', async () => {
    const { t } = await start();
    const token = await t.login(USER1);
    expect((await logout(t, token)).body.code).toBe(1);
    expect((await logout(t, token)).body.code).toBe(401);
  });
});
