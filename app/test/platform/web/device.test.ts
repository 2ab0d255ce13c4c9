/*
 * Checks the network state and the system information a web device reads from the browser, with
 * the browser's own getters replaced by mocks. Changing a mocked value notifies nobody, so the
 * tests dispatch the `online`, `offline` and `resize` events themselves. The mocks are restored
 * after each test so that no value leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, PHONE_MAX_WIDTH } from '@/platform/web/device';

describe('network status of the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the connection and reports each change until stopped', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const device = createWebDevice();
    const seen: boolean[] = [];
    const stop = device.onNetworkChange((online) => seen.push(online));
    expect(device.isOnline()).toBe(true);

    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop()`, so it must add nothing to `seen`.
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([false, true]);
  });
});

describe('system information of the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the safe area and the window size once per window size, not on every call', async () => {
    const style = vi.spyOn(window, 'getComputedStyle');
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const device = createWebDevice();
    const first = await device.getSystemInfo();
    // The width changes without a `resize` event, so the second call must still answer 390 from
    // the first reading.
    width.mockReturnValue(360);
    const again = await device.getSystemInfo();
    expect(style).toHaveBeenCalledTimes(1);
    expect(first.statusBarHeight).toBe(0);
    expect(first.safeAreaBottom).toBe(0);
    expect([first.windowWidth, again.windowWidth]).toEqual([390, 390]);

    // The event makes the stored reading stale: styles are read a second time and the width
    // becomes 360.
    window.dispatchEvent(new Event('resize'));
    const resized = await device.getSystemInfo();
    expect(style).toHaveBeenCalledTimes(2);
    expect(resized.windowWidth).toBe(360);
  });

  it('keeps the window width within the phone frame', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1920);
    const info = await createWebDevice().getSystemInfo();
    expect(info.windowWidth).toBe(PHONE_MAX_WIDTH);
  });
});
