/*
 * Drives code login, password login and session checks through the backend's HTTP API, with a
 * fresh backend for each test. `start` hands that backend a manual clock and an SMS provider that
 * records what it is given, so tests cross limits and expiry by advancing time and read codes from
 * memory. Unless the environment says otherwise the backend runs in test mode, where 123456 is the
 * code and nothing is sent; `TEST_MODE: '0'` brings random codes. The backend is also kept in the
 * module's `t`, which `afterEach` stops, so a test should call `start` once.
 */
import { apiUrls } from '@velmora/contract';
import { verifyImCredential } from '@velmora/contract/im-credential';
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsProvider } from '../src/account/sms-provider';
import { MINUTE, SECOND } from '../src/clock';
import { manualClock, startTestBackend, type TestBackend, TOKEN_SECRET } from './support/backend';

const USER1 = '13800000001';
/**
 * Belongs to no demo account, for the cases that need an unregistered phone.
 */
const FREE = '13900000009';

let t: TestBackend | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/**
 * `sent` is the very array the provider pushes to, so it fills up as the test goes on, oldest code
 * first.
 */
function capturingSms() {
  const sent: { mobile: string; code: string }[] = [];
  const provider: SmsProvider = {
    async sendCode(mobile, code) {
      sent.push({ mobile, code });
    },
  };
  return { sent, provider };
}

/**
 * Passes the environment through, so a test can shrink a limit or a lifetime to a size it can
 * reach. A second call within one test would overwrite `t` and leave the first backend running.
 */
async function start(env: Record<string, string> = {}) {
  const clock = manualClock();
  const sms = capturingSms();
  t = await startTestBackend(env, { clock: clock.now, smsProvider: sms.provider });
  return { t, clock, sms };
}

describe('verification codes', () => {
  it('logs in with the fixed code in test mode and answers the user record', async () => {
    const { t, sms, clock } = await start();
    expect(await t.api.post('getCode', { is_test: 1, mobile: USER1, type: '3' })).toMatchObject({
      body: { code: 1 },
    });
    // The fixed code needs no delivery, so the provider must not have been called.
    expect(sms.sent).toEqual([]);
    const reply = await t.api.post('codeLogin', { mobile: USER1, code: '123456' });
    expect(reply.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: {
          id: 1,
          huanxin_id: 'demo1',
          mobile: USER1,
          head_img: expect.stringMatching(/^\/upload\//),
        },
      },
    });
    const user = (reply.body.data as { userinfo: { user_token: string; im_token: string } })
      .userinfo;
    // 43 characters of this alphabet carry 32 bytes without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(user.user_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The credential is checked for this user name and secret. Its issue time can be compared
    // exactly because nothing has moved the manual clock since the login.
    expect(verifyImCredential(user.im_token, 'demo1', TOKEN_SECRET, clock.now())).toMatchObject({
      iat: clock.now(),
    });
    // Only a hash of the token is kept.
    const stored = await t.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.map((row) => row.token_hash)).not.toContain(user.user_token);
  });

  it('sends a random code through the SMS provider outside test mode, whatever is_test says', async () => {
    const { t, sms } = await start({ TEST_MODE: '0' });
    await t.api.post('getCode', { is_test: 1, mobile: USER1, type: '3' });
    expect(sms.sent).toHaveLength(1);
    const { code } = sms.sent[0]!;
    expect(code).toMatch(/^\d{6}$/);
    // A random code can happen to be 123456, and then the login would rightly succeed. The guard
    // keeps that rare draw from failing the test.
    if (code !== '123456') {
      expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(0);
    }
    // Also shows that one wrong try does not use up the code.
    expect((await t.api.post('codeLogin', { mobile: USER1, code })).body.code).toBe(1);
  });

  it('honours is_test 0 in test mode by sending a real code', async () => {
    const { t, sms } = await start();
    // The flag can only turn the fixed code off: 0 has an effect here in test mode, while 1 in the
    // test above has none outside it.
    await t.api.post('getCode', { is_test: 0, mobile: USER1, type: '3' });
    expect(sms.sent).toHaveLength(1);
  });

  it('expires a code after five minutes', async () => {
    const { t, clock } = await start();
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    // Lands exactly on the limit, which already counts as expired. The next test stops a second
    // earlier, so together they pin down the boundary.
    clock.advance(5 * MINUTE);
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('accepts a code just before it expires', async () => {
    const { t, clock } = await start();
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    clock.advance(5 * MINUTE - SECOND);
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(1);
  });

  it('allows five tries, then refuses even the right code', async () => {
    const { t } = await start();
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    // Four wrong tries leave one, and the right code is still accepted as the fifth.
    for (let i = 0; i < 4; i += 1) {
      expect((await t.api.post('codeLogin', { mobile: USER1, code: '000000' })).body.msg).toBe(
        '验证码错误',
      );
    }
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(1);
  });

  it('locks a code after five wrong tries', async () => {
    const { t } = await start();
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    // The fifth wrong try uses up the last one. The sixth carries the right code and gets the
    // message about too many tries, not the one about a wrong code.
    for (let i = 0; i < 5; i += 1) await t.api.post('codeLogin', { mobile: USER1, code: '000000' });
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('uses a code once', async () => {
    const { t } = await start();
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(1);
    // The clock has not moved and no try was wrong, so only the earlier success can be the reason
    // for this refusal.
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(0);
  });

  it('binds a code to its purpose and its phone', async () => {
    const { t } = await start();
    // A code for purpose 2, asked for by the right phone, must not open a login, which takes a
    // code of purpose 3.
    await t.api.post('getCode', { mobile: USER1, type: '2' });
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(0);
    // The type is a number here and a string elsewhere; both are accepted. The first phone still
    // has no login code, so it is refused, and the last login shows that the code was good for the
    // phone that asked for it.
    await t.api.post('getCode', { mobile: '13800000002', type: 3 });
    expect((await t.api.post('codeLogin', { mobile: USER1, code: '123456' })).body.code).toBe(0);
    expect(
      (await t.api.post('codeLogin', { mobile: '13800000002', code: '123456' })).body.code,
    ).toBe(1);
  });

  it('replaces an earlier code with a new one', async () => {
    const { t, sms, clock } = await start({ TEST_MODE: '0' });
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    // Needed to get past the limit of one code per phone a minute; otherwise the second request
    // would be refused and `second` would be undefined.
    clock.advance(MINUTE);
    await t.api.post('getCode', { mobile: USER1, type: '3' });
    const [first, second] = sms.sent.map((entry) => entry.code);
    // Two random codes may be equal, and then the first would be valid as the second. The check is
    // skipped in that case.
    if (first !== second) {
      expect((await t.api.post('codeLogin', { mobile: USER1, code: first })).body.code).toBe(0);
    }
    expect((await t.api.post('codeLogin', { mobile: USER1, code: second })).body.code).toBe(1);
  });

  // Purposes 1 and 5 want a phone without an account, 2 and 3 one that has an account, and 4 the
  // phone bound to the caller.
  it.each([
    ['1', USER1, '该手机号已注册'],
    ['5', USER1, '该手机号已注册'],
    ['2', FREE, '该手机号未注册'],
    ['3', FREE, '该手机号未注册'],
    ['4', FREE, '请使用当前绑定的手机号'],
  ])('refuses purpose %s for %s', async (type, mobile, msg) => {
    const { t } = await start();
    // The phone-change purposes need the caller's token; the others ignore it.
    const token = await t.login();
    expect((await t.api.post('getCode', { mobile, type }, token)).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('sends at most one code per phone a minute', async () => {
    const { t, clock } = await start();
    expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body.code).toBe(1);
    // At 59 seconds the request is still refused, and one second later it is granted. The refused
    // request in between must not start the minute anew.
    clock.advance(59 * SECOND);
    expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body).toMatchObject({
      code: 0,
      msg: '验证码已发送，请稍后再试',
    });
    clock.advance(SECOND);
    expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body.code).toBe(1);
  });

  it('limits code requests per phone and day', async () => {
    // With the interval at 0 the requests can follow each other at once, so only the daily limit
    // can stop the fourth.
    const { t, clock } = await start({
      SMS_PHONE_INTERVAL_SECONDS: '0',
      SMS_PHONE_DAILY_LIMIT: '3',
    });
    for (let i = 0; i < 3; i += 1)
      expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body.code).toBe(1);
    expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body.msg).toBe(
      '今日获取验证码次数已达上限',
    );
    // A full day later the earlier requests no longer count.
    clock.advance(24 * 60 * MINUTE);
    expect((await t.api.post('getCode', { mobile: USER1, type: '3' })).body.code).toBe(1);
  });

  it('limits code requests per client address, refused ones included', async () => {
    const { t, clock } = await start({ SMS_CLIENT_HOURLY_LIMIT: '3' });
    // Refused because the phone has no account, yet it counts: this one and the two that follow
    // make three, and the fourth request meets the limit. Each request names another phone, so the
    // limits per phone stay out of the way.
    await t.api.post('getCode', { mobile: FREE, type: '3' });
    await t.api.post('getCode', { mobile: '13800000002', type: '3' });
    await t.api.post('getCode', { mobile: '13800000003', type: '3' });
    expect((await t.api.post('getCode', { mobile: '13800000004', type: '3' })).body.msg).toBe(
      '获取验证码过于频繁，请稍后再试',
    );
    clock.advance(60 * MINUTE);
    expect((await t.api.post('getCode', { mobile: '13800000004', type: '3' })).body.code).toBe(1);
  });
});

describe('password login', () => {
  it('logs in with the right password', async () => {
    const { t } = await start();
    // `clientId` and `appSystem` are sent along to show that a login carrying these extra fields
    // is accepted.
    const reply = await t.api.post('postloginByAccount', {
      mobile: USER1,
      password: 'demo1234',
      clientId: 'clientId',
      appSystem: 2,
    });
    expect(reply.body).toMatchObject({
      code: 1,
      data: { userinfo: { id: 1, user_nickname: '林小雨' } },
    });
  });

  it('gives a wrong password and an unknown phone the same answer', async () => {
    const { t } = await start();
    const wrong = await t.api.post('postloginByAccount', { mobile: USER1, password: 'demo12345' });
    const unknown = await t.api.post('postloginByAccount', { mobile: FREE, password: 'demo1234' });
    expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误' });
    // The two answers are equal in full, so a caller cannot tell from them whether a phone has an
    // account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('refuses logins for a while after repeated failures', async () => {
    const { t, clock } = await start({
      LOGIN_FAILURE_LIMIT: '3',
      LOGIN_FAILURE_WINDOW_SECONDS: '600',
    });
    // Three failures reach the limit, after which even the right password is refused until the
    // window of 600 seconds has passed.
    for (let i = 0; i < 3; i += 1)
      await t.api.post('postloginByAccount', { mobile: USER1, password: 'wrong1' });
    expect(
      (await t.api.post('postloginByAccount', { mobile: USER1, password: 'demo1234' })).body.msg,
    ).toBe('登录失败次数过多，请稍后再试');
    clock.advance(10 * MINUTE);
    expect(
      (await t.api.post('postloginByAccount', { mobile: USER1, password: 'demo1234' })).body.code,
    ).toBe(1);
  });

  it("counts failures per address, so a guesser elsewhere cannot lock the owner out, up to the phone's own limit", async () => {
    // With the proxy trusted, the forwarded header sets the client address, which lets one test
    // process pose as several clients. The phone's own limit is set explicitly because the count
    // below depends on it.
    const { t } = await start({ TRUST_PROXY: '1', LOGIN_PHONE_FAILURE_LIMIT: '30' });
    const loginFrom = async (address: string, password: string) =>
      (
        await t.api.raw('/api' + apiUrls.postloginByAccount, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ mobile: USER1, password }),
        })
      ).body.msg;
    for (let i = 0; i < 11; i += 1) await loginFrom('203.0.113.7', 'wrong1');
    // The right password is refused from the address that failed and accepted from another one on
    // the next line, although both name the same phone.
    expect(await loginFrom('203.0.113.7', 'demo1234')).toBe('登录失败次数过多，请稍后再试');
    expect(await loginFrom('198.51.100.2', 'demo1234')).toBe('登录成功');
    // Failures from many addresses add up to the phone's own, slower limit.
    for (const address of ['203.0.113.8', '203.0.113.9']) {
      // Twenty more failures would not reach 30 alone, so the first address's failures must still
      // count: the successful login in between has not cleared the phone's total. The last login
      // comes from an address without a single failure and is refused all the same.
      for (let i = 0; i < 10; i += 1) await loginFrom(address, 'wrong1');
    }
    expect(await loginFrom('198.51.100.2', 'demo1234')).toBe('登录失败次数过多，请稍后再试');
  });
});

describe('getUserInfo', () => {
  it("answers the token's own record, whatever user_id the body names", async () => {
    const { t } = await start();
    // A session of user 2, while the body asks for user 1: the answer must follow the token.
    const token = await t.login('13800000002');
    const reply = await t.api.post('getUserInfo', { user_id: 1 }, token);
    expect(reply.body).toMatchObject({
      code: 1,
      data: { id: 2, huanxin_id: 'demo2', mobile: '13800000002' },
    });
    expect(reply.body.data).not.toHaveProperty('user_token');
    // Only a login hands out an IM credential: one that lives as long as its session.
    expect(reply.body.data).not.toHaveProperty('im_token');
  });

  it('stops answering once the session has expired', async () => {
    const { t, clock } = await start({ SESSION_TTL_DAYS: '1' });
    const token = await t.login();
    // Moves the clock by exactly the session's lifetime of one day.
    clock.advance(24 * 60 * MINUTE);
    expect((await t.api.post('getUserInfo', {}, token)).body.code).toBe(401);
  });
});

describe('a session in use', () => {
  // Reads the module's `t` when called, which is the backend that the running test has just
  // started.
  const me = (token: string) => t!.api.post('getUserInfo', {}, token);
  // Picks the newest session, the one opened by the test's own `login`.
  const latest = 'id = (SELECT MAX(id) FROM sessions)';

  // Written on the database directly, as another node would.
  it.each([
    ['revoked', `UPDATE sessions SET revoked_at = 1 WHERE ${latest}`],
    ['cut short', `UPDATE sessions SET expires_at = 1 WHERE ${latest}`],
    ['removed', `DELETE FROM sessions WHERE ${latest}`],
  ])('is refused from the next request on once %s', async (_what, change) => {
    const { t } = await start();
    const token = await t.login();
    // More than a check of the setup: the backend has now seen this session as valid, so anything
    // it remembered from this request would show as a wrong answer after the change.
    expect((await me(token)).body.code).toBe(1);
    await t.sql.run(change);
    expect((await me(token)).body).toEqual({ code: 401, msg: '请先登录' });
  });

  it('is refused from its end on', async () => {
    const { t, clock } = await start({ SESSION_TTL_DAYS: '1' });
    const token = await t.login();
    // One millisecond before its end the session still works; at the end itself it does not, so
    // the expiry time is the first moment of refusal.
    clock.advance(24 * 60 * MINUTE - 1);
    expect((await me(token)).body.code).toBe(1);
    clock.advance(1);
    expect((await me(token)).body.code).toBe(401);
  });

  it('brings its account as it is at each request', async () => {
    const { t } = await start();
    const token = await t.login();
    // Loads the account once before the change, so a record kept from this request would still
    // carry the old nickname in the next answer.
    await me(token);
    await t.sql.run("UPDATE users SET user_nickname = '新名字' WHERE mobile = ?", USER1);
    expect((await me(token)).body.data).toMatchObject({ user_nickname: '新名字' });
  });
});
