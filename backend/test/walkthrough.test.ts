// A walk through the main flows on a fresh database, as a new deployment sees them.
import { existsSync } from 'node:fs';
import { testEngine } from '@velmora/server-kit/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';
import { TestSocket } from './support/socket';

describe('a fresh deployment', () => {
  let t: TestBackend | undefined;
  afterEach(async () => {
    await t?.stop();
    t = undefined;
  });

  it('migrates, seeds and logs in; a restart migrates again without harm', async () => {
    // Started without settings of its own, so the logins and counts below rest on the seeded demo
    // data alone.
    t = await startTestBackend();
    const api = t.api;
    const byPassword = await api.post('postloginByAccount', {
      mobile: '13800000001',
      password: 'demo1234',
    });
    expect(byPassword.body).toMatchObject({
      code: 1,
      data: { userinfo: { id: 1, huanxin_id: 'demo1' } },
    });
    const token = (byPassword.body.data as { userinfo: { user_token: string } }).userinfo
      .user_token;

    // The code has to be requested for the same number before `codeLogin` can use it.
    expect((await api.post('getCode', { mobile: '13800000002', type: '3' })).body.code).toBe(1);
    const byCode = await api.post('codeLogin', { mobile: '13800000002', code: '123456' });
    expect(byCode.body).toMatchObject({ code: 1, data: { userinfo: { id: 2 } } });

    const me = await api.post('getUserInfo', {}, token);
    expect(me.body).toMatchObject({ code: 1, data: { id: 1, mobile: '13800000001' } });

    // `data` is a JSON string inside the body, not a nested array. The answer resolves the IM name
    // `demo2` to user id 2.
    const display = await api.post(
      'disposeHuanxin',
      { data: '[{"to":"demo2","type":"chat"}]' },
      token,
    );
    expect(display.body).toMatchObject({
      code: 1,
      data: [{ to: 'demo2', to_id: 2, is_not_disturb: 2 }],
    });

    const socket = await TestSocket.open(`${t.url.replace('http', 'ws')}/counters`);
    // The connection is opened without credentials; this frame carries the token. The count may
    // arrive before `next` is called, which is fine because `next` also searches the frames
    // already received.
    socket.send({ type: 'bind', user_id: 1, token });
    expect(await socket.next((frame) => frame.type === 'apply_group_num')).toEqual({
      type: 'apply_group_num',
      apply_num: 1,
    });
    socket.close();
    // `restart` hands back the backend to use from now on. Assigning it to `t` lets `afterEach`
    // stop the right one, and the login below goes through `t` because `api` was taken from the
    // backend before the restart.
    t = await t.restart();
    expect((await t.login()).length).toBeGreaterThan(0);
  });

  // Skipped on other engines, where a SQLite file is no mistake.
  it.runIf(testEngine() === 'postgres')(
    'keeps nothing in a SQLite file on PostgreSQL',
    async () => {
      t = await startTestBackend();
      expect(existsSync(t.settings.sqliteFile)).toBe(false);
    },
  );

  it('registers, changes password and phone, searches, pages system messages and lists members', async () => {
    // The test asks for three codes for the same number in quick succession, so the waiting time
    // per phone is set to zero.
    t = await startTestBackend({ SMS_PHONE_INTERVAL_SECONDS: '0' });
    const api = t.api;
    expect((await api.post('getCode', { mobile: '13900000009', type: '1' })).body.code).toBe(1);
    const registered = await api.post('postRegisterByMobile', {
      mobile: '13900000009',
      code: '123456',
      type: 1,
      password: 'abc123',
    });
    // The demo users hold ids 1 to 4, so the first account registered gets 5.
    expect(registered.body).toMatchObject({ code: 1, data: { userinfo: { id: 5 } } });
    const token = (registered.body.data as { userinfo: { user_token: string } }).userinfo
      .user_token;

    // Both steps of the password change, then the phone change after its check.
    expect((await api.post('getCode', { mobile: '13900000009', type: '2' }, token)).body.code).toBe(
      1,
    );
    const check = { mobile: '13900000009', code: '123456' };
    // The call with `hou` comes first and only carries the code; the second sends the same code
    // again with the new password. The check must therefore not use the code up. The token from
    // the registration has to outlive the password change, since the calls below still use it.
    expect((await api.post('postForgetPassword', { ...check, hou: 1 }, token)).body.code).toBe(1);
    expect(
      (await api.post('postForgetPassword', { ...check, password: 'xyz789' }, token)).body.code,
    ).toBe(1);

    // The phone change needs two codes: one sent to the old number and checked, then one sent to
    // the new number, which `bindMobile` takes with `step: 2`.
    expect((await api.post('getCode', { mobile: '13900000009', type: '4' }, token)).body.code).toBe(
      1,
    );
    expect((await api.post('postForgetPassword', { ...check, hou: 1 }, token)).body.code).toBe(1);
    expect((await api.post('getCode', { mobile: '13900000008', type: '5' }, token)).body.code).toBe(
      1,
    );
    const bound = await api.post(
      'bindMobile',
      { mobile: '13900000008', code: '123456', step: 2 },
      token,
    );
    expect(bound.body.code).toBe(1);

    // From here on the calls run as demo user 1, who has the seeded friend, messages and group
    // that the new account lacks.
    const login = await api.post('postloginByAccount', {
      mobile: '13800000001',
      password: 'demo1234',
    });
    const token1 = (login.body.data as { userinfo: { user_token: string } }).userinfo.user_token;
    const search = await api.post('searchConversations', { search: '子墨' }, token1);
    expect(search.body).toMatchObject({ code: 1, data: { friend_data: [{ id: 2 }] } });
    // `%` matches any text in an SQL LIKE. An empty result shows that it is searched for as a
    // plain character; otherwise the friend found above would turn up again.
    expect((await api.post('searchConversations', { search: '%' }, token1)).body.data).toEqual({
      friend_data: [],
      group_array: [],
    });

    // The value is 1 before the system messages are fetched and 0 afterwards, so fetching the page
    // is what clears it. The order of these three calls matters.
    expect((await api.post('settingMessage', {}, token1)).body.data).toBe(1);
    const messages = await api.get('getInforMessage', { page: '1' }, token1);
    expect(messages.body).toMatchObject({ code: 1, data: { current_page: 1, total: 2 } });
    expect((await api.post('settingMessage', {}, token1)).body.data).toBe(0);

    const members = await api.post('show_all_user', { id: 1 }, token1);
    // Compared as a list, so the order of the members counts as well as who they are.
    expect((members.body.data as { data: { id: number }[] }).data.map((m) => m.id)).toEqual([
      1, 2, 3,
    ]);
    expect((await api.post('certification_status', {}, token1)).body.data).toEqual({
      status: 1,
    });
  });
});
