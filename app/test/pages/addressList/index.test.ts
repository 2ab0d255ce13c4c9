/*
 * Mounts the contacts tab on a fake platform with a fresh store and checks what it requests, draws
 * and navigates to. Before each test both endpoints get a successful default reply; a test that
 * needs another one scripts it before openTab, because mounting the screen already sends the
 * requests. Replies flow into the drawn list and into the store's counts, and the badges show
 * those counts. Later shows are played by moving the screen off the front and back again.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ContactsTab from '@/pages/addressList/index.vue';
import type { FakePlatform, ScriptedReply } from '@/platform/fake';
import { createAppStore, type AppStore } from '@/store';
import { envelope } from '@test/support/account-session';
import { person, section } from '@test/support/lettered-sections';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

let fake: FakePlatform;
let store: AppStore;

/**
 * Covers both naming rules: person 3 has a remark and is drawn as "Boss", person 4 has none and is
 * drawn as "8ball". The key "oo" comes out as the header "#".
 */
const FRIENDS = [section('B', person(3, 'Bo', 'Boss')), section('oo', person(4, '8ball'))];
/**
 * The count is passed apart from the sections because the badge takes it from friend_user_num and
 * not from the number of people listed.
 */
const friendsReply = (sections = FRIENDS, count = 2) =>
  envelope(1, 'ok', { friend_user_num: count, data: sections });
const applicationsReply = (count: number) =>
  envelope(1, 'ok', { apple_group_list: count, data: [] });

// The counts live in the store, so a store shared between tests would carry badges over from one
// to the next.
beforeEach(() => {
  fake = installFakePlatform();
  store = createAppStore();
  fake.reply(apiUrls.getAddressList, friendsReply());
  fake.reply(apiUrls.apple_group_list, applicationsReply(0));
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns once the first replies have been handled. A reply scripted after this call affects only
 * a later show.
 */
async function openTab(): Promise<MountedScreen> {
  const screen = mountScreen(ContactsTab, { route: 'pages/addressList/index', store });
  await flushPromises();
  return screen;
}

/**
 * Compares the end of the url, so whatever precedes the endpoint's path does not matter.
 */
const requested = (key: 'getAddressList' | 'apple_group_list') =>
  fake.requests.filter((r) => r.url.endsWith(apiUrls[key]));
/**
 * Gives new-friends first and groups second. A missing badge is null, which keeps it apart from a
 * badge with some text in it.
 */
const badges = (screen: MountedScreen) =>
  ['new-friends', 'groups'].map((entry) => {
    const badge = screen.wrapper.find(`[data-test=${entry}] [data-test=badge]`);
    return badge.exists() ? badge.text() : null;
  });

describe('every show', () => {
  it('fetches friends and applications, and again when shown after another screen', async () => {
    const screen = await openTab();
    expect(requested('getAddressList').map((r) => r.data)).toEqual([{}]);
    expect(requested('apple_group_list').map((r) => r.data)).toEqual([{}]);
    screen.context.setFront(false);
    // Changed while the screen is hidden, so "Ann" and 5 can only come from the second fetch. One
    // person with a count of 5 also shows that the count is not derived from the list.
    fake.reply(apiUrls.getAddressList, friendsReply([section('A', person(1, 'Ann'))], 5));
    screen.context.setFront(true);
    await flushPromises();
    expect(requested('getAddressList')).toHaveLength(2);
    expect(screen.wrapper.findAll('[data-test=person]').map((r) => r.text())).toEqual(['Ann']);
    expect(store.state.message.friend_user_num).toBe(5);
  });

  it('draws the sections, "#" for "oo", remark before nickname', async () => {
    const { wrapper } = await openTab();
    const headers = wrapper.findAll('[data-test=section-header]').map((h) => h.text());
    expect(headers).toEqual(['B', '#']);
    expect(wrapper.findAll('[data-test=person]').map((r) => r.text())).toEqual(['Boss', '8ball']);
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false);
  });

  it('shows the empty text and an empty index without friends', async () => {
    fake.reply(apiUrls.getAddressList, friendsReply([], 0));
    const { wrapper } = await openTab();
    expect(wrapper.get('[data-test=empty]').text()).toBe('你还没有好友赶快去添加吧~');
    expect(wrapper.findAll('.lettered__letter')).toHaveLength(0);
  });

  // When both requests fail with a message, only that of the friends request is toasted; "no"
  // stays silent. A null reply has no message, so nothing is toasted.
  it.each<[string, ScriptedReply, ScriptedReply, string[]]>([
    ['both failing', envelope(0, '列表失败'), envelope(0, 'no'), ['列表失败']],
    ['both without a reply', null, null, []],
  ])('%s keeps the list and the counts', async (_case, friends, applications, toasts) => {
    // Three applications against two friend requests: different numbers reveal badges that were
    // swapped or reset.
    fake.reply(apiUrls.apple_group_list, applicationsReply(3));
    const screen = await openTab();
    screen.context.setFront(false);
    fake.reply(apiUrls.getAddressList, friends);
    fake.reply(apiUrls.apple_group_list, applications);
    screen.context.setFront(true);
    await flushPromises();
    expect(screen.wrapper.findAll('[data-test=person]')).toHaveLength(2);
    expect(badges(screen)).toEqual(['2', '3']);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('the entries and their badges', () => {
  // Zero hides the badge, 99 is the largest number written out, and from 100 on the text is "99+".
  it.each<[number, number, (string | null)[]]>([
    [0, 0, [null, null]],
    [1, 99, ['1', '99']],
    [100, 250, ['99+', '99+']],
  ])('%i requests and %i applications show %j', async (friends, groups, shown) => {
    fake.reply(apiUrls.getAddressList, friendsReply(FRIENDS, friends));
    fake.reply(apiUrls.apple_group_list, applicationsReply(groups));
    expect(badges(await openTab())).toEqual(shown);
  });

  it('shows the count the counters socket pushes after the reply', async () => {
    const screen = await openTab();
    // Commits the two mutations directly in place of a socket push. They replace the 2 and 0 of
    // the replies, and the 99 limit holds here too: 120 reads "99+".
    store.commit('updataAddFriend', 7);
    store.commit('updataGroupNum', 120);
    await flushPromises();
    expect(badges(screen)).toEqual(['7', '99+']);
  });

  it.each([
    ['search', '/pages/addressList/search'],
    ['plus', '/pages/addressList/addFriend'],
    ['new-friends', '/pages/addressList/newFriends'],
    ['groups', '/pages/addressList/groupChat'],
  ])('%s opens %s', async (control, url) => {
    const { wrapper } = await openTab();
    await wrapper.get(`[data-test=${control}]`).trigger('click');
    // The fake logs a navigation as its method name followed by the url, so one string checks
    // both.
    expect(fake.calls).toContain(`nav.navigateTo:${url}`);
  });

  it("a friend's line opens the friend's profile", async () => {
    const { wrapper } = await openTab();
    // Rows are found across sections, so index 1 is the person in the second section, whose id 4
    // must end up in the url.
    await wrapper.findAll('[data-test=person]')[1]?.trigger('click');
    expect(fake.calls).toContain('nav.navigateTo:/pages/friendData/friendData?id=4');
  });

  it('shows the no-network notice while offline', async () => {
    // Set before mounting, so the screen starts offline.
    fake.setOnline(false);
    const { wrapper } = await openTab();
    expect(wrapper.find('.no-network').exists()).toBe(true);
  });
});
