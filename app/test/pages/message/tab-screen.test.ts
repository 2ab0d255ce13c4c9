/*
 * Mounts the Messages tab with a filled store and checks what it draws and what it sets in motion:
 * refresh events, navigation, the history fetch before a chat opens, scanning and deletion. Store
 * contents are committed before mounting, and effects are read from the fake platform's calls, its
 * storage and the events noted from the hub. The tab needs both lists, conversations and display
 * entries, to show rows. Most interactions end in a promise, so the tests wait for a visible sign
 * before they check the rest.
 */
import type { DisplayEntry } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { app, session } from '@/app';
import { EventHub } from '@/app/event-hub';
import MessageTab from '@/pages/message/index.vue';
import type { FakePlatform } from '@/platform/fake';
import { createAppStore, type AppStore, type ConversationSummary } from '@/store';
import type { ImHistoryPage } from '@/im/types';
import { ME, userRecord } from '@test/support/app-harness';
import { records } from '@test/support/chat-screen';
import { createFakeImClient, type FakeImClient } from '@test/support/fake-im-client';
import { entry, summary } from '@test/support/conversations';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

// The tab fetches the chat screen's code ahead of the first tap; its load is noted here.
const { loadScreen } = vi.hoisted(() => ({ loadScreen: vi.fn(async () => ({})) }));
// Vitest moves this call above the imports, so its factory can use loadScreen just because
// vi.hoisted created it equally early.
vi.mock('@/pages/registry', () => ({ loadScreen }));

let fake: FakePlatform;
let store: AppStore;
/**
 * The two hub events go into one list, so their order and number can be checked together.
 */
let hubEvents: string[];
const onShow = () => hubEvents.push('message.show');
const onHistory = () => hubEvents.push('chat.history');

// A logged-in user is the normal case here; the test for the missing user clears it again before
// mounting.
beforeEach(() => {
  fake = installFakePlatform();
  store = createAppStore();
  session.userInfo = userRecord();
  hubEvents = [];
  EventHub.on('message.show', onShow);
  EventHub.on('chat.history', onHistory);
});

// The hub is shared between tests, so both listeners are removed. Otherwise later events would be
// noted more than once.
afterEach(() => {
  EventHub.off('message.show', onShow);
  EventHub.off('chat.history', onHistory);
  document.body.innerHTML = '';
});

/**
 * The store is filled before mounting, so the first drawing already has the rows. By default both
 * lists are empty.
 */
function openTab(list: ConversationSummary[] = [], entries: DisplayEntry[] = []): MountedScreen {
  store.commit('updatamMssageList', list);
  store.commit('updataAllUserData', entries);
  return mountScreen(MessageTab, { route: 'pages/message/index', store });
}

describe('loading the tab', () => {
  // The tab asks for a refresh by firing message.show once and stays where it is.
  it('asks for fresh conversations when a user is logged in', () => {
    openTab();
    expect(hubEvents).toEqual(['message.show']);
    expect(fake.calls.filter((c) => c.startsWith('nav.'))).toEqual([]);
  });

  it('fetches the chat screen once it is drawn, ahead of the first tap on a row', () => {
    openTab();
    expect(loadScreen).toHaveBeenCalledWith('pages/chat/chat');
  });

  // Without a user the login screen opens on top of the tab. No refresh is asked for, since there
  // is no user to load conversations for.
  it('opens the login screen on top and does nothing else without a user', () => {
    session.userInfo = null;
    openTab();
    expect(fake.calls.filter((c) => c.startsWith('nav.'))).toEqual(['nav.navigateTo:/pages/login']);
    expect(hubEvents).toEqual([]);
  });

  it('spins the loading mark until the first recount is done', async () => {
    const { wrapper } = openTab();
    expect(wrapper.find('[data-test=loading]').exists()).toBe(true);
    // The loading mark follows this store value. It is visible from the start and goes away when
    // the value turns false, not when rows arrive.
    store.commit('updataStarStatus', false);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test=loading]').exists()).toBe(false);
  });
});

describe('conversation list', () => {
  // Conversations without any display entry would give rows with neither name nor picture, so the
  // screen shows the empty text until the entries are there.
  it.each<[string, ConversationSummary[], DisplayEntry[]]>([
    ['no conversations', [], [entry()]],
    ['conversations but no display data yet', [summary()], []],
  ])('shows the empty text with %s', (_case, list, entries) => {
    const { wrapper } = openTab(list, entries);
    expect(wrapper.text()).toContain('你还没有好友聊天~');
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(0);
  });

  // The second conversation was sent by the user, so its name comes from the receiver's entry. It
  // has no unread messages and therefore no badge, muted or not.
  it('draws picture, name, preview, time and badge of each row', () => {
    const { wrapper } = openTab(
      [summary({ unReadCount: 100 }), summary({ from: ME, to: 'demo9', unReadCount: 0 })],
      [entry(), entry({ to: 'demo9', group_title: 'Bo', is_not_disturb: 1 })],
    );
    const [first, second] = wrapper.findAll('[data-test=row]');
    // Lazy loading is part of the expected output, so a long list does not fetch the pictures of
    // distant rows at once.
    expect(first?.find('img').attributes()).toMatchObject({ src: '/a.png', loading: 'lazy' });
    expect(first?.text()).toContain('Ana');
    expect(first?.text()).toContain('06月05日 09时07分');
    expect(first?.find('[data-test=badge]').text()).toBe('99+');
    expect(second?.text()).toContain('Bo');
    expect(second?.find('[data-test=badge]').exists()).toBe(false);
  });

  // Not muted is stored as 2, not as 0. A plain truth test on the flag would therefore turn each
  // badge grey.
  it.each([
    [1, true],
    [2, false],
  ] as const)('badge of a conversation with is_not_disturb %i is grey: %s', (flag, grey) => {
    const { wrapper } = openTab([summary({ unReadCount: 3 })], [entry({ is_not_disturb: flag })]);
    const badge = wrapper.find('[data-test=badge]');
    expect(badge.classes('conversation__badge--muted')).toBe(grey);
  });

  // Message text comes from other users. It has to appear letter by letter, tags included, and no
  // b element may be created from it.
  it('shows message text as plain text, never as markup', () => {
    const { wrapper } = openTab(
      [summary({ data: '<img src=x onerror="alert(1)"><b>hi</b>' })],
      [entry()],
    );
    const preview = wrapper.find('[data-test=preview]');
    expect(preview.text()).toBe('<img src=x onerror="alert(1)"><b>hi</b>');
    expect(preview.find('b').exists()).toBe(false);
  });

  it('opens the chat of a tapped row', async () => {
    const { wrapper } = openTab([summary()], [entry()]);
    await wrapper.find('[data-test=row]').trigger('click');
    expect(fake.calls).toContain(
      'nav.navigateTo:/pages/chat/chat?id=7&type=1&title=Ana&group_id=demo12&head_img=%2Fa.png',
    );
  });
});

// When no page of the chat is stored on the phone, a tap first fetches the newest messages, but
// waits 120 ms at most before it opens the chat anyway.
describe('a tap on a conversation this phone lacks', () => {
  const navigations = () => fake.calls.filter((c) => c.startsWith('nav.navigateTo:/pages/chat'));
  let im: FakeImClient;

  // Runs after the outer setup, so the fake platform already exists. The user record is put into
  // storage too, and the IM client reports an open connection, as a logged-in phone would.
  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.data.set('USER_INFO', userRecord());
    im = createFakeImClient(fake.calls);
    im.isOpened = () => true;
    app.globalData.conn.attach(im);
  });

  afterEach(() => vi.useRealTimers());

  async function tap(): Promise<void> {
    const { wrapper } = openTab([summary()], [entry()]);
    await wrapper.find('[data-test=row]').trigger('click');
  }

  it('asks for the newest page and opens the chat once it came', async () => {
    // Holds the resolver of the pending history request. The empty function is a placeholder until
    // the tap makes the screen call getHistory.
    let answer: (page: ImHistoryPage) => void = () => {};
    im.getHistory = (query) => {
      // The replacement has to note the query itself, because the check below reads this list.
      im.historyQueries.push(query);
      return new Promise((resolve) => (answer = resolve));
    };
    await tap();
    expect(im.historyQueries).toEqual([{ chatType: 'chat', with: 'demo7', limit: 20 }]);
    // The chat is held back while the answer is outstanding. Even an empty page then releases it,
    // as the next steps show.
    expect(navigations()).toEqual([]);
    answer({ messages: [], more: false });
    await flushPromises();
    expect(navigations()).toHaveLength(1);
  });

  it('opens the chat without it after 120 ms', async () => {
    // This promise stays pending for good, so just the time limit can open the chat.
    im.getHistory = () => new Promise(() => {});
    await tap();
    // After 119 ms nothing has opened; the next millisecond reaches 120 and opens the chat once.
    await vi.advanceTimersByTimeAsync(119);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toHaveLength(1);
  });

  it('opens at once when this phone holds a page of it', async () => {
    // The history request would hang here, and the clock is not advanced. An opened chat thus
    // proves that the screen waited for neither.
    im.getHistory = () => new Promise(() => {});
    // The stored page lies under the key of the rendered list, which for demo7 is
    // rendered_demo12demo7.
    fake.storage.setSync(`rendered_${ME}demo7`, records(20));
    await tap();
    expect(navigations()).toHaveLength(1);
  });
});

describe('header and add menu', () => {
  it('opens the search', async () => {
    const { wrapper } = openTab();
    await wrapper.find('[data-test=search]').trigger('click');
    expect(fake.calls).toContain('nav.navigateTo:/pages/message/search');
  });

  // The plus button works both ways, and the mask outside the menu closes it as well, so each way
  // of closing starts from an open menu.
  it('toggles the menu with "+" and closes it on the mask', async () => {
    const { wrapper } = openTab();
    await wrapper.find('[data-test=plus]').trigger('click');
    expect(wrapper.find('[data-test=add-menu]').exists()).toBe(true);
    await wrapper.find('[data-test=plus]').trigger('click');
    expect(wrapper.find('[data-test=add-menu]').exists()).toBe(false);

    await wrapper.find('[data-test=plus]').trigger('click');
    await wrapper.find('[data-test=mask]').trigger('click');
    expect(wrapper.find('[data-test=add-menu]').exists()).toBe(false);
  });

  // Both entries close the menu after their action. No scanner is set up in this test, so the scan
  // entry answers with a toast saying that scanning is not supported.
  it.each([
    ['添加朋友', 'nav.navigateTo:/pages/addressList/addFriend'],
    ['扫一扫', 'ui.showToast:暂不支持扫码'],
  ])('"%s" does its job and closes the menu', async (text, call) => {
    const { wrapper } = openTab();
    await wrapper.find('[data-test=plus]').trigger('click');
    const item = wrapper.findAll('.add-menu__item').find((element) => element.text() === text);
    await item?.trigger('click');
    expect(fake.calls).toContain(call);
    expect(wrapper.find('[data-test=add-menu]').exists()).toBe(false);
  });
});

describe('scanning a code', () => {
  // The scanner is replaced before the screen is mounted, and its result is passed as a function
  // so that a test can also let it fail.
  async function scanWith(result: () => Promise<string | null>): Promise<void> {
    fake.scanner = { scanCode: result };
    const { wrapper } = openTab();
    await wrapper.find('[data-test=plus]').trigger('click');
    const item = wrapper.findAll('.add-menu__item').find((element) => element.text() === '扫一扫');
    await item?.trigger('click');
    // The closed menu is the visible sign that the tap was handled. The extra promise turn below
    // gives the scan result time to be acted on.
    await vi.waitFor(() => expect(wrapper.find('[data-test=add-menu]').exists()).toBe(false));
    await Promise.resolve();
  }

  // A group code opens the group's details with is_join=1. A code with neither id, or without a
  // query part, gets the toast asking for a proper code.
  it.each([
    [
      'https://k.example/qr?group_id=12',
      'nav.navigateTo:/pages/friendData/groupDetails?id=12&is_join=1',
    ],
    ['https://k.example/qr?user_id=7&x=1', 'nav.navigateTo:/pages/friendData/friendData?id=7%26x'],
    ['https://k.example/qr?shop=3', 'ui.showToast:请扫正确的二维码'],
    ['no question mark', 'ui.showToast:请扫正确的二维码'],
  ])('%j leads to %s', async (text, call) => {
    await scanWith(async () => text);
    expect(fake.calls).toContain(call);
  });

  // Cancelling gives null and a camera failure rejects the promise. Both end silently, with no
  // navigation and no toast, and the rejection has to be caught by the screen.
  it.each([
    ['cancelled', async () => null],
    ['failed', async () => Promise.reject(new Error('camera refused'))],
  ])('does nothing when %s', async (_case, result) => {
    await scanWith(result);
    expect(fake.calls.filter((c) => c.startsWith('nav.') || c.startsWith('ui.showToast'))).toEqual(
      [],
    );
  });
});

describe('deleting a conversation', () => {
  const touch = (pageX: number) => ({ touches: [{ pageX }] });

  // Swipes from 200 to 150, a move to the left. The touchend carries no position, so the direction
  // has to be known from the move before it.
  async function swipeOpen(wrapper: MountedScreen['wrapper'], index: number): Promise<void> {
    const row = wrapper.findAll('[data-test=row]')[index];
    await row?.trigger('touchstart', touch(200));
    await row?.trigger('touchmove', touch(150));
    await row?.trigger('touchend');
  }

  // The second row has no display entry but is still drawn, because one entry in the list is
  // enough to show the rows. Just the swiped row opens, and a move from 100 to 160 covers its
  // button again.
  it('uncovers the delete button with a left swipe and covers it with a right one', async () => {
    const { wrapper } = openTab([summary(), summary({ from: 'demo9' })], [entry()]);
    await swipeOpen(wrapper, 1);
    const rows = () => wrapper.findAll('[data-test=row]');
    expect(rows().map((r) => r.classes('conversation--open'))).toEqual([false, true]);

    await rows()[1]?.trigger('touchstart', touch(100));
    await rows()[1]?.trigger('touchmove', touch(160));
    await rows()[1]?.trigger('touchend');
    expect(rows().map((r) => r.classes('conversation--open'))).toEqual([false, false]);
  });

  // The direction of the last message must not change which keys go: both private cases remove
  // demo12demo7, and the group case removes 987demo12.
  it.each<[string, Partial<ConversationSummary>, string]>([
    ['received last', { from: 'demo7', to: ME }, 'demo12demo7'],
    ['sent last', { from: ME, to: 'demo7' }, 'demo12demo7'],
    ['of a group', { from: 'demo7', to: '987', type: 'groupchat' }, '987demo12'],
  ])('removes exactly both lists of a conversation %s', async (_case, fields, key) => {
    // Another conversation and the user record have to survive. Clearing the storage or matching
    // keys by the user's name alone would remove them.
    const kept = ['demo12demo9', 'rendered_demo12demo9', 'USER_INFO'];
    for (const k of [key, `rendered_${key}`, ...kept]) fake.storage.setSync(k, []);
    // The spy leaves the fake's own dialog in place, and its answer lets the deletion go ahead.
    const modal = vi.spyOn(fake.ui, 'showModal');
    const { wrapper } = openTab([summary(fields)], [entry(), entry({ to: '987' })]);
    await swipeOpen(wrapper, 0);

    await wrapper.find('[data-test=delete]').trigger('click');
    // Deletion goes on after the dialog's promise, so the test waits for chat.history, the event
    // that announces changed history.
    await vi.waitFor(() => expect(hubEvents).toContain('chat.history'));

    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确定删除该聊天记录吗？' }),
    );
    // Both sides are sorted because the order of the storage keys does not matter here.
    expect(fake.storage.keys().sort()).toEqual([...kept].sort());
    // The delete button belongs to a row that opens a chat when tapped, so its tap must not count
    // as one on the row.
    expect(fake.calls.filter((c) => c.startsWith('nav.'))).toEqual([]);
    expect(wrapper.find('.conversation--open').exists()).toBe(false);
  });

  it('changes nothing when the dialog is cancelled', async () => {
    fake.storage.setSync('demo12demo7', []);
    // Replaces the dialog with one that is answered by cancel.
    fake.ui.showModal = vi.fn(async () => ({ confirm: false, cancel: true }));
    const { wrapper } = openTab([summary()], [entry()]);

    await wrapper.find('[data-test=delete]').trigger('click');
    await vi.waitFor(() => expect(fake.ui.showModal).toHaveBeenCalled());
    // One more promise turn lets the screen act on the answer; checking sooner could pass before a
    // wrong deletion had begun.
    await Promise.resolve();

    expect(fake.storage.keys()).toEqual(['demo12demo7']);
    // The refresh from opening the tab is the sole event, so a cancelled deletion announces
    // nothing.
    expect(hubEvents).toEqual(['message.show']);
  });
});

describe('no-network placeholder', () => {
  // The placeholder follows the connection while the screen stays mounted, in both directions.
  // Each change needs one tick before it is in the DOM.
  it('shows while the device is offline', async () => {
    const { wrapper } = openTab();
    expect(wrapper.find('.no-network').exists()).toBe(false);

    fake.setOnline(false);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.no-network').exists()).toBe(true);

    fake.setOnline(true);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.no-network').exists()).toBe(false);
  });
});
