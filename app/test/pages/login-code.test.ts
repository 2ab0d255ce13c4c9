/*
 * Drives the code-login screen through a fake platform and a fake clock, covering the send-code
 * button, the field checks and what leaving the screen resets. A test queues replies with
 * fake.reply, mounts the screen, acts on its inputs and then reads back requests, toasts and
 * navigation calls from the same fake. Replies must be queued before the click that sends the
 * request. The countdown moves just when a test advances the clock, so button labels can be
 * checked second by second and the pending timer count shows whether the countdown has ended.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '@/config';
import Login from '@/pages/login.vue';
import type { FakePlatform } from '@/platform/fake';
import { getPageMethods } from '@/platform/lifecycle';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

/**
 * An accepted request has code 1 in the body. Refusals in these tests also have HTTP status 200
 * and differ by code 0, so the status alone does not tell them apart.
 */
const CODE_SENT = { statusCode: 200, data: { code: 1, msg: 'ok' } };

let fake: FakePlatform;

// The fake clock goes in before a test mounts its screen, so that the countdown started later runs
// on it. With real timers the 60 second test would have to wait a minute.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function openScreen(): MountedScreen {
  return mountScreen(Login, { route: 'pages/login' });
}

/**
 * Both steps are needed before a code can be requested: without the tick or with a bad phone the
 * screen answers with a toast. The default phone has the full 11 digits.
 */
async function agreeWithPhone(wrapper: VueWrapper, phone = '13800138000'): Promise<void> {
  await wrapper.find('[data-test=agree]').trigger('click');
  await wrapper.find('input[name=phone]').setValue(phone);
}

/**
 * Looks the button up again on each call, so a label read after a render comes from the current
 * DOM.
 */
const sendButton = (wrapper: VueWrapper) => wrapper.find('[data-test=send-code]');
/**
 * Compares the end of the address, so whatever base address stands before the path does not
 * matter.
 */
const codeRequests = () => fake.requests.filter((r) => r.url.endsWith(apiUrls.getCode));
const toastTitles = () => fake.toasts.map((t) => t.title);

describe('send-code control', () => {
  it('counts 60 down to 1 after the code went out, then offers a new code', async () => {
    fake.reply(apiUrls.getCode, CODE_SENT);
    const { wrapper } = openScreen();
    await agreeWithPhone(wrapper);

    await sendButton(wrapper).trigger('click');
    // The label already shows 60 before the reply is handled, so the button reacts to the tap
    // itself.
    expect(sendButton(wrapper).text()).toBe('60s后重新获取');
    // Advancing by 0 ms lets the pending reply and its promise callbacks run without using up any
    // of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()[0]?.data).toEqual({
      is_test: appConfig.IS_DEV,
      mobile: '13800138000',
      type: '3',
    });
    expect(toastTitles()).toEqual(['请注意查收']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(wrapper).text()).toBe('59s后重新获取');
    // 59 less 58 seconds leaves 1, the last number shown. One more second brings back the original
    // label and not a 0.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(sendButton(wrapper).text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    // No pending timer may remain after the last second, or the countdown would go on ticking
    // behind an idle button.
    expect(vi.getTimerCount()).toBe(0);

    await sendButton(wrapper).trigger('click');
    expect(sendButton(wrapper).text()).toBe('60s后重新获取');
    expect(codeRequests()).toHaveLength(2);
  });

  // Covers two separate phases: the wait for the reply, when two taps come at once, and the
  // running countdown, when a tap comes 30 seconds in.
  it('sends nothing on taps while the request is in flight or the countdown runs', async () => {
    fake.reply(apiUrls.getCode, CODE_SENT);
    const { wrapper } = openScreen();
    await agreeWithPhone(wrapper);

    // The taps are not awaited, so the second arrives before Vue has redrawn the button. The
    // screen has to block it from its own state, because a changed label or attribute is not in
    // the DOM yet.
    void sendButton(wrapper).trigger('click');
    void sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30_000);
    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toHaveLength(1);
  });

  // The rows follow the order of the checks: agreement, then empty phone, then phone format. The
  // first row breaks two rules at once and still expects the agreement toast. The last phone has
  // 10 digits and starts with 2.
  it.each([
    ['the agreement, even with an empty phone', false, '', '请勾选用户协议'],
    ['a phone number', true, '', '请输入手机号'],
    ['a valid phone number', true, '2380013800', '请正确输入手机号'],
  ])('asks for %s first', async (_case, agree, phone, toast) => {
    const { wrapper } = openScreen();
    if (agree) await wrapper.find('[data-test=agree]').trigger('click');
    await wrapper.find('input[name=phone]').setValue(phone);

    await sendButton(wrapper).trigger('click');

    expect(toastTitles()).toEqual([toast]);
    // A failed check leaves no trace besides its toast: no request, no countdown, and the typed
    // phone stays for correction.
    expect(fake.requests).toEqual([]);
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe(phone);
  });

  // A refusal shows the message from the reply and ends the countdown that the tap had started, so
  // the user need not wait 60 seconds to retry.
  it('is usable at once after a refused request', async () => {
    fake.reply(apiUrls.getCode, { statusCode: 200, data: { code: 0, msg: '发送过于频繁' } });
    const { wrapper } = openScreen();
    await agreeWithPhone(wrapper);

    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(toastTitles()).toEqual(['发送过于频繁']);
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is usable again when no reply came', async () => {
    // The replies are used in order: null stands for a request that got no answer, and the retry
    // then succeeds.
    fake.reply(apiUrls.getCode, null, CODE_SENT);
    const { wrapper } = openScreen();
    await agreeWithPhone(wrapper);

    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sendButton(wrapper).text()).toBe('获取验证码');

    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toHaveLength(2);
    // A single toast after two requests shows that the unanswered one adds no toast of its own.
    expect(toastTitles()).toEqual(['请注意查收']);
  });
});

describe('code login validation', () => {
  // The agreement is ticked in each row, so the field checks decide. With both fields empty the
  // phone is asked for first. 1380013800 is one digit short of 11, and its toast is worded
  // differently from the one on the send-code button.
  it.each([
    ['a phone number', '', '', '请输入手机号'],
    ['a valid phone number', '1380013800', '1234', '请输入正确的手机号'],
    ['the code', '13800138000', '', '验证码不能为空'],
  ])('asks for %s', async (_case, phone, code, toast) => {
    const { wrapper } = openScreen();
    await wrapper.find('[data-test=agree]').trigger('click');
    await wrapper.find('input[name=phone]').setValue(phone);
    await wrapper.find('input[name=vercode]').setValue(code);

    await wrapper.find('[data-test=login]').trigger('click');

    expect(toastTitles()).toEqual([toast]);
    expect(fake.requests).toEqual([]);
    // The keyboard is hidden even when a check fails and nothing is sent.
    expect(fake.calls).toContain('device.hideKeyboard');
  });
});

describe('leaving the code-login screen', () => {
  // Two links lead to other ways in and one to a document, yet each resets the form the same way.
  it.each([
    ['密码登录', '/pages/login-password'],
    ['注册账号', '/pages/register'],
    ['《隐私政策》', '/pages/home/userAgreement?type=1'],
  ])('through "%s" clears the phone and the countdown', async (text, url) => {
    fake.reply(apiUrls.getCode, CODE_SENT);
    const { wrapper } = openScreen();
    await agreeWithPhone(wrapper);
    await sendButton(wrapper).trigger('click');
    // Five seconds in, the countdown is still running, so the reset has a live timer to stop.
    await vi.advanceTimersByTimeAsync(5000);

    const link = wrapper.findAll('[role=link]').find((element) => element.text() === text);
    // If the text matches no link, the click is skipped and the navigation check below fails.
    await link?.trigger('click');

    expect(fake.calls).toContain(`nav.navigateTo:${url}`);
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('');
    expect(sendButton(wrapper).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    // The phone alone is typed again. The request goes out without another tick, so leaving the
    // screen keeps the agreement.
    await wrapper.find('input[name=phone]').setValue('13800138000');
    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // A fresh countdown reads 59 after one second. A leftover value of 55 or a second ticking
    // timer would give another number.
    expect(sendButton(wrapper).text()).toBe('59s后重新获取');
  });

  // Closing the screen has to cancel the timer as well, since here no link was tapped to do it.
  it('stops the countdown when the screen closes', async () => {
    fake.reply(apiUrls.getCode, CODE_SENT);
    const { wrapper, context } = openScreen();
    await agreeWithPhone(wrapper);
    await sendButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(3000);

    context.close();

    expect(vi.getTimerCount()).toBe(0);
  });

  it('offers the WeChat path as the phone-binding screen', async () => {
    const { context } = openScreen();

    // The method is called through the page instance rather than a button. If it were absent, the
    // optional call would do nothing and the next check would fail.
    await getPageMethods<{ wxLogin(): Promise<void> }>(context.instance).wxLogin?.();

    expect(fake.calls).toContain('nav.navigateTo:/pages/bind-phone');
  });
});
