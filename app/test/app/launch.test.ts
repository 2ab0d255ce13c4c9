/*
 * Checks what a launch does through the calls, storage and connections that the fakes record: the
 * order of its steps, what it opens with or without a stored user, the display values it derives
 * and the session it restores. Tests that need other starting data change the fakes between
 * `loadApp` and `launch`, so the launch itself reads the changed state. The clock is faked and set
 * to a fixed time, which makes the logged launch time predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, ME, userRecord } from '@test/support/app-harness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('runs its steps in order for a stored user', async () => {
    const { fake, im, store, launch } = await loadApp();
    await launch.launch(store, im);

    // Calls outside this pattern are dropped, so the list below fixes the relative order of these
    // steps and says nothing about what else may run between them.
    const steps = fake.calls.filter((call) =>
      /^(device\.|im\.(open|listen)|sockets\.connect|ui\.(show|hide)Loading|bus\.on|storage\.setSync:logs)/.test(
        call,
      ),
    );
    expect(steps).toEqual([
      'device.lockOrientation:portrait-primary',
      'device.getSystemInfo',
      'ui.showLoading:正在初始化客户端..',
      `im.open:${ME}`,
      'sockets.connect:ws://velmora.test/counters',
      'ui.hideLoading',
      'bus.on:initSuccess',
      'storage.setSync:logs',
      'im.listen',
    ]);
    expect(im.opens[0]).toEqual({
      apiUrl: 'http://velmora.test/im',
      user: ME,
      pwd: 'im-credential-12',
      grant_type: 'password',
      appKey: 'korrin#velmora',
    });
  });

  it('connects nothing without a stored user', async () => {
    const { fake, im, store, launch } = await loadApp({ loggedIn: false });
    await launch.launch(store, im);

    expect(im.opens).toEqual([]);
    expect(fake.sockets.opened).toEqual([]);
    expect(fake.pages).toEqual([]);
  });

  it('opens IM but no counters socket for a stored user without a token', async () => {
    const { fake, im, store, launch } = await loadApp({ loggedIn: false });
    // Writes the user record alone, with no separate `USER_TOKEN` entry: the record is enough to
    // open IM, while the counters socket also needs the token.
    fake.storage.data.set('USER_INFO', userRecord());
    await launch.launch(store, im);

    expect(im.opens).toHaveLength(1);
    expect(fake.sockets.opened).toEqual([]);
  });

  it('puts each launch time at the front of the launch log', async () => {
    const { fake, im, store, launch } = await loadApp({ storage: { logs: [1000, 500] } });
    await launch.launch(store, im);

    // The fake clock does not move by itself, so `Date.now()` here is still the time the launch
    // logged. Older entries keep their order behind it.
    expect(fake.storage.data.get('logs')).toEqual([Date.now(), 1000, 500]);
  });

  // On these rows `CustomBar` is the status bar height plus 50 on Android (24 gives 74) and plus
  // 45 on iOS (44 gives 89, 47 gives 92). The iPhone 14 row shows that being an iPhone is not
  // enough for `isIPX`.
  it.each([
    {
      platform: 'android' as const,
      statusBarHeight: 24,
      model: 'Pixel 7',
      CustomBar: 74,
      isIPX: false,
    },
    {
      platform: 'ios' as const,
      statusBarHeight: 44,
      model: 'iPhone X',
      CustomBar: 89,
      isIPX: true,
    },
    {
      platform: 'ios' as const,
      statusBarHeight: 47,
      model: 'iPhone 14',
      CustomBar: 92,
      isIPX: false,
    },
  ])('derives the display values on $model', async ({ CustomBar, isIPX, ...info }) => {
    const loaded = await loadApp();
    Object.assign(loaded.fake.systemInfo, info);
    await loaded.launch.launch(loaded.store, loaded.im);

    expect(loaded.app.StatusBar.value).toBe(info.statusBarHeight);
    expect(loaded.app.CustomBar.value).toBe(CustomBar);
    expect(loaded.app.isIPX.value).toBe(isIPX);
    expect(loaded.app.app.globalData.isIPX).toBe(isIPX);
  });

  it('restores the session before the first screen, token on every request', async () => {
    const { fake, im, store, launch, app } = await loadApp();
    await launch.launch(store, im);

    expect(app.session.token).toBe('token-12');
    expect(app.session.userInfo?.id).toBe(12);
    expect(fake.calls).toContain('http.setToken:token-12');
  });

  it('launches once per process', async () => {
    const { im, store, launch } = await loadApp();
    await launch.launch(store, im);
    await expect(launch.launch(store, im)).rejects.toThrow(/once/);
  });
});
