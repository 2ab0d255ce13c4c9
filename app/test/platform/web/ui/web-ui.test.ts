/*
 * Drives the web UI object through its calls and reads the outcome from the `state` that
 * createWebUi returns beside it. Toasts end by timer, so fake timers are installed before each
 * test and moved by hand to just before and exactly at the end. Each test creates its own pair, so
 * no notice or badge carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebUi, TOAST_DURATION_MS } from '@/platform/web/ui/web-ui';

describe('toast and loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a toast after its duration, 1500 ms unless given', () => {
    const { ui, state } = createWebUi(() => undefined);
    ui.showToast({ title: '请注意查收' });
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(state.notice).toMatchObject({
      kind: 'toast',
      title: '请注意查收',
      icon: 'none',
      mask: false,
    });
    vi.advanceTimersByTime(1);
    expect(state.notice).toBeNull();

    ui.showToast({ title: '网络已断开', duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(state.notice).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.notice).toBeNull();
  });

  it('lets a toast take the place of the loading indicator, which then cannot hide the toast', () => {
    const { ui, state } = createWebUi(() => undefined);
    ui.showLoading({ title: '正在初始化客户端..', mask: true });
    expect(state.notice).toMatchObject({ kind: 'loading', mask: true });
    ui.showToast({ title: '登录成功', icon: 'success' });
    // By now the notice is the toast, so this call must leave it alone instead of clearing
    // whatever is showing.
    ui.hideLoading();
    expect(state.notice).toMatchObject({ kind: 'toast', title: '登录成功' });
  });

  it('keeps a later toast for its full time when an earlier one would have ended', () => {
    const { ui, state } = createWebUi(() => undefined);
    ui.showToast({ title: 'first' });
    vi.advanceTimersByTime(1000);
    ui.showToast({ title: 'second' });
    // The clock reaches 2000 ms: the first toast would have ended at 1500, the second ends at
    // 2500. A leftover timer of the first would have cleared the notice.
    vi.advanceTimersByTime(1000);
    expect(state.notice).toMatchObject({ title: 'second' });
  });

  it('refuses a badge for a tab that does not exist', () => {
    const { ui, state } = createWebUi(() => undefined);
    ui.setTabBarBadge(1, '3');
    expect(state.badges).toEqual(['', '3', '', '', '']);
    // Five tabs take indexes 0 to 4, so 5 is the first out of range.
    expect(() => ui.setTabBarBadge(5, '1')).toThrow(RangeError);
  });
});
