/*
 * Checks the unread total and what follows from it once calls have been quiet for a while: the tab
 * badge, the events, the roster refresh and the vibration. `refreshUnreadBadge` works in two
 * stages: the total is set at once, and the rest runs after a wait that each new call restarts.
 * The wait is 1000 ms until the first run has completed and 100 ms from then on. For that reason
 * tests of later behaviour first complete one run by advancing 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imMessage, launchApp, ME } from '@test/support/app-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const unread = (count: number, prefix = 'u') =>
  Array.from({ length: count }, (_, i) => imMessage({ id: `${prefix}${i}` }));

/**
 * The default roster holds awkward entries on purpose: `Demo8` has its messages under the
 * lower-case name, and the last friend has no name. `storage` is spread last, so a test can
 * replace the roster or the groups.
 */
async function withUnread(storage: Record<string, unknown>) {
  return launchApp({
    storage: {
      member: [
        { name: 'demo7', subscription: 'both' },
        { name: 'Demo8', subscription: 'both' },
        { subscription: 'both' },
      ],
      listGroup: [{ groupid: '987', groupname: 'Hike' }],
      ...storage,
    },
  });
}

describe('refreshUnreadBadge', () => {
  it('totals the unread lists of friends and groups, not the shown lists', async () => {
    const { app } = await withUnread({
      [`${ME}demo7`]: unread(2),
      [`${ME}demo8`]: unread(3),
      [`987${ME}`]: unread(4),
      [`rendered_${ME}demo7`]: unread(5),
    });
    app.app.refreshUnreadBadge();
    // 2 + 3 + 4 = 9; the 5 shown messages are left out. The 3 of `Demo8` count only if the name is
    // lower-cased for the key. No timer has been advanced, so the total is there before the wait
    // ends.
    expect(app.app.globalData.unReadMessageNum).toBe(9);
  });

  it('waits 1000 ms on the first run, restarting on a call within the window', async () => {
    const { app, fake, store, EventHub } = await withUnread({ [`${ME}demo7`]: unread(2) });
    const spots = vi.fn();
    EventHub.on('em.unreadspot', spots);
    fake.ui.showLoading({ title: 'x' });
    const message = imMessage();

    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(600);
    // Restarts the wait at 600 ms, so the run is due at 1600 ms and not at 1000. The checks look
    // at 1599 ms, where nothing has happened yet, and again 1 ms later.
    app.app.refreshUnreadBadge(message);
    vi.advanceTimersByTime(999);
    expect(fake.badges.size).toBe(0);
    expect(store.state.message.starStatus).toBe(true);

    vi.advanceTimersByTime(1);
    expect(fake.badges.get(1)).toBe('2');
    expect(fake.loading.visible).toBe(false);
    expect(store.state.message.starStatus).toBe(false);
    // Two calls give one event, carrying the message of the last call.
    expect(spots.mock.calls).toEqual([[message]]);
  });

  it('waits 100 ms after the first run and removes the badge at 0', async () => {
    const { app, fake, msgstorage } = await withUnread({ [`${ME}demo7`]: unread(1) });
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(1000);
    expect(fake.badges.get(1)).toBe('1');

    fake.storage.setSync(`${ME}demo7`, null);
    app.app.refreshUnreadBadge();
    // The second call comes after 50 of the 100 ms and starts the wait anew. The old badge is
    // therefore still there 149 ms after the first call and goes at 150.
    vi.advanceTimersByTime(50);
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(99);
    expect(fake.badges.get(1)).toBe('1');
    vi.advanceTimersByTime(1);
    expect(fake.badges.has(1)).toBe(false);
    // The stored null reads as an empty list.
    expect(msgstorage.readList(`${ME}demo7`)).toEqual([]);
  });

  // The badge takes text, so 99 becomes `'99'` here, while a summary's `unReadCount` keeps it as a
  // number.
  it.each([
    [150, '99+'],
    [99, '99'],
  ])('shows %i unread as "%s"', async (count, text) => {
    const { app, fake } = await withUnread({ [`987${ME}`]: unread(count) });
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(1000);
    expect(fake.badges.get(1)).toBe(text);
  });

  it('fires StarStatusFun only on the first completed run', async () => {
    const { app, EventHub } = await withUnread({});
    const starts = vi.fn();
    EventHub.on('StarStatusFun', starts);
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(1000);
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(100);
    expect(starts).toHaveBeenCalledOnce();
  });

  it('a completed run with a message refreshes roster and groups; a run without does not', async () => {
    const { app, fake } = await withUnread({});
    // Completes the first run without a message, so that the call with one below waits only 100 ms
    // and its roster request can be told apart.
    app.app.refreshUnreadBadge();
    vi.advanceTimersByTime(1000);
    expect(fake.calls).not.toContain('im.getRoster');

    app.app.refreshUnreadBadge(imMessage());
    vi.advanceTimersByTime(100);
    expect(fake.calls).toContain('im.getRoster');
  });
});

describe('vibration on a new message', () => {
  // The phone vibrates when the peer's display entry has `is_not_disturb` 2, as a number or as
  // text. With 1, or with no entry for the peer, it stays still.
  it.each([
    ['not muted (2)', [{ to: 'demo7', is_not_disturb: 2 }], [true]],
    ['not muted, as text', [{ to: 'demo7', is_not_disturb: '2' }], [true]],
    ['muted (1)', [{ to: 'demo7', is_not_disturb: 1 }], []],
    ['without a display entry', [{ to: 'demo8', is_not_disturb: 2 }], []],
  ])('a conversation %s', async (_case, entries, vibrations) => {
    const { app, fake, store } = await withUnread({});
    store.commit('updataAllUserData', entries);
    app.app.refreshUnreadBadge(imMessage({ from: 'demo7', to: ME }));
    vi.advanceTimersByTime(1000);
    expect(fake.vibrations).toEqual(vibrations);
  });

  it('looks a group message up by the group id', async () => {
    const { app, fake, store } = await withUnread({});
    // Has an entry for the group but none for the sender demo7, so a lookup by sender would find
    // nothing and not vibrate.
    store.commit('updataAllUserData', [{ to: '987', is_not_disturb: 2 }]);
    app.app.refreshUnreadBadge(imMessage({ type: 'groupchat', from: 'demo7', to: '987' }));
    vi.advanceTimersByTime(1000);
    expect(fake.vibrations).toEqual([true]);
  });
});
