/*
 * Checks that a session refused by the backend, by an upload or by the IM service ends in the same
 * way: stored user and token gone, IM closed, login screen alone on the page stack and one toast.
 * Each refusal is a function run against a launched app, so one test body covers them all. The
 * other tests cover several refusals at once and a refusal when no session is held.
 */
import { apiUrls, ImErrorCode } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '@/platform/types';
import { launchApp, type Loaded } from '@test/support/app-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Carries 401 both as the HTTP status and in the body. For a JSON call the status alone is enough
 * to report the refusal, and for an upload the status is the only thing looked at.
 */
const refused = { statusCode: 401, data: { code: 401, msg: '请先登录' } };
const picture: LocalFile = {
  path: 'blob:p',
  name: 'p.png',
  size: 4,
  type: 'image/png',
  blob: new Blob(['.png']),
};

async function backendCall(loaded: Loaded): Promise<void> {
  loaded.fake.reply(apiUrls.getUserInfo, refused);
  // The request module keeps the refusal handler in module state, so it is imported when the call
  // is made, after the app has launched, and not bound when the tests load.
  const { post } = await import('@/utils/request');
  await post('getUserInfo', {});
}

const refusals: [string, (loaded: Loaded) => Promise<void>][] = [
  ['the backend answers 401', backendCall],
  [
    'the backend refuses an upload with 401',
    async ({ fake }) => {
      // An upload reply's body is text that `readUpload` parses, hence the stringified envelope.
      fake.replyUpload({ statusCode: 401, data: JSON.stringify(refused.data) });
      const { uploadImg } = await import('@/utils/request');
      await uploadImg(picture);
    },
  ],
  [
    'the IM service refuses the credential',
    async ({ im }) => im.handlers.onError?.({ type: ImErrorCode.AUTH, message: 'revoked' }),
  ],
];

describe('a refused session', () => {
  it.each(refusals)('ends when %s, on the login screen', async (_case, refuse) => {
    const loaded = await launchApp();
    const { fake, app, im } = loaded;
    // Opens two screens first, so that the single route expected below shows they were really
    // dropped.
    await fake.nav.switchTab('/pages/home/index');
    await fake.nav.navigateTo('/pages/home/setting');

    await refuse(loaded);
    // `sessionRefused` returns nothing to await, so advancing by 0 ms lets due timers and pending
    // promises finish before the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.storage.data.has('USER_INFO')).toBe(false);
    expect(fake.storage.data.has('USER_TOKEN')).toBe(false);
    expect(app.session).toEqual({ token: null, userInfo: null });
    expect(im.closes).toBe(1);
    expect(app.app.globalData.conn.curOpenOpt).toBeNull();
    // Relaunched: no screen of the session is left to go back to.
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
  });

  it('ends once when several requests in flight are refused', async () => {
    const loaded = await launchApp();
    // All three replies refuse the same session: the first ends it, and the later ones must
    // neither relaunch nor toast again.
    await Promise.all([backendCall(loaded), backendCall(loaded), backendCall(loaded)]);
    await vi.advanceTimersByTimeAsync(0);

    expect(loaded.fake.calls.filter((c) => c.startsWith('nav.reLaunch'))).toHaveLength(1);
    expect(loaded.fake.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
  });

  it('leaves a screen without a session where it is', async () => {
    const loaded = await launchApp({ loggedIn: false });
    await loaded.fake.nav.navigateTo('/pages/login-password');

    await backendCall(loaded);
    await vi.advanceTimersByTimeAsync(0);

    // The one navigation listed is the test's own, so the refusal moved nothing.
    expect(loaded.fake.calls.filter((c) => c.startsWith('nav.'))).toEqual([
      'nav.navigateTo:/pages/login-password',
    ]);
    expect(loaded.fake.toasts).toEqual([]);
  });
});
