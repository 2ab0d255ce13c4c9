/*
 * Runs the register, forgotten password and phone binding screens through shared cases, since all
 * three pair a send-code control with a form. A table supplies each screen's component, route and
 * endpoints; `open` mounts one over the login page, and `fill` types its fields. Replies are
 * queued on the fake platform before the tap that uses them, and the fake clock is then advanced
 * to deliver them and run countdowns and delays. Results are read from the recorded requests,
 * toasts and navigations and from the shared store.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '@/config';
import BindPhone from '@/pages/bind-phone.vue';
import Forget from '@/pages/forget.vue';
import Register from '@/pages/register.vue';
import { buildUrl } from '@/platform/url';
import { userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

/**
 * Shared by all tests below. They compare whole logs of requests and toasts, so each one depends
 * on starting with empty logs, and on a fake clock that no test here turns on itself.
 */
const world = useAccountWorld();

const PHONE = '13900139000';
const newUser = userRecord({ id: 40, huanxin_id: 'demo40', user_token: 'token-40' });

/**
 * What the binding screen receives in its query. Two keys change name on the way out: `sex` is
 * sent as `gender` and `authType` as `auth_type`.
 */
const WECHAT_QUERY = {
  openId: 'o-1',
  unionId: 'u-1',
  nickName: 'Wen',
  avatarUrl: 'https://img.example/w.png',
  sex: '2',
  authType: 'wx_unionid',
};

/**
 * `codePath` answers the send-code control and `submitPath` the form. Register and forget share
 * one code endpoint and differ there by the `type` they send; binding has its own.
 */
const screens = {
  register: {
    component: Register,
    route: 'pages/register',
    codePath: apiUrls.getCode,
    submitPath: apiUrls.postRegisterByMobile,
    query: {},
  },
  forget: {
    component: Forget,
    route: 'pages/forget',
    codePath: apiUrls.getCode,
    submitPath: apiUrls.postForgetPassword,
    query: {},
  },
  bindPhone: {
    component: BindPhone,
    route: 'pages/bind-phone',
    codePath: apiUrls.GetVerifyCode,
    submitPath: apiUrls.postLoginByWechat,
    query: WECHAT_QUERY,
  },
};
type ScreenName = keyof typeof screens;

/**
 * Seeds the login page below the screen, so going back has a target and a redirect can be told
 * from a push. The query goes both into the seeded address and to the mounted component.
 */
function open(name: ScreenName): MountedScreen {
  const { component, route, query } = screens[name];
  world.fake.nav.seed('/pages/login', buildUrl(route, query));
  return mountScreen(component, { route, query, store: world.store });
}

interface Fields {
  agree?: boolean;
  phone?: string;
  vercode?: string;
  password?: string;
}

/** Types the fields; `agree` ticks the agreement box of the screens that have one. */
async function fill(wrapper: VueWrapper, fields: Fields): Promise<void> {
  // Screens without the box ignore `agree`, so the same `complete` fields fit all three.
  const box = wrapper.find('[data-test=agree]');
  if (fields.agree && box.exists()) await box.trigger('click');
  for (const name of ['phone', 'vercode', 'password'] as const) {
    const value = fields[name];
    // Compared with undefined rather than tested for truth, so an empty string is still typed
    // while an absent field is left alone.
    if (value !== undefined) await wrapper.find(`input[name=${name}]`).setValue(value);
  }
}

const complete: Fields = { agree: true, phone: PHONE, vercode: '123456', password: 'abc123' };
const sendButton = (wrapper: VueWrapper) => wrapper.find('[data-test=send-code]');
const submit = (wrapper: VueWrapper) => wrapper.find('[data-test=submit]').trigger('click');
/**
 * Keeps navigation entries only, since the same log also records storage and device calls.
 */
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('send-code control', () => {
  // The whole request body is compared. Binding alone adds `auth_type`, taken from its query.
  it.each<[ScreenName, Record<string, unknown>]>([
    ['register', { is_test: appConfig.IS_DEV, mobile: PHONE, type: '1' }],
    ['forget', { is_test: appConfig.IS_DEV, mobile: PHONE, type: '2' }],
    ['bindPhone', { is_test: appConfig.IS_DEV, mobile: PHONE, type: '5', auth_type: 'wx_unionid' }],
  ])('%s: asks for the code, then counts 60 down to 1 and is free again', async (name, sent) => {
    world.fake.reply(screens[name].codePath, envelope(1, 'ok'));
    const { wrapper } = open(name);
    await fill(wrapper, { phone: PHONE });

    await sendButton(wrapper).trigger('click');
    // Delivers the queued reply without using up any of the countdown, so the label still reads
    // 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(screens[name].codePath)).toEqual([sent]);
    expect(world.toastTitles()).toEqual(['请注意查收']);
    expect(sendButton(wrapper).text()).toBe('60s后重新获取');

    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(wrapper).text()).toBe('59s后重新获取');
    // A tap during the countdown must be ignored; the request count checked at the end of the
    // countdown is still 1.
    await sendButton(wrapper).trigger('click');
    // With the second already gone this makes 59 000 ms, where the label reads 1. The next 1000 ms
    // complete the minute and free the control.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(sendButton(wrapper).text()).toBe('1s后重新获取');
    expect(world.requestsTo(screens[name].codePath)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    // No timer may be left, so the countdown has to clear itself and not merely hide.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('register: needs no agreement, keeps its label while in flight, and sends every tap until a reply confirms', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    const { wrapper } = open('register');
    await fill(wrapper, { phone: PHONE });

    // Neither tap is awaited, so both happen before any reply. Register locks its control only
    // once a reply confirms, so both are sent.
    void sendButton(wrapper).trigger('click');
    void sendButton(wrapper).trigger('click');
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(0);

    expect(world.requestsTo(apiUrls.getCode)).toHaveLength(2);
    expect(sendButton(wrapper).text()).toBe('60s后重新获取');
  });

  it.each<ScreenName>(['forget', 'bindPhone'])(
    '%s: shows the countdown from the tap on and sends one request',
    async (name) => {
      world.fake.reply(screens[name].codePath, envelope(1, 'ok'));
      const { wrapper } = open(name);
      await fill(wrapper, { phone: PHONE });

      void sendButton(wrapper).trigger('click');
      void sendButton(wrapper).trigger('click');
      // One render tick is enough here, with the reply still outstanding: these two screens start
      // counting at the tap, which is also what blocks the second one.
      await wrapper.vm.$nextTick();
      expect(sendButton(wrapper).text()).toBe('60s后重新获取');
      await vi.advanceTimersByTimeAsync(0);

      expect(world.requestsTo(screens[name].codePath)).toHaveLength(1);
    },
  );

  it.each<[ScreenName, string]>([
    ['register', '该手机号已注册'],
    ['forget', '该手机号未注册'],
    ['bindPhone', '未配置微信登录'],
  ])('%s: a refused request shows "%s" and starts no countdown', async (name, msg) => {
    world.fake.reply(screens[name].codePath, envelope(0, msg));
    const { wrapper } = open(name);
    await fill(wrapper, { phone: PHONE });

    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(world.toastTitles()).toEqual([msg]);
    // On forget and bindPhone the countdown began with the tap, so a refusal has to take it back:
    // the label returns and the timer is gone.
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<ScreenName>(['register', 'forget', 'bindPhone'])(
    '%s: is usable again when no reply came',
    async (name) => {
      // Replies are used up in order. The null stands for a request that got no answer, and the
      // second tap receives the confirmation.
      world.fake.reply(screens[name].codePath, null, envelope(1, 'ok'));
      const { wrapper } = open(name);
      await fill(wrapper, { phone: PHONE });

      await sendButton(wrapper).trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      expect(sendButton(wrapper).text()).toBe('获取验证码');
      expect(world.toastTitles()).toEqual([]);

      await sendButton(wrapper).trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      expect(world.requestsTo(screens[name].codePath)).toHaveLength(2);
      expect(sendButton(wrapper).text()).toBe('60s后重新获取');
    },
  );

  // Ten digits, nine digits, and eleven digits starting with 2 are all refused. Register words its
  // refusal here differently from the one its submit button gives for a bad number.
  it.each<[ScreenName, string, string]>([
    ['register', '', '请输入手机号'],
    ['register', '2390013900', '请正确输入手机号'],
    ['forget', '', '请输入手机号'],
    ['forget', '139001390', '请输入正确的手机号'],
    ['bindPhone', '', '请输入手机号'],
    ['bindPhone', '23900139000', '请输入正确的手机号'],
  ])('%s: phone "%s" answers "%s" and sends nothing', async (name, phone, toast) => {
    const { wrapper } = open(name);
    await fill(wrapper, { phone });

    await sendButton(wrapper).trigger('click');

    expect(world.toastTitles()).toEqual([toast]);
    // The check runs before anything is sent, so the request log stays empty whatever the
    // endpoint.
    expect(world.fake.requests).toEqual([]);
    expect(sendButton(wrapper).text()).toBe('获取验证码');
  });

  it.each<ScreenName>(['register', 'forget', 'bindPhone'])(
    '%s: stops the countdown when the screen closes',
    async (name) => {
      world.fake.reply(screens[name].codePath, envelope(1, 'ok'));
      const { wrapper, context } = open(name);
      await fill(wrapper, { phone: PHONE });
      await sendButton(wrapper).trigger('click');
      // Three seconds in, the countdown is certainly running, so the zero below shows that closing
      // the screen stopped it.
      await vi.advanceTimersByTimeAsync(3000);

      context.close();

      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('validation order', () => {
  // Where several fields are wrong, the toast tells which check ran first: agreement on register,
  // then phone, code and password. A code of one character gets past its check, as the password
  // message that follows proves. Register also refuses a password of letters alone, and binding
  // refuses one of digits alone.
  it.each<[ScreenName, Fields, string]>([
    ['register', { phone: PHONE, vercode: '1', password: 'abc123' }, '请勾选用户协议'],
    ['register', { agree: true }, '请输入手机号'],
    ['register', { agree: true, phone: '1390013900' }, '请输入正确的手机号'],
    ['register', { agree: true, phone: PHONE, password: 'abc123' }, '验证码不能为空'],
    ['register', { agree: true, phone: PHONE, vercode: '1' }, '请输入字母加数字6-12位密码'],
    [
      'register',
      { agree: true, phone: PHONE, vercode: '1', password: 'abcdef' },
      '请输入字母加数字6-12位密码',
    ],
    ['forget', {}, '请输入手机号'],
    ['forget', { phone: '1390013900' }, '请输入正确的手机号'],
    ['forget', { phone: PHONE, password: 'abc123' }, '请输入验证码'],
    ['forget', { phone: PHONE, vercode: '1', password: 'ab12' }, '请输入字母加数字6-12位密码'],
    ['bindPhone', {}, '请输入手机号'],
    ['bindPhone', { phone: '1390013900' }, '请输入正确的手机号'],
    ['bindPhone', { phone: PHONE, password: 'abc123' }, '验证码不能为空'],
    ['bindPhone', { phone: PHONE, vercode: '1', password: '123456' }, '请输入6-12位密码'],
  ])('%s with %j answers "%s" and sends nothing', async (name, fields, toast) => {
    const { wrapper } = open(name);
    await fill(wrapper, fields);

    await submit(wrapper);

    expect(world.toastTitles()).toEqual([toast]);
    expect(world.fake.requests).toEqual([]);
    // A refused submit must leave the typed phone in its field; where a case types none, the field
    // is expected to be empty.
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe(
      fields.phone ?? '',
    );
  });
});

describe('main request', () => {
  it('register: sends the fields, hands the new user to the store and goes back 800 ms later', async () => {
    world.fake.reply(apiUrls.postRegisterByMobile, envelope(1, '注册成功', { userinfo: newUser }));
    const { wrapper } = open('register');
    await fill(wrapper, complete);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    // `type` is the number 1 here, while the request for the code sends the string '1'.
    expect(world.requestsTo(apiUrls.postRegisterByMobile)).toEqual([
      { mobile: PHONE, code: '123456', type: 1, password: 'abc123' },
    ]);
    expect(world.toastTitles()).toEqual(['注册成功']);
    expect(world.store.state.userInfo.userInfo).toEqual(newUser);
    // Registration does not log in: the session stays that of user 12.
    expect(world.fake.calls.filter((c) => c.startsWith('storage.'))).toEqual([]);
    // The delay is checked from both sides. The reply arrived at 0 ms, so nothing may move at 799
    // ms and the step back must come with the next one.
    await vi.advanceTimersByTimeAsync(799);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.navigateBack:1']);
  });

  it('forget: sends the fields and replaces itself with the password login 500 ms later', async () => {
    world.fake.reply(apiUrls.postForgetPassword, envelope(1, '密码重置成功', { mobile: PHONE }));
    const { wrapper } = open('forget');
    await fill(wrapper, complete);

    await submit(wrapper);
    // This single advance delivers the reply and also runs the delay up to 1 ms before its end.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([
      { password: 'abc123', mobile: PHONE, code: '123456' },
    ]);
    expect(world.toastTitles()).toEqual(['密码重置成功']);
    expect(navigations()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.redirectTo:/pages/login-password']);
    // The redirect swaps the top page: forget is gone from the stack and the login page beneath it
    // remains.
    expect(world.fake.pages.map((p) => p.route)).toEqual(['pages/login', 'pages/login-password']);
  });

  it('bindPhone: sends the WeChat identity with the fields, hands the user to the store and goes back 500 ms later', async () => {
    world.fake.reply(apiUrls.postLoginByWechat, envelope(1, '绑定成功', { userinfo: newUser }));
    const { wrapper } = open('bindPhone');
    await fill(wrapper, complete);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    // Exact equality covers the empty fields too: `province`, `client_id`, `city` and
    // `invite_code` have to be present as empty strings. `sex` arrives as `gender`, and `type` is
    // a number.
    expect(world.requestsTo(apiUrls.postLoginByWechat)).toEqual([
      {
        unionId: 'u-1',
        mobile: PHONE,
        openId: 'o-1',
        nickName: 'Wen',
        avatarUrl: 'https://img.example/w.png',
        gender: '2',
        password: 'abc123',
        type: 5,
        code: '123456',
        province: '',
        client_id: '',
        city: '',
        invite_code: '',
      },
    ]);
    expect(world.store.state.userInfo.userInfo).toEqual(newUser);
    expect(world.toastTitles()).toEqual(['绑定成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations()).toEqual(['nav.navigateBack:1']);
  });

  it('bindPhone: opened without a query, shows the refusal of the backend', async () => {
    world.fake.reply(apiUrls.postLoginByWechat, envelope(0, '未配置微信登录'));
    // Bypasses `open`, which would add the WeChat query to the address and to the mount.
    world.fake.nav.seed('/pages/bind-phone');
    const { wrapper } = mountScreen(BindPhone, { route: 'pages/bind-phone', store: world.store });
    await fill(wrapper, complete);

    await submit(wrapper);
    // Waits past the 500 ms after which a successful binding goes back, so the empty navigation
    // list means that no step back was scheduled.
    await vi.advanceTimersByTimeAsync(1000);

    // Absent query values are sent as empty strings rather than left out, and the decision is left
    // to the backend.
    expect(world.requestsTo(apiUrls.postLoginByWechat)[0]).toMatchObject({
      unionId: '',
      openId: '',
      gender: '',
    });
    expect(world.toastTitles()).toEqual(['未配置微信登录']);
    expect(navigations()).toEqual([]);
  });

  // Success takes both code 1 and data with something in it. Undefined, null, an empty string, an
  // empty array and an empty object each count as nothing, so no user is stored and no page
  // changes.
  it.each<[ScreenName, unknown]>([
    ['register', undefined],
    ['register', null],
    ['forget', ''],
    ['forget', []],
    ['bindPhone', {}],
  ])('%s: code 1 with the empty data %j counts as refused', async (name, data) => {
    world.fake.reply(screens[name].submitPath, {
      statusCode: 200,
      data: { code: 1, msg: '操作失败', data },
    });
    const { wrapper } = open(name);
    await fill(wrapper, complete);

    await submit(wrapper);
    // Longer than the longest success delay, the 800 ms of register, so a step back that was
    // wrongly scheduled would show.
    await vi.advanceTimersByTimeAsync(1000);

    expect(world.toastTitles()).toEqual(['操作失败']);
    expect(world.store.state.userInfo.userInfo).toBeNull();
    expect(navigations()).toEqual([]);
    expect(wrapper.find('.login-spinner').exists()).toBe(false);
  });

  it.each<ScreenName>(['register', 'forget', 'bindPhone'])(
    '%s: a second tap while the request is in flight sends nothing',
    async (name) => {
      world.fake.reply(screens[name].submitPath, envelope(0, 'no'));
      const { wrapper } = open(name);
      await fill(wrapper, complete);

      // Both taps come before the request can settle. The spinner appears after one tick, and the
      // log must hold a single request.
      void submit(wrapper);
      void submit(wrapper);
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.login-spinner').exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);

      expect(world.requestsTo(screens[name].submitPath)).toHaveLength(1);
    },
  );

  it.each<ScreenName>(['register', 'forget', 'bindPhone'])(
    '%s: lets the user try again when no reply came',
    async (name) => {
      // The first submit gets no answer and the second a refusal. The screen has to drop its
      // spinner and its lock after the first, or the second request would never be sent.
      world.fake.reply(screens[name].submitPath, null, envelope(0, 'no'));
      const { wrapper } = open(name);
      await fill(wrapper, complete);

      await submit(wrapper);
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.login-spinner').exists()).toBe(false);
      expect(world.toastTitles()).toEqual([]);

      await submit(wrapper);
      await vi.advanceTimersByTimeAsync(0);
      expect(world.requestsTo(screens[name].submitPath)).toHaveLength(2);
    },
  );

  it('register: a screen closed before its delay does not go back for it', async () => {
    world.fake.reply(apiUrls.postRegisterByMobile, envelope(1, '注册成功', { userinfo: newUser }));
    const { wrapper, context } = open('register');
    await fill(wrapper, complete);
    await submit(wrapper);
    // By now the reply has been handled and the 800 ms delay is running. Closing the screen must
    // cancel it, as the full second that follows would otherwise let it fire.
    await vi.advanceTimersByTimeAsync(100);

    context.close();
    await vi.advanceTimersByTimeAsync(1000);

    expect(navigations()).toEqual([]);
  });
});

describe('screen controls', () => {
  // The two screens use different icon files for the same control, so each row names its own pair.
  it.each<[ScreenName, string, string]>([
    ['register', '/static/close.png', '/static/open.png'],
    ['forget', '/static/close-eye.png', '/static/open-eye.png'],
  ])('%s: the eye shows and hides the password without losing it', async (name, shut, shown) => {
    const { wrapper } = open(name);
    await fill(wrapper, { password: 'abc123' });
    // Reads the element afresh at each use, so the checks hold even if the toggle were to replace
    // the input rather than change its type.
    const input = () => wrapper.find('input[name=password]').element as HTMLInputElement;
    expect(input().type).toBe('password');
    expect(wrapper.find('[data-test=eye] img').attributes('src')).toBe(shut);

    await wrapper.find('[data-test=eye]').trigger('click');

    expect(input().type).toBe('text');
    expect(input().value).toBe('abc123');
    expect(wrapper.find('[data-test=eye] img').attributes('src')).toBe(shown);
  });

  it.each([
    ['登录', '/pages/login'],
    ['《用户注册协议》', '/pages/home/userAgreement?type=0'],
    ['《隐私政策》', '/pages/home/userAgreement?type=1'],
  ])('register: "%s" opens %s on top', async (text, url) => {
    const { wrapper } = open('register');

    // Links are matched by their exact text. If none matches, the optional call taps nothing and
    // the navigation check below fails.
    await wrapper
      .findAll('[role=link]')
      .find((link) => link.text() === text)
      ?.trigger('click');

    expect(navigations()).toEqual([`nav.navigateTo:${url}`]);
  });

  it.each<[ScreenName, boolean]>([
    ['register', true],
    ['forget', false],
    ['bindPhone', false],
  ])('%s: shows the agreement box at its foot: %s', (name, shown) => {
    const { wrapper } = open(name);
    expect(wrapper.find('[data-test=agree]').exists()).toBe(shown);
  });

  it.each<ScreenName>(['forget', 'bindPhone'])(
    '%s: the back arrow goes back, the system back hides the keyboard first',
    async (name) => {
      const { wrapper, context } = open(name);

      // The whole call log is compared, so the system back handler hides the keyboard and starts
      // no navigation of its own. Only the arrow on the screen does that.
      expect(context.backPress()).toBe(false);
      expect(world.fake.calls).toEqual(['device.hideKeyboard']);
      await wrapper.find('[data-test=back]').trigger('click');
      expect(navigations()).toEqual(['nav.navigateBack:1']);
    },
  );
});
