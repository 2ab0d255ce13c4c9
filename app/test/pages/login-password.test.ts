/*
 * Checks the password-login screen up to the moment its request leaves: field rules, request body,
 * the masking of the password and the links to other ways in. Each test mounts the screen on a
 * newly installed fake platform, fills the inputs by name and reads the outcome from the fake's
 * toasts, requests and calls. The agreement has to be ticked before the login tap for the field
 * checks to be reached. What follows an accepted login is not exercised here, and the one queued
 * reply is a refusal.
 */
import { apiUrls } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginPassword from '@/pages/login-password.vue';
import type { FakePlatform } from '@/platform/fake';
import { getPageMethods } from '@/platform/lifecycle';
import type { SystemInfo } from '@/platform/types';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

let fake: FakePlatform;

// Each test gets its own fake, so toasts and requests recorded by one test cannot appear in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function openScreen(): MountedScreen {
  return mountScreen(LoginPassword, { route: 'pages/login-password' });
}

const toastTitles = () => fake.toasts.map((t) => t.title);

describe('password login validation', () => {
  // Each row breaks one rule and keeps the other field valid, so the toast can be traced to that
  // rule. abcdefgh is long enough at 8 characters but has no digit; ab12 mixes both but has 4
  // characters. Empty, digitless and short passwords share one toast.
  it.each([
    ['a phone number', '', 'abc123', '请输入手机号'],
    ['a valid phone number', '1380013800', 'abc123', '请输入正确的手机号'],
    ['a password', '13800138000', '', '请输入字母加数字6-12位密码'],
    ['letters and digits', '13800138000', 'abcdefgh', '请输入字母加数字6-12位密码'],
    ['at least 6 characters', '13800138000', 'ab12', '请输入字母加数字6-12位密码'],
  ])('asks for %s', async (_case, phone, password, toast) => {
    const { wrapper } = openScreen();
    await wrapper.find('[data-test=agree]').trigger('click');
    await wrapper.find('input[name=phone]').setValue(phone);
    await wrapper.find('input[name=password]').setValue(password);

    await wrapper.find('[data-test=login]').trigger('click');

    expect(toastTitles()).toEqual([toast]);
    expect(fake.requests).toEqual([]);
  });
});

describe('password login request', () => {
  // Just iOS has its own number; Android and the web build both send 2.
  it.each<[SystemInfo['platform'], number]>([
    ['ios', 1],
    ['android', 2],
    ['web', 2],
  ])('on %s sends appSystem %i with the fixed client id', async (system, appSystem) => {
    // The platform is set before mounting, so the value is in place whenever the screen reads it.
    fake.systemInfo.platform = system;
    // A refusal is enough here, because the test looks at the request body and has no need of a
    // stored session or a tab switch.
    fake.reply(apiUrls.postloginByAccount, { statusCode: 200, data: { code: 0, msg: 'no' } });
    const { wrapper } = openScreen();
    await wrapper.find('[data-test=agree]').trigger('click');
    await wrapper.find('input[name=phone]').setValue('13800138000');
    await wrapper.find('input[name=password]').setValue('abc123');

    await wrapper.find('[data-test=login]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    // The whole body is compared, so an additional field with a value would fail too. The client
    // id is the literal text 'clientId' on each platform.
    expect(fake.requests[0]?.data).toEqual({
      mobile: '13800138000',
      password: 'abc123',
      clientId: 'clientId',
      appSystem,
    });
  });
});

describe('password visibility', () => {
  // The value is read after both flips, because swapping the input for another element, rather
  // than changing its type, could lose what was typed.
  it('flips between masked and plain text and keeps the typed password', async () => {
    const { wrapper } = openScreen();
    // Functions rather than stored elements, so each check after a click reads the DOM as it is
    // then.
    const input = () => wrapper.find('input[name=password]');
    const eye = () => wrapper.find('[data-test=eye] img');
    await input().setValue('abc123');

    expect(input().attributes('type')).toBe('password');
    // The picture shows the present state: the closed eye goes with masked text and the open eye
    // with plain text.
    expect(eye().attributes('src')).toBe('/static/close.png');

    await wrapper.find('[data-test=eye]').trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(eye().attributes('src')).toBe('/static/open.png');
    expect((input().element as HTMLInputElement).value).toBe('abc123');

    await wrapper.find('[data-test=eye]').trigger('click');
    expect(input().attributes('type')).toBe('password');
    expect((input().element as HTMLInputElement).value).toBe('abc123');
  });
});

describe('other ways in', () => {
  // This differs from the code-login screen, which clears its phone field when a link is followed.
  it('opens the code login without touching the typed phone', async () => {
    const { wrapper } = openScreen();
    await wrapper.find('input[name=phone]').setValue('13800138000');

    const link = wrapper.findAll('[role=link]').find((element) => element.text() === '验证码登录');
    await link?.trigger('click');

    expect(fake.calls).toContain('nav.navigateTo:/pages/login');
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe(
      '13800138000',
    );
  });

  // The toast is checked straight after the call with no waiting, so the method has to show it
  // synchronously. No request may leave either.
  it('says WeChat must be installed, since the web build has no WeChat app', () => {
    const { context } = openScreen();

    getPageMethods<{ wxLogin(): void }>(context.instance).wxLogin?.();

    expect(toastTitles()).toEqual(['请安装微信后再使用此功能']);
    expect(fake.requests).toEqual([]);
  });
});
