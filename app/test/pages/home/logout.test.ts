/*
 * Checks that logging out ends the session completely, both when logOut() is called directly and
 * when the result screen starts it after a password change. expectLoggedOut() holds the shared
 * conditions: stored login gone, chat connection closed, login page alone in the history, and the
 * token revoked before it is dropped. The result screen is mounted on a seeded history, with the
 * password form beneath it.
 */
import { LOGOUT_PATH } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { logOut, session } from '@/app';
import { globalData } from '@/app/state';
import AuthenticationSuccess from '@/pages/home/my/authentication-success.vue';
import { ME, imMessage } from '@test/support/app-harness';
import { envelope, useAccountWorld, type AccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
const RESULT_ROUTE = 'pages/home/my/authentication-success';
const HISTORY_KEY = `${ME}demo7`;

/** Everything a log-out must leave behind, whichever control started it. */
function expectLoggedOut({ fake, im, counters }: AccountWorld): void {
  expect(fake.storage.data.has('USER_INFO')).toBe(false);
  expect(fake.storage.data.has('USER_TOKEN')).toBe(false);
  expect(session).toEqual({ token: null, userInfo: null });
  expect(im.closes).toBe(1);
  expect(globalData.conn.curOpenOpt).toBeNull();
  expect(counters.closed).toBe(true);
  expect(fake.pages.map((p) => p.route)).toEqual(['pages/login']);
  // The backend revokes the token: the request starts while it is still attached.
  const revoke = fake.calls.indexOf(`http.request:${LOGOUT_PATH}`);
  // indexOf gives -1 for a missing call, and -1 would pass the order check below, so the request's
  // presence is asserted first.
  expect(revoke).toBeGreaterThanOrEqual(0);
  expect(revoke).toBeLessThan(fake.calls.indexOf('http.setToken:null'));
  expect(fake.requests.find((r) => r.url.endsWith(LOGOUT_PATH))?.method).toBe('POST');
}

describe('logOut', () => {
  // The null row stands for a backend that stays silent: the session on the phone must end without
  // waiting for an answer.
  it.each([
    ['answers', envelope(1, 'ok')],
    ['sends no reply', null],
  ])('ends the session on the phone whether the backend %s', async (_case, reply) => {
    world.fake.reply(LOGOUT_PATH, reply);
    world.fake.storage.data.set(HISTORY_KEY, [imMessage()]);

    await logOut();
    await vi.advanceTimersByTimeAsync(0);

    expectLoggedOut(world);
    // Chat history lives only on this phone; logging out does not erase it.
    expect(world.fake.storage.data.has(HISTORY_KEY)).toBe(true);
  });
});

describe('result screen', () => {
  function openResult(type: string) {
    world.fake.reply(LOGOUT_PATH, envelope(1, 'ok'));
    // The form lies under the result page, so a plain back would reveal it. The check that the
    // login page is the sole page left therefore also shows that the form is gone.
    world.fake.nav.seed('/pages/home/change-password/modify', `/${RESULT_ROUTE}?type=${type}`);
    return mountScreen(AuthenticationSuccess, { route: RESULT_ROUTE, query: { type } });
  }

  // An unknown type such as 2 gets an empty title and the plain back button, so it does not log
  // the user out by accident.
  it.each([
    ['1', '密码修改成功，请重新登录', '立即登录'],
    ['0', '认证成功', '返回'],
    ['2', '', '返回'],
  ])('type %s shows "%s" and the button "%s"', (type, title, button) => {
    const { wrapper } = openResult(type);

    expect(wrapper.find('[data-test=title]').text()).toBe(title);
    expect(wrapper.find('button').text()).toBe(button);
  });

  it('"立即登录" logs out and relaunches on the login screen', async () => {
    const { wrapper } = openResult('1');

    await wrapper.find('[data-test=login]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expectLoggedOut(world);
  });

  it('the system back action logs out the same way and never returns to the form', async () => {
    const { context } = openResult('1');

    // True means that the screen handled the back action itself; for type 0 it returns false and
    // leaves the action to the platform.
    expect(context.backPress()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    expectLoggedOut(world);
  });

  it('a second tap while leaving sends no second log-out', async () => {
    const { wrapper, context } = openResult('1');

    await wrapper.find('[data-test=login]').trigger('click');
    // The back action follows the tap before fake time moves on, so the two ways of leaving must
    // share one guard to send a single request.
    context.backPress();
    await vi.advanceTimersByTimeAsync(0);

    expect(world.requestsTo(LOGOUT_PATH)).toHaveLength(1);
  });

  it('without the password change, "返回" and the back action only go back', async () => {
    const { wrapper, context } = openResult('0');

    expect(context.backPress()).toBe(false);
    await wrapper.find('[data-test=back]').trigger('click');

    // The one navigation comes from the button. backPress() returned false and added none of its
    // own, and the token is still in place.
    expect(world.fake.calls.filter((c) => c.startsWith('nav.'))).toEqual(['nav.navigateBack:1']);
    expect(session.token).toBe('token-12');
  });
});
