/*
 * Follows a session through its life: saving it, opening IM with its credential, reopening, and
 * clearing it with all that hangs on it. The later groups check what depends on a held token or a
 * finished login: guarded actions, and the refresh of summaries, display data and badge. State is
 * checked in several places at once (storage, `session`, the store, the recorded calls), since
 * these must agree. Fake timers let the delayed badge recount be run on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imMessage, launchApp, ME, userRecord } from '@test/support/app-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('session', () => {
  it('saveSession keeps the user in storage, in memory and on every request', async () => {
    const { app, fake } = await launchApp({ loggedIn: false });
    // Uses values unlike those of the harness's own user (id 12, `token-12`), so a match can only
    // come from this save.
    const user = userRecord({ id: 30, user_token: 'token-30', huanxin_id: 'demo30' });

    app.saveSession(user);

    expect(fake.storage.data.get('USER_INFO')).toEqual(user);
    expect(fake.storage.data.get('USER_TOKEN')).toBe('token-30');
    expect(app.session).toMatchObject({ token: 'token-30', userInfo: { id: 30 } });
    expect(fake.calls).toContain('http.setToken:token-30');
  });

  it('a login opens IM with the credential of the login reply', async () => {
    const { app, im } = await launchApp({ loggedIn: false });
    const user = userRecord({ id: 30, huanxin_id: 'demo30', im_token: 'cred-30' });
    // The id and credential are passed in from the reply, and `curOpenOpt` must then hold the
    // options just used, which a later `reopen` needs.
    app.app.globalData.conn.open(app.imLoginOptions(user.huanxin_id, user.im_token));
    expect(im.opens.at(-1)).toMatchObject({ user: 'demo30', pwd: 'cred-30' });
    expect(app.app.globalData.conn.curOpenOpt).toEqual(im.opens.at(-1));
  });

  it('clearSession forgets the user everywhere and closes both connections', async () => {
    const { app, fake, im, store } = await launchApp({
      storage: { member: [{ name: 'demo7', subscription: 'both' }], [`${ME}demo7`]: [imMessage()] },
    });
    app.app.setListGroup();
    store.commit('updataGroupNum', 3);
    // Starts the first recount, which waits 1000 ms, so it is still pending when the session is
    // cleared. Advancing 1000 ms afterwards shows that it does not bring the badge back.
    app.app.refreshUnreadBadge();

    app.clearSession();
    vi.advanceTimersByTime(1000);

    expect(fake.storage.data.has('USER_INFO')).toBe(false);
    expect(fake.storage.data.has('USER_TOKEN')).toBe(false);
    expect(app.session).toEqual({ token: null, userInfo: null });
    expect(fake.calls).toContain('http.setToken:null');
    expect(im.closes).toBe(1);
    expect(app.app.globalData.conn.closed).toBe(true);
    expect(fake.sockets.opened[0]?.closed).toBe(true);
    expect(store.state.message.messageList).toEqual([]);
    // Was set to 3 above, so 0 proves a reset and not just an untouched default.
    expect(store.state.message.groupNum).toBe(0);
    expect(fake.badges.has(1)).toBe(false);
  });

  it('reopen opens again only after this app closed the connection', async () => {
    const { app, im } = await launchApp();
    const { conn } = app.app.globalData;
    // The launch has already opened the connection, so this first call must do nothing and the
    // count stays at 1. After `close` the same call opens a second time, with options equal to the
    // first.
    conn.reopen();
    expect(im.opens).toHaveLength(1);
    conn.close();
    conn.reopen();
    expect(im.opens).toHaveLength(2);
    expect(im.opens[1]).toEqual(im.opens[0]);
    expect(conn.closed).toBe(false);
  });

  it('initSuccess connects the held user and hides the loading indicator', async () => {
    const { fake, im } = await launchApp();
    fake.bus.emit('initSuccess');
    // Looks at the latest open, because the launch has already made one for the same user.
    expect(im.opens.at(-1)).toMatchObject({ user: ME, pwd: 'im-credential-12' });
    expect(fake.loading.visible).toBe(false);
  });

  it('initSuccess without a user only hides the loading indicator', async () => {
    const { fake, im } = await launchApp({ loggedIn: false });
    // Shows the indicator first, so that finding it hidden below proves that the event hid it.
    fake.ui.showLoading({ title: 'x' });
    fake.bus.emit('initSuccess');
    expect(im.opens).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('actionAuth', () => {
  it('runs the action when a token is held', async () => {
    const { app, fake } = await launchApp();
    const action = vi.fn();
    app.app.actionAuth(action);
    expect(action).toHaveBeenCalledOnce();
    expect(fake.pages).toEqual([]);
  });

  it('opens the password login once instead of running the action', async () => {
    const { app, fake } = await launchApp({ loggedIn: false });
    const action = vi.fn();
    app.app.actionAuth(action);
    // The second call finds the login screen already open and must not stack another one on it.
    app.app.actionAuth(action);
    expect(action).not.toHaveBeenCalled();
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login-password']);
  });
});

describe('login refresh', () => {
  it('fetches roster and groups, rebuilds summaries, asks display data and recounts', async () => {
    const { fake, im, EventHub, store } = await launchApp();
    im.roster = [{ name: 'demo7', subscription: 'both' }];
    // Written after the launch, so the summary `x` can appear only if the login event rebuilds the
    // list from storage.
    fake.storage.data.set(`${ME}demo7`, [imMessage({ id: 'x' })]);
    fake.reply('/v1/6041f0c8e0733', { statusCode: 200, data: { code: 1, msg: '', data: [] } });

    EventHub.fire('appLoginSuccess', { msg: '登录成功' });
    // Runs out the 1000 ms wait of the first badge recount; before that `fake.badges` has no entry
    // to check.
    vi.advanceTimersByTime(1000);

    expect(store.state.message.messageList.map((s) => s.id)).toEqual(['x']);
    // This is the address `getAllUserFun` posts to. The check asks for at least one request and
    // leaves the exact number open.
    expect(fake.requests.filter((r) => r.url.endsWith('/v1/6041f0c8e0733')).length).toBeGreaterThan(
      0,
    );
    expect(fake.badges.get(1)).toBe('1');
  });

  it('message.show rebuilds the summaries and recounts', async () => {
    const { fake, EventHub, store } = await launchApp({
      storage: {
        member: [{ name: 'demo7', subscription: 'both' }],
        [`${ME}demo7`]: [imMessage({ id: 'y' })],
      },
    });
    EventHub.fire('message.show', {});
    // Checked before the clock moves: the summaries are rebuilt during the event itself, while the
    // badge has to wait for the recount.
    expect(store.state.message.messageList.map((s) => s.id)).toEqual(['y']);
    vi.advanceTimersByTime(1000);
    expect(fake.badges.get(1)).toBe('1');
  });
});
