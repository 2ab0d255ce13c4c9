/*
 * Runs the same checks of the send-code control on three screens: its label in flight, the
 * countdown, the release after a failure and the stop on closing. Each test queues a reply for the
 * code request, opens a screen through `open`, then taps and moves the fake clock by hand. The
 * entries of `screens` hold what differs between the screens, down to the exact request body
 * expected.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '@/config';
import Verification from '@/pages/home/change-password/verification.vue';
import CheckPhone from '@/pages/home/revisePhone/checkPhone.vue';
import RevisePhone from '@/pages/home/revisePhone/revisePhone.vue';
import { userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const BOUND = '13800000012';
const NEW_PHONE = '13900139000';

/**
 * Two screens must send the number from the loaded record, the new-phone screen the number typed
 * into its field. `type` differs on each, so a body sent by the wrong screen fails the comparison.
 */
const screens = [
  {
    name: 'check screen',
    component: CheckPhone,
    route: 'pages/home/revisePhone/checkPhone',
    sent: { is_test: appConfig.IS_DEV, mobile: BOUND, type: '4', user_id: 12 },
  },
  {
    name: 'new-phone screen',
    component: RevisePhone,
    route: 'pages/home/revisePhone/revisePhone',
    sent: { is_test: appConfig.IS_DEV, mobile: NEW_PHONE, type: '5', user_id: 12 },
  },
  {
    name: 'verification screen',
    component: Verification,
    route: 'pages/home/change-password/verification',
    sent: { is_test: appConfig.IS_DEV, mobile: BOUND, type: '2', user_id: 12 },
  },
];

/** Opens the screen with its record loaded and, on the new-phone screen, the number typed. */
async function open(screen: (typeof screens)[number]): Promise<MountedScreen> {
  // The reply is queued before mounting, so that it is there when the screen asks for its record.
  world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', userRecord({ phone: BOUND })));
  const mounted = mountScreen(screen.component, { route: screen.route });
  // Advancing by zero lets pending promises and zero-delay timers run without using up any
  // countdown time.
  await vi.advanceTimersByTimeAsync(0);
  const mobile = mounted.wrapper.find('input[name=mobile]');
  if (mobile.exists()) await mobile.setValue(NEW_PHONE);
  // Drops the calls made while loading, so that `calls[0]` in a test comes from the tap.
  world.fake.calls.length = 0;
  return mounted;
}

const label = (wrapper: VueWrapper) => wrapper.find('[data-test=send-code]').text();
const tap = (wrapper: VueWrapper) => wrapper.find('[data-test=send-code]').trigger('click');
const codeRequests = () => world.requestsTo(apiUrls.getCode);

describe.each(screens)('$name send-code control', (screen) => {
  it('reads "发送中..." in flight, holds "重新获取(60)" two seconds, counts to 1, and is free at 61 s', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    const { wrapper } = await open(screen);

    void tap(wrapper);
    // One Vue tick renders the label while the clock stands still, which catches the state before
    // the reply is handled.
    await wrapper.vm.$nextTick();
    expect(label(wrapper)).toBe('发送中...');
    expect(world.fake.calls[0]).toBe('device.hideKeyboard');
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toEqual([screen.sent]);
    expect(world.toastTitles()).toEqual(['请注意查收']);
    expect(label(wrapper)).toBe('重新获取(60)');

    // From the second second on, the label shows 61 minus the seconds passed: 59 at 2 s, 1 at 60
    // s, and free at 61 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(wrapper)).toBe('重新获取(60)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(wrapper)).toBe('重新获取(59)');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(label(wrapper)).toBe('重新获取(1)');
    await tap(wrapper);
    expect(codeRequests()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(label(wrapper)).toBe('获取验证码');
    // No timer may be left once the control is free, so the countdown has to clear itself at the
    // end.
    expect(vi.getTimerCount()).toBe(0);
    await tap(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toHaveLength(2);
  });

  it('sends one request for two quick taps', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    const { wrapper } = await open(screen);

    // Both taps fire before anything is awaited, so the second arrives before a re-render could
    // disable the control.
    void tap(wrapper);
    void tap(wrapper);
    await vi.advanceTimersByTimeAsync(0);

    expect(codeRequests()).toHaveLength(1);
  });

  it.each([
    ['a refused request', envelope(0, '获取验证码过于频繁，请稍后再试')],
    ['a request without a reply', null],
  ])('is free again at once after %s', async (_case, reply) => {
    // Replies are used in order: the first tap gets the failure, the second gets the success.
    world.fake.reply(apiUrls.getCode, reply, envelope(1, 'ok'));
    const { wrapper } = await open(screen);

    await tap(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(label(wrapper)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    await tap(wrapper);
    await vi.advanceTimersByTimeAsync(0);
    expect(codeRequests()).toHaveLength(2);
    expect(label(wrapper)).toBe('重新获取(60)');
  });

  it('stops counting when the screen closes', async () => {
    world.fake.reply(apiUrls.getCode, envelope(1, 'ok'));
    const { wrapper, context } = await open(screen);
    await tap(wrapper);
    // Five seconds in, the count stands at 56, so a timer is really running when the screen
    // closes.
    await vi.advanceTimersByTimeAsync(5000);

    context.close();

    expect(vi.getTimerCount()).toBe(0);
  });
});
