/*
 * Runs one set of login tests against both login screens, from the tap on the button to the
 * announced login. On success the order is fixed: store the session, open the IM connection,
 * switch to the Messages tab, then fire appLoginSuccess after a delay that differs per screen. The
 * fake platform records storage, pages and toasts, while a fake IM client attached to the shared
 * connection records its openings. Session, connection and event hub outlive a single test, so the
 * setup resets or reattaches them and the teardown removes the listener.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '@/app';
import { EventHub } from '@/app/event-hub';
import LoginPassword from '@/pages/login-password.vue';
import Login from '@/pages/login.vue';
import type { FakePlatform } from '@/platform/fake';
import { globalData } from '@/app/state';
import { userRecord } from '@test/support/app-harness';
import { createFakeImClient, type FakeImClient } from '@test/support/fake-im-client';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

const user = userRecord();

/**
 * The screens differ in the endpoint, the name of the secret field and settleMs, the wait between
 * the tab switch and the login event. A screen added here goes through the whole suite.
 */
const screens = [
  {
    name: 'code login',
    component: Login,
    route: 'pages/login',
    path: apiUrls.codeLogin,
    secret: { name: 'vercode', value: '246810' },
    settleMs: 500,
  },
  {
    name: 'password login',
    component: LoginPassword,
    route: 'pages/login-password',
    path: apiUrls.postloginByAccount,
    secret: { name: 'password', value: 'abc123' },
    settleMs: 300,
  },
];

let fake: FakePlatform;
let im: FakeImClient;
/** Each appLoginSuccess with the screen that was in front when it fired. */
let loginEvents: { payload: { msg: string }; front: string | undefined }[];
/**
 * Notes the top page at the moment the event fires. Looking it up after the test could not show
 * whether the tab switch came first. It is undefined when no page is open.
 */
const onLogin = (payload: { msg: string }) =>
  loginEvents.push({ payload, front: fake.pages.at(-1)?.route });

// The platform comes first because the IM client writes into its calls list, which puts both in
// one record.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  im = createFakeImClient(fake.calls);
  globalData.conn.attach(im);
  // A new array is enough to reset, since onLogin looks up the variable each time it runs.
  loginEvents = [];
  EventHub.on('appLoginSuccess', onLogin);
  // The session is a shared module object, so a login from an earlier test would otherwise still
  // be there.
  session.token = null;
  session.userInfo = null;
});

afterEach(() => {
  // Removal needs the same function that was registered. A listener left behind would record each
  // later login twice.
  EventHub.off('appLoginSuccess', onLogin);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The secret's name picks the input, which lets one helper serve both the code and the password
 * field.
 */
async function fillIn(
  wrapper: VueWrapper,
  secret: { name: string; value: string },
  agree = true,
): Promise<void> {
  if (agree) await wrapper.find('[data-test=agree]').trigger('click');
  await wrapper.find('input[name=phone]').setValue('13800138000');
  await wrapper.find(`input[name=${secret.name}]`).setValue(secret.value);
}

function loginRequests(path: string) {
  return fake.requests.filter((request) => request.url.endsWith(path));
}

// The title is filled from each screen's name, so a failure tells which of the two screens broke.
describe.each(screens)('$name', ({ component, route, path, secret, settleMs }) => {
  it('keeps the session, opens IM, shows the Messages tab, and announces the login after the tab switch', async () => {
    fake.reply(path, {
      statusCode: 200,
      data: { code: 1, msg: '登录成功', data: { userinfo: user } },
    });
    // Puts the login screen on the page stack first, so the later check can show that the tab
    // switch replaced it and did not open on top of it.
    fake.nav.seed(`/${route}`);
    const { wrapper } = mountScreen(component, { route });
    await fillIn(wrapper, secret);

    await wrapper.find('[data-test=login]').trigger('click');
    // Everything up to the tab switch happens without time passing; just the login event is left
    // waiting.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.toasts.map((t) => t.title)).toEqual(['登录成功']);
    // The reply carries nothing but the user record as its data, so the token and the IM name and
    // password have to be taken from it.
    expect(fake.storage.data.get('USER_TOKEN')).toBe('token-12');
    expect(fake.storage.data.get('USER_INFO')).toEqual(user);
    expect(session).toMatchObject({ token: 'token-12', userInfo: user });
    expect(im.opens).toEqual([
      expect.objectContaining({ user: 'demo12', pwd: 'im-credential-12' }),
    ]);
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/message/index']);
    // The loading mark stays up although the new tab is already in front. It covers the wait until
    // the event has fired.
    expect(fake.loading.visible).toBe(true);

    // One millisecond before the end, 499 for the code login and 299 for the password login,
    // nothing may have been announced and the spinner still turns.
    await vi.advanceTimersByTimeAsync(settleMs - 1);
    expect(loginEvents).toEqual([]);
    expect(wrapper.find('.login-spinner').exists()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    // There is exactly one event, it carries the message of the reply, and the Messages tab was
    // already in front when it fired.
    expect(loginEvents).toEqual([{ payload: { msg: '登录成功' }, front: 'pages/message/index' }]);
    expect(fake.loading.visible).toBe(false);
    expect(wrapper.find('.login-spinner').exists()).toBe(false);
  });

  it('sends nothing on a second tap while the login is in flight', async () => {
    fake.reply(path, { statusCode: 200, data: { code: 0, msg: '验证码错误' } });
    const { wrapper } = mountScreen(component, { route });
    await fillIn(wrapper, secret);

    const button = wrapper.find('[data-test=login]');
    // Both taps come in the same tick, before the spinner can be drawn, so the screen's own busy
    // state has to stop the second.
    void button.trigger('click');
    void button.trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(loginRequests(path)).toHaveLength(1);
  });

  it('shows a refused login and stores nothing', async () => {
    fake.reply(path, { statusCode: 200, data: { code: 0, msg: '账号或密码错误' } });
    const { wrapper } = mountScreen(component, { route });
    await fillIn(wrapper, secret);

    await wrapper.find('[data-test=login]').trigger('click');
    // One second is longer than either settle time, so an event wrongly scheduled after a refusal
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);

    expect(fake.toasts.map((t) => t.title)).toEqual(['账号或密码错误']);
    expect(fake.storage.data.has('USER_INFO')).toBe(false);
    expect(im.opens).toEqual([]);
    expect(fake.calls.some((call) => call.startsWith('nav.switchTab'))).toBe(false);
    expect(loginEvents).toEqual([]);
    expect(wrapper.find('.login-spinner').exists()).toBe(false);
  });

  // Code 1 alone is not enough. Without userinfo there is nothing to store and no IM credential,
  // so neither step may run and the spinner has to stop.
  it('treats a success without a user record as refused', async () => {
    fake.reply(path, { statusCode: 200, data: { code: 1, msg: 'ok' } });
    const { wrapper } = mountScreen(component, { route });
    await fillIn(wrapper, secret);

    await wrapper.find('[data-test=login]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);

    expect(fake.storage.data.has('USER_INFO')).toBe(false);
    expect(im.opens).toEqual([]);
    expect(wrapper.find('.login-spinner').exists()).toBe(false);
  });

  it('lets the user try again when no reply came', async () => {
    // The first tap gets no reply and the second gets a refusal. The second request can leave just
    // if the missing reply released the button.
    fake.reply(path, null, { statusCode: 200, data: { code: 0, msg: '验证码错误' } });
    const { wrapper } = mountScreen(component, { route });
    await fillIn(wrapper, secret);

    await wrapper.find('[data-test=login]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.login-spinner').exists()).toBe(false);

    await wrapper.find('[data-test=login]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(loginRequests(path)).toHaveLength(2);
  });

  // No field is filled, so the phone check would fail as well. The agreement toast shows which
  // check runs first.
  it('asks for the agreement before looking at any field, even an empty phone', async () => {
    const { wrapper } = mountScreen(component, { route });

    await wrapper.find('[data-test=login]').trigger('click');

    expect(fake.toasts.map((t) => t.title)).toEqual(['请勾选用户协议']);
    expect(fake.requests).toEqual([]);
  });

  // These links exist on both screens with the same text and target. The two documents share one
  // page and differ by type, 0 for the registration agreement and 1 for the privacy policy.
  it.each([
    ['/pages/register', '注册账号'],
    ['/pages/forget', '忘记密码'],
    ['/pages/home/userAgreement?type=0', '《用户注册协议》'],
    ['/pages/home/userAgreement?type=1', '《隐私政策》'],
  ])('opens %s from "%s"', async (url, text) => {
    const { wrapper } = mountScreen(component, { route });

    const link = wrapper.findAll('[role=link]').find((element) => element.text() === text);
    await link?.trigger('click');

    expect(fake.calls).toContain(`nav.navigateTo:${url}`);
  });
});
