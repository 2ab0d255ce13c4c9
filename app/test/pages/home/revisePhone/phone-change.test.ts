/*
 * Walks through the two screens of a phone number change: the first confirms the bound number with
 * a code, the second binds a new one. Replies must be queued before the step that uses them, for
 * the check screen already at mounting, because it asks for the bound number as it opens. On the
 * second screen a code has to be requested before a submit is accepted. Both screens share one
 * fake world, whose request, toast and call logs are what the tests compare.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CheckPhone from '@/pages/home/revisePhone/checkPhone.vue';
import RevisePhone from '@/pages/home/revisePhone/revisePhone.vue';
import { userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const BOUND = '13800000012';
const NEW_PHONE = '13900139000';
const CHECK_ROUTE = 'pages/home/revisePhone/checkPhone';
const NEW_PHONE_ROUTE = 'pages/home/revisePhone/revisePhone';

/**
 * The call log also holds other platform calls, such as device.hideKeyboard. Filtering by prefix
 * lets tests compare navigation as an exact list.
 */
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));
/**
 * Returns the trigger's promise without awaiting it, so a test can fire two taps before anything
 * else runs.
 */
const submit = (wrapper: VueWrapper) => wrapper.find('[data-test=submit]').trigger('click');

describe('check screen', () => {
  async function openCheck(): Promise<MountedScreen> {
    const mounted = mountScreen(CheckPhone, { route: CHECK_ROUTE });
    // Lets the getUserInfo reply arrive. Without this the bound number would still be missing when
    // a test submits.
    await vi.advanceTimersByTimeAsync(0);
    return mounted;
  }

  it('shows the bound number once getUserInfo answered, and nothing when it refused', async () => {
    // Replies are used up in order: the first mount gets the record, the second the refusal.
    world.fake.reply(
      apiUrls.getUserInfo,
      envelope(1, 'ok', userRecord({ phone: BOUND })),
      envelope(401, '请先登录'),
    );

    const shown = await openCheck();
    expect(shown.wrapper.find('[data-test=bound-phone]').text()).toBe(BOUND);
    const refused = await openCheck();
    expect(refused.wrapper.find('[data-test=bound-phone]').text()).toBe('');
    expect(world.requestsTo(apiUrls.getUserInfo)).toEqual([{}, {}]);
  });

  it('asks for the code before sending anything', async () => {
    world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', userRecord({ phone: BOUND })));
    const { wrapper } = await openCheck();

    await submit(wrapper);

    expect(world.toastTitles()).toEqual(['请输入验证码']);
    // The empty field stops the submit before the backend is asked, so no reply is queued for this
    // request.
    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([]);
  });

  it('sends a code typed before any was requested, and opens the new-phone screen when accepted', async () => {
    world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', userRecord({ phone: BOUND })));
    world.fake.reply(apiUrls.postForgetPassword, envelope(1, 'ok'));
    const { wrapper } = await openCheck();
    await wrapper.find('input[name=code]').setValue('246810');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    // The number in the request was not typed: it is the one getUserInfo returned. No code was
    // requested either, which this screen accepts and the new-phone screen refuses.
    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([
      { mobile: BOUND, code: '246810', hou: 1 },
    ]);
    expect(navigations()).toEqual([`nav.navigateTo:/${NEW_PHONE_ROUTE}`]);
  });

  it('shows a refused code and stays', async () => {
    world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', userRecord({ phone: BOUND })));
    world.fake.reply(apiUrls.postForgetPassword, envelope(0, '验证码错误'));
    const { wrapper } = await openCheck();
    await wrapper.find('input[name=code]').setValue('111111');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    expect(world.toastTitles()).toEqual(['验证码错误']);
    expect(navigations()).toEqual([]);
  });

  it('sends one check for two quick taps, and a new one after a request without reply', async () => {
    world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', userRecord({ phone: BOUND })));
    // The null is the missing reply for the first check; the accepted one waits for the retry.
    world.fake.reply(apiUrls.postForgetPassword, null, envelope(1, 'ok'));
    const { wrapper } = await openCheck();
    await wrapper.find('input[name=code]').setValue('246810');

    // Neither tap is awaited, so the second comes while the first request is still open and must
    // be swallowed.
    void submit(wrapper);
    void submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(apiUrls.postForgetPassword)).toHaveLength(1);
    expect(navigations()).toEqual([]);

    // This tap gets through only if the failed request released the screen. It takes the second
    // reply, hence the navigation.
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual([`nav.navigateTo:/${NEW_PHONE_ROUTE}`]);
  });
});

describe('new-phone screen', () => {
  function openNewPhone(): MountedScreen {
    // Three pages are needed because a successful binding goes back two, which has to land on the
    // account page.
    world.fake.nav.seed('/pages/home/account', `/${CHECK_ROUTE}`, `/${NEW_PHONE_ROUTE}`);
    return mountScreen(RevisePhone, { route: NEW_PHONE_ROUTE });
  }

  // Leaving out code writes an empty string into the field, so it also clears an earlier entry.
  async function type(wrapper: VueWrapper, mobile: string, code = ''): Promise<void> {
    await wrapper.find('input[name=mobile]').setValue(mobile);
    await wrapper.find('input[name=code]').setValue(code);
  }

  // Type the number and queue the getCode reply first: an invalid number is refused with a toast
  // and nothing is sent.
  async function requestCode(wrapper: VueWrapper): Promise<void> {
    await wrapper.find('[data-test=send-code]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['', '请输入手机号'],
    ['1390013900', '请填写正确手机号码'],
  ])('asks for a valid number "%s" before requesting a code: "%s"', async (mobile, toast) => {
    const { wrapper } = openNewPhone();
    await type(wrapper, mobile);

    await requestCode(wrapper);

    expect(world.toastTitles()).toEqual([toast]);
    expect(world.fake.requests).toEqual([]);
    // The label is unchanged, so no countdown was started by the refused tap.
    expect(wrapper.find('[data-test=send-code]').text()).toBe('获取验证码');
  });

  it('answers "手机号已存在" when the backend refuses the code', async () => {
    world.fake.reply(apiUrls.getCode, envelope(0, '该手机号已注册'));
    const { wrapper } = openNewPhone();
    await type(wrapper, NEW_PHONE);

    await requestCode(wrapper);

    // The backend's own wording is not passed on; the screen answers with its fixed text.
    expect(world.toastTitles()).toEqual(['手机号已存在']);
  });

  it.each([
    ['no number', '', '123456', false, '请输入新手机号'],
    ['a wrong number', '2390013900', '123456', false, '请填写正确手机号码'],
    ['no code requested, even with a code typed', NEW_PHONE, '123456', false, '请先获取验证码'],
    ['no code typed', NEW_PHONE, '', true, '请输入验证码'],
  ])('with %s answers its toast and sends nothing', async (_case, mobile, code, asked, toast) => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    const { wrapper } = openNewPhone();
    await type(wrapper, mobile, code);
    // In the third row a code is typed but was not requested, and that alone must stop the submit.
    // The last row requests one and leaves the field empty.
    if (asked) await requestCode(wrapper);
    // A successful code request leaves a toast of its own. Emptying the list in place makes sure
    // that what is compared afterwards comes from the submit.
    world.fake.toasts.length = 0;

    await submit(wrapper);

    expect(world.toastTitles()).toEqual([toast]);
    expect(world.requestsTo(apiUrls.bindMobile)).toEqual([]);
  });

  it('binds the number and goes back two pages to the account-security page 1000 ms later', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    world.fake.reply(apiUrls.bindMobile, envelope(1, '绑定成功'));
    const { wrapper } = openNewPhone();
    await type(wrapper, NEW_PHONE);
    await requestCode(wrapper);
    await wrapper.find('input[name=code]').setValue('135790');
    world.fake.toasts.length = 0;

    await submit(wrapper);
    // At 999 ms the number is bound and the toast is up, but the page must not have moved. The
    // next millisecond completes the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(world.requestsTo(apiUrls.bindMobile)).toEqual([
      { mobile: NEW_PHONE, code: '135790', step: 2 },
    ]);
    expect(world.toastTitles()).toEqual(['绑定成功']);
    expect(navigations()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.navigateBack:2']);
    expect(world.fake.pages.map((p) => p.route)).toEqual(['pages/home/account']);
  });

  it('keeps the typed values and the running countdown when the binding is refused', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    world.fake.reply(apiUrls.bindMobile, envelope(0, '验证码错误'));
    const { wrapper } = openNewPhone();
    await type(wrapper, NEW_PHONE);
    await requestCode(wrapper);
    await wrapper.find('input[name=code]').setValue('000000');
    await vi.advanceTimersByTimeAsync(5000);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(2000);

    // The list is not emptied in this test, so the toast of the code request comes before the
    // refusal.
    expect(world.toastTitles()).toEqual(['请注意查收', '验证码错误']);
    expect(navigations()).toEqual([]);
    expect((wrapper.find('input[name=mobile]').element as HTMLInputElement).value).toBe(NEW_PHONE);
    // Seven seconds have passed since the code was requested, 5000 ms before the submit and 2000
    // after. A refusal that restarted the countdown would show a higher number than 54.
    expect(wrapper.find('[data-test=send-code]').text()).toBe('重新获取(54)');
  });

  it('binds once for two quick taps, and frees the button when no reply came', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    // The second reply may be a refusal, because the test counts requests and does not need a
    // binding.
    world.fake.reply(apiUrls.bindMobile, null, envelope(0, 'no'));
    const { wrapper } = openNewPhone();
    await type(wrapper, NEW_PHONE);
    await requestCode(wrapper);
    await wrapper.find('input[name=code]').setValue('135790');

    void submit(wrapper);
    void submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(apiUrls.bindMobile)).toHaveLength(1);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(apiUrls.bindMobile)).toHaveLength(2);
  });

  it('hides the keyboard on the system back action and goes back as usual', () => {
    const { context } = openNewPhone();

    // False tells the platform that the press was not consumed, so its normal back step follows.
    // The exact call list shows that the screen does not navigate by itself as well.
    expect(context.backPress()).toBe(false);
    expect(world.fake.calls).toEqual(['device.hideKeyboard']);
  });
});
