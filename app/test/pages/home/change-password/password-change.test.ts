/*
 * Checks the two steps of a password change: the verification screen has a code judged for the
 * bound number, and the modify screen sends that code again with the new password. The code and
 * the number travel between them in the page query. Both steps post to the same URL and differ in
 * the body, so the tests compare whole request bodies. Replies are scripted before the action that
 * needs them, and fake time is advanced to let replies, the countdown and delayed navigation
 * happen.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import Modify from '@/pages/home/change-password/modify.vue';
import Verification from '@/pages/home/change-password/verification.vue';
import { userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const BOUND = '13800000012';
const VERIFICATION_ROUTE = 'pages/home/change-password/verification';
const MODIFY_ROUTE = 'pages/home/change-password/modify';

const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));
const submit = (wrapper: VueWrapper) => wrapper.find('[data-test=submit]').trigger('click');
const codeInput = (wrapper: VueWrapper) =>
  wrapper.find('input[name=code]').element as HTMLInputElement;

describe('verification screen', () => {
  async function openVerification(phone: string | null = BOUND): Promise<MountedScreen> {
    // Passing null makes getUserInfo refuse, which leaves the screen without a bound number. The
    // undefined default gives BOUND, so null has to be passed explicitly.
    world.fake.reply(
      apiUrls.getUserInfo,
      phone === null ? envelope(0, 'no') : envelope(1, 'ok', userRecord({ phone })),
    );
    const mounted = mountScreen(Verification, { route: VERIFICATION_ROUTE });
    // A step of 0 ms lets the getUserInfo reply arrive without moving any longer timer.
    await vi.advanceTimersByTimeAsync(0);
    return mounted;
  }

  it('shows the bound number from getUserInfo', async () => {
    const { wrapper } = await openVerification();

    expect(wrapper.find('[data-test=bound-phone]').text()).toBe(BOUND);
  });

  it.each([
    ['before getUserInfo has answered', null, '请输入手机号'],
    ['for a bound number the phone rule refuses', '12345', '请填写正确手机号码'],
  ])('a code request %s answers "%s"', async (_case, phone, toast) => {
    const { wrapper } = await openVerification(phone);

    await wrapper.find('[data-test=send-code]').trigger('click');

    expect(world.toastTitles()).toEqual([toast]);
    // The refusal is made on the phone: no code is requested, and the button keeps its first label
    // instead of starting the countdown.
    expect(world.requestsTo(apiUrls.getCode)).toEqual([]);
    expect(wrapper.find('[data-test=send-code]').text()).toBe('获取验证码');
  });

  it('asks for the code before sending anything', async () => {
    const { wrapper } = await openVerification();

    await submit(wrapper);

    expect(world.toastTitles()).toEqual(['请输入验证码']);
    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([]);
  });

  it('has the code judged alone and opens the modify screen with the code and the number', async () => {
    world.fake.reply(apiUrls.postForgetPassword, envelope(1, 'ok'));
    const { wrapper } = await openVerification();
    await wrapper.find('input[name=code]').setValue('975310');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    // This body has hou: 1 and no password, which sets it apart from the modify screen's request
    // to the same URL.
    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([
      { mobile: BOUND, code: '975310', hou: 1 },
    ]);
    expect(navigations()).toEqual([`nav.navigateTo:/${MODIFY_ROUTE}?code=975310&phone=${BOUND}`]);
    expect(world.fake.pages.at(-1)?.query).toEqual({ code: '975310', phone: BOUND });
  });

  it('empties the code input on a refused code and keeps the countdown running', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    world.fake.reply(apiUrls.postForgetPassword, envelope(0, '验证码错误'));
    const { wrapper } = await openVerification();
    await wrapper.find('[data-test=send-code]').trigger('click');
    // Three seconds after the tap the label reads 58. The later step of 0 ms adds no time, so the
    // same 58 after the refusal shows that the countdown was neither stopped nor restarted.
    await vi.advanceTimersByTimeAsync(3000);
    await wrapper.find('input[name=code]').setValue('111111');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    expect(world.toastTitles()).toEqual(['请注意查收', '验证码错误']);
    expect(codeInput(wrapper).value).toBe('');
    expect(wrapper.find('[data-test=send-code]').text()).toBe('重新获取(58)');
    expect(navigations()).toEqual([]);
  });

  it('judges one code for two quick taps', async () => {
    world.fake.reply(apiUrls.postForgetPassword, envelope(1, 'ok'));
    const { wrapper } = await openVerification();
    await wrapper.find('input[name=code]').setValue('975310');

    // Neither tap is awaited, so both clicks are dispatched in the same tick, before Vue can
    // re-render the button or a reply can arrive. A guard that relied on the rendered state would
    // let the second one through.
    void submit(wrapper);
    void submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    expect(world.requestsTo(apiUrls.postForgetPassword)).toHaveLength(1);
    expect(navigations()).toHaveLength(1);
  });
});

describe('modify screen', () => {
  function openModify(): MountedScreen {
    // Puts the verification page beneath the modify page in the history, so that going back has a
    // page to land on. The query is given to mountScreen as well, since the screen reads its code
    // and number from there.
    world.fake.nav.seed(`/${VERIFICATION_ROUTE}`, `/${MODIFY_ROUTE}?code=975310&phone=${BOUND}`);
    return mountScreen(Modify, {
      route: MODIFY_ROUTE,
      query: { code: '975310', phone: BOUND },
    });
  }

  async function type(wrapper: VueWrapper, first: string, second: string): Promise<void> {
    await wrapper.find('input[name=newpassword]').setValue(first);
    await wrapper.find('input[name=newpasswords]').setValue(second);
  }

  // In the first row 'abc12' breaks the length rule and also differs from 'zzz', and the rule's
  // toast wins, so the rule is checked before the comparison. The digits row has a valid length of
  // 8 and matching entries but no letter. In the last row both passwords pass the rule and differ
  // in the final character.
  it.each([
    [
      '5 characters, before the repetition is compared',
      'abc12',
      'zzz',
      '请输入字母加数字6-12位密码',
    ],
    ['digits only', '12345678', '12345678', '请输入字母加数字6-12位密码'],
    ['two different acceptable passwords', 'abc123', 'abc124', '两次密码输入不一致，请从新输入'],
  ])('with %s answers its toast and sends nothing', async (_case, first, second, toast) => {
    const { wrapper } = openModify();
    await type(wrapper, first, second);

    await submit(wrapper);

    expect(world.toastTitles()).toEqual([toast]);
    // Compares the whole request list, so a request to any URL would fail the test.
    expect(world.fake.requests).toEqual([]);
  });

  it('shows both passwords in plain text, at most 12 characters', () => {
    const { wrapper } = openModify();

    for (const name of ['newpassword', 'newpasswords']) {
      const input = wrapper.find(`input[name=${name}]`).element as HTMLInputElement;
      expect([input.type, input.maxLength]).toEqual(['text', 12]);
    }
  });

  it('sends the code and the number of the query with the new password, then opens the result page', async () => {
    world.fake.reply(apiUrls.postForgetPassword, envelope(1, '修改成功'));
    const { wrapper } = openModify();
    await type(wrapper, 'newpass1', 'newpass1');

    await submit(wrapper);
    // 1000 ms is well past the 350 ms after which a refusal goes back, so a stray return would
    // appear in the navigations below.
    await vi.advanceTimersByTimeAsync(1000);

    expect(world.requestsTo(apiUrls.postForgetPassword)).toEqual([
      { code: '975310', password: 'newpass1', mobile: BOUND },
    ]);
    expect(navigations()).toEqual(['nav.navigateTo:/pages/home/my/authentication-success?type=1']);
  });

  it('shows a refused change and goes back to the verification screen 350 ms later', async () => {
    world.fake.reply(apiUrls.postForgetPassword, envelope(0, '验证码已失效'));
    const { wrapper } = openModify();
    await type(wrapper, 'newpass1', 'newpass1');

    await submit(wrapper);
    // Stopping at 349 ms and then adding 1 ms pins the delay: the toast is already up while the
    // screen has not moved, and the return happens at 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(world.toastTitles()).toEqual(['验证码已失效']);
    expect(navigations()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.navigateBack:1']);
    expect(world.fake.pages.map((p) => p.route)).toEqual([VERIFICATION_ROUTE]);
  });

  it('sends one change for two quick taps, so a refused repeat cannot close the result page', async () => {
    // The replies are used in order. If a second request left, it would get the refusal, and the
    // return that follows 350 ms later would close the result page just opened.
    world.fake.reply(
      apiUrls.postForgetPassword,
      envelope(1, '修改成功'),
      envelope(0, '验证码已使用'),
    );
    const { wrapper } = openModify();
    await type(wrapper, 'newpass1', 'newpass1');

    void submit(wrapper);
    void submit(wrapper);
    await vi.advanceTimersByTimeAsync(1000);

    expect(world.requestsTo(apiUrls.postForgetPassword)).toHaveLength(1);
    expect(navigations()).toEqual(['nav.navigateTo:/pages/home/my/authentication-success?type=1']);
  });

  it('lets the user try again when no reply came', async () => {
    // The first request gets no reply and the second succeeds. Unlike a refusal, silence must not
    // send the user back, and the guard against double taps has to be released, or the second
    // submit would do nothing.
    world.fake.reply(apiUrls.postForgetPassword, null, envelope(1, '修改成功'));
    const { wrapper } = openModify();
    await type(wrapper, 'newpass1', 'newpass1');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigations()).toEqual([]);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['nav.navigateTo:/pages/home/my/authentication-success?type=1']);
  });
});
