/*
 * Checks the settings page: the cache figure and its clearing, logging out, and the rows that open
 * other pages. Storage is filled with texts of known length before open mounts the page, as the
 * figure is measured when the page is shown. Opening also swaps the confirmation dialog for a
 * scripted answer and records its titles in modals. The shared world then shows which keys
 * survived, what was fetched again and whether the session ended.
 */
import type { JoinedGroup, RosterEntry } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { session } from '@/app';
import Setting from '@/pages/home/setting.vue';
import type { ModalOptions } from '@/platform/types';
import { ME, imMessage, userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const MiB = 1024 * 1024;
/**
 * Own id and contact name joined. The rendered copy uses the same key behind a prefix, so both
 * must be recognised as conversation data.
 */
const HISTORY_KEY = `${ME}demo7`;
const roster: RosterEntry[] = [{ name: 'demo7', subscription: 'both' }];
const groups: JoinedGroup[] = [{ groupid: 'g1', groupname: 'Hikers' }];

/**
 * A launch log of exactly 0.5 MiB (a JSON text of 2^19 characters) and small copies that
 * clearing drops; 1 MiB of chat history and a session record of 0.6 MiB that it keeps.
 */
function seedStorage(): void {
  const { data } = world.fake.storage;
  // 0.6 MiB is 629145.6 characters; repeat drops the fraction. The exact length does not matter,
  // since this record must not be counted.
  data.set('USER_INFO', userRecord({ head_img: 'z'.repeat(0.6 * MiB) }));
  // The JSON text adds two quotes, so 1048574 letters make exactly 1048576 characters.
  data.set(HISTORY_KEY, 'x'.repeat(MiB - 2));
  data.set(`rendered_${HISTORY_KEY}`, [imMessage()]);
  data.set('member', roster);
  data.set('listGroup', groups);
  data.set('logs', 'x'.repeat(MiB / 2 - 2));
  data.set('CACHE_SIZE', 3);
}

let modals: string[];

function open(answer = true): MountedScreen {
  modals = [];
  // Replaced before mounting, so that each dialog of the page gets the answer chosen by the test.
  world.fake.ui.showModal = async (options: ModalOptions) => {
    modals.push(options.title ?? '');
    return { confirm: answer, cancel: !answer };
  };
  return mountScreen(Setting, { route: 'pages/home/setting' });
}

const sizeText = (screen: MountedScreen) => screen.wrapper.find('[data-test=cache-size]').text();
/**
 * Sorted because a Map lists keys in insertion order, and a key removed and fetched again moves to
 * the end.
 */
const kept = () => [...world.fake.storage.data.keys()].sort();

describe('cache', () => {
  it('shows in megabytes what clearing would free, not the session or the conversations', () => {
    seedStorage();

    // Counting the session as well would give about 1.10M, and the history at least 1.50M. The
    // small copies disappear in the rounding to two decimals.
    expect(sizeText(open())).toBe('0.50M');
  });

  it('clears the caches after the confirmation, keeping the session and every conversation', async () => {
    seedStorage();
    // Differs from the seeded roster, so the later comparison proves that the stored one was
    // fetched and not left over.
    world.im.roster = [{ name: 'demo8', subscription: 'both' }];
    world.im.groups = [];
    const screen = open();
    expect(sizeText(screen)).toBe('0.50M');

    await screen.wrapper.find('[data-test=clear-cache]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(modals).toEqual(['确定清除本地缓存吗？']);
    expect(world.fake.calls).toContain('storage.remove:logs');
    expect(world.fake.calls).toContain('storage.remove:CACHE_SIZE');
    // The roster and the group list come straight back from the IM service.
    expect(world.fake.calls).toContain('storage.remove:member');
    expect(world.fake.calls).toContain('im.getRoster');
    expect(world.fake.storage.data.get('member')).toEqual(world.im.roster);
    expect(kept()).toEqual(
      [
        'USER_INFO',
        'USER_TOKEN',
        HISTORY_KEY,
        `rendered_${HISTORY_KEY}`,
        'member',
        'listGroup',
      ].sort(),
    );
    expect(session.token).toBe('token-12');
    expect(world.toastTitles()).toEqual(['清除成功']);
    // The new figure: what a second clearing would free, the fetched roster and group list.
    expect(sizeText(screen)).toBe('0.00M');
  });

  it.each([
    ['the drop is stored', () => world.fake.storage.completeWrites(), ['清除成功']],
    ['the drop fails', () => world.fake.storage.failWrites(), []],
  ])('says "清除成功" only once it is stored: %s', async (_case, settle, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seedStorage();
    // Writes stay pending until settle completes or fails them, which opens a gap in which the
    // toast must not appear yet.
    world.fake.storage.holdWrites = true;
    const screen = open();

    await screen.wrapper.find('[data-test=clear-cache]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.fake.storage.pendingKeys).toContain('logs');
    expect(world.toastTitles()).toEqual([]);

    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toastTitles()).toEqual(told);
  });

  it('keeps the roster and group copies while the IM connection cannot fetch them again', async () => {
    seedStorage();
    // With the connection closed the two copies could not be restored, so they must stay, while
    // the logs are still cleared.
    world.im.close();
    const screen = open();

    await screen.wrapper.find('[data-test=clear-cache]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(world.fake.storage.data.get('member')).toEqual(roster);
    expect(world.fake.storage.data.get('listGroup')).toEqual(groups);
    expect(world.fake.storage.data.has('logs')).toBe(false);
    expect(world.fake.calls).not.toContain('im.getRoster');
  });

  it('clears nothing when the dialog is cancelled', async () => {
    seedStorage();
    const before = kept();
    const screen = open(false);

    await screen.wrapper.find('[data-test=clear-cache]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(kept()).toEqual(before);
    expect(world.toastTitles()).toEqual([]);
  });

  it('measures again each time the page is shown', async () => {
    const screen = open();
    expect(sizeText(screen)).toBe('0.00M');

    // Changes storage behind the page's back. The figure may follow only when the page comes to
    // the front again, and nextTick lets the DOM catch up.
    world.fake.storage.data.set('logs', 'x'.repeat(MiB / 2 - 2));
    screen.context.setFront(false);
    screen.context.setFront(true);
    await screen.wrapper.vm.$nextTick();

    expect(sizeText(screen)).toBe('0.50M');
  });
});

describe('log-out', () => {
  it('asks first, then logs out and relaunches on the login screen', async () => {
    world.fake.reply('/logout', envelope(1, 'ok'));
    const screen = open();

    await screen.wrapper.find('[data-test=logout]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(modals).toEqual(['确定要退出当前账号吗？']);
    expect(world.fake.storage.data.has('USER_TOKEN')).toBe(false);
    expect(session.userInfo).toBeNull();
    expect(world.im.closes).toBe(1);
    expect(world.counters.closed).toBe(true);
    // The login page is the whole stack, so there is no page of the old session to go back to.
    expect(world.fake.pages.map((p) => p.route)).toEqual(['pages/login']);
  });

  it('stays logged in when the dialog is cancelled', async () => {
    const screen = open(false);

    await screen.wrapper.find('[data-test=logout]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(session.token).toBe('token-12');
    // Cancelling must come before any effect, the logout request included.
    expect(world.fake.requests).toEqual([]);
    expect(world.im.closes).toBe(0);
  });
});

describe('rows', () => {
  it.each([
    ['account', '/pages/home/account'],
    ['about', '/pages/home/about'],
  ])('%s opens %s', async (row, url) => {
    const screen = open();

    await screen.wrapper.find(`[data-test=${row}]`).trigger('click');

    expect(world.fake.calls).toContain(`nav.navigateTo:${url}`);
  });
});
