/*
 * Mounts the user profile screen within a signed-in account and checks what it shows, where it
 * leads and how its menu sheet behaves. `open` scripts the card reply, mounts with the store of
 * `world` and waits for the load; `openSheet` goes one step further and opens the menu. Assertions
 * read the requests, toasts and call log kept by `world`. Some steps happen on a timer, and as the
 * tests advance the clock without faking it themselves, `world` has to provide fake timers.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import FriendData from '@/pages/friendData/friendData.vue';
import type { Query } from '@/platform/types';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';
import { userCard, type UserCard } from '@test/support/user-card';

const world = useAccountWorld();

/**
 * The reply is queued before mounting because the first load starts with the first show. The
 * default query is a plain visit to user 7; coming from a group takes extra query fields.
 */
async function open(reply: UserCard, query: Query = { id: '7' }): Promise<MountedScreen> {
  world.fake.reply(apiUrls.chatUserinfo, envelope(1, 'ok', reply));
  const screen = mountScreen(FriendData, {
    route: 'pages/friendData/friendData',
    query,
    store: world.store,
  });
  await flushPromises();
  return screen;
}

/**
 * Keeps navigation of every kind in call order, so a test can check both the sequence and that
 * nothing else was opened. It is a function so that each use reads the log as it stands then.
 */
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));
const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test=${test}]`).exists();

describe('what the profile shows', () => {
  it('a friend: remark as name, facts, remark row, send button and the menu', async () => {
    const { wrapper, context } = await open(userCard());
    expect(world.requestsTo(apiUrls.chatUserinfo)).toEqual([{ id: '7', type: 1 }]);
    // Annie is the remark given to this friend; the user's own name is Ana, as the group test
    // below shows once the remark is empty.
    expect(wrapper.get('[data-test=name]').text()).toBe('Annie');
    expect(has(wrapper, 'female')).toBe(true);
    expect(wrapper.text()).toContain('账号：13800000007');
    expect(wrapper.text()).toContain('地区：杭州');
    expect(wrapper.text()).toContain('活动积分：30');
    expect(has(wrapper, 'group-nick')).toBe(false);
    expect([has(wrapper, 'remark'), has(wrapper, 'send-message')]).toEqual([true, true]);
    expect(has(wrapper, 'add-friend')).toBe(false);
    // The menu is opened from a button in the navigation bar, outside the page markup, so its
    // visibility is read from the context.
    expect(context.bar.buttonVisible).toBe(true);
  });

  // Both cards have `is_friend` 0, so that flag alone cannot decide about adding. Card 12 is the
  // signed-in user's own and must not offer to add oneself.
  it.each([
    ['a non-friend', userCard({ is_friend: 0, friend_user_nickname: '' }), true],
    ['the own card', userCard({ id: 12, is_friend: 0 }), false],
  ])('%s: no remark, no send, no menu; add friend %s', async (_case, reply, addFriend) => {
    const { wrapper, context } = await open(reply);
    expect([has(wrapper, 'remark'), has(wrapper, 'send-message')]).toEqual([false, false]);
    expect(has(wrapper, 'add-friend')).toBe(addFriend);
    expect(context.bar.buttonVisible).toBe(false);
  });

  // 2 and 3 share the female icon, and 0 shows none. Each row checks both icons, so a card with
  // two of them fails as well.
  it.each([
    [1, 'male'],
    [2, 'female'],
    [3, 'female'],
    [0, null],
  ])('sex %i shows the %s icon', async (sex, icon) => {
    const { wrapper } = await open(userCard({ sex }));
    expect(has(wrapper, 'male')).toBe(icon === 'male');
    expect(has(wrapper, 'female')).toBe(icon === 'female');
  });

  it('draws nothing and says why when the card is refused, and reloads on every show', async () => {
    // Replies are used up in order: the first load gets the refusal, the second the card. The
    // screen is mounted directly here because `open` would queue a reply of its own.
    world.fake.reply(
      apiUrls.chatUserinfo,
      envelope(0, '用户不存在'),
      envelope(1, 'ok', userCard()),
    );
    const { wrapper, context } = mountScreen(FriendData, {
      route: 'pages/friendData/friendData',
      query: { id: '7' },
      store: world.store,
    });
    await flushPromises();
    expect(world.toastTitles()).toEqual(['用户不存在']);
    // Without a card there is not even a name, whereas the failed load is explained by the toast.
    expect(has(wrapper, 'name')).toBe(false);

    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    expect(wrapper.get('[data-test=name]').text()).toBe('Annie');
    expect(world.requestsTo(apiUrls.chatUserinfo)).toHaveLength(2);
  });
});

describe('where the profile leads', () => {
  it('remark, add friend and all activities', async () => {
    const friend = await open(userCard());
    await friend.wrapper.get('[data-test=remark]').trigger('click');
    await friend.wrapper.get('[data-test=all-activities]').trigger('click');
    document.body.innerHTML = '';
    // A second screen in the same test writes to the same log, which is why the three links are
    // compared in one list at the end.
    const stranger = await open(userCard({ id: 9, is_friend: 0 }), { id: '9' });
    await stranger.wrapper.get('[data-test=add-friend]').trigger('click');
    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/friendData/remark?id=7&name=Annie',
      'nav.navigateTo:/pages/activity/allActivity/allActivity?user_id=7',
      'nav.navigateTo:/pages/addressList/friendRes?id=9',
    ]);
  });

  it('an activity open for sign-up passes its category, an ended one only its id', async () => {
    const activity = { thumb: '/t.png', group_title: 'Lake walk', types: 4 };
    // The entries differ only in id and `is_delete`. With 2 the link carries `types` as `type=4`;
    // with 1 it has the id alone. `as const` keeps the literal types, which a plain number would
    // lose.
    const list = {
      data: [
        { id: 31, is_delete: 2 as const, ...activity },
        { id: 32, is_delete: 1 as const, ...activity },
      ],
      current_page: 1,
      per_page: 10,
      total: 2,
    };
    const { wrapper } = await open(userCard({ list }));
    // Awaited one at a time so that the log keeps the order of the tiles.
    for (const tile of wrapper.findAll('[data-test=activity]')) await tile.trigger('click');
    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/activity/activityDetial/activityDetial?id=31&type=4',
      'nav.navigateTo:/pages/activity/activityDetial/activityDetial?id=32',
    ]);
  });

  it('sends a message straight to the chat', async () => {
    const { wrapper } = await open(userCard());
    await wrapper.get('[data-test=send-message]').trigger('click');
    // A single navigation with no tab switch. The remark serves as the chat title, and the slash
    // of the picture path is encoded as %2F.
    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/chat/chat?id=7&type=1&title=Annie&head_img=%2Fana.png',
    ]);
  });

  it('from a group: asks with the group, shows the group nickname, chats through the Messages tab', async () => {
    // With the remark empty, the chat title falls back to Ana. The group nickname Captain has its
    // own row and is not used as the title.
    const { wrapper } = await open(userCard({ group_nick: 'Captain', friend_user_nickname: '' }), {
      id: '7',
      close: '1',
      group: '44',
    });
    expect(world.requestsTo(apiUrls.chatUserinfo)).toEqual([{ id: '7', type: 1, group_id: '44' }]);
    expect(wrapper.get('[data-test=group-nick]').text()).toBe('群昵称：Captain');
    await wrapper.get('[data-test=send-message]').trigger('click');
    // Right after the tap only the tab switch has happened; the chat follows on a timer, within
    // the next 50 ms. The order matters, as the chat has to open on top of the Messages tab.
    expect(navigations()).toEqual(['nav.switchTab:/pages/message/index']);
    await vi.advanceTimersByTimeAsync(50);
    expect(navigations()).toEqual([
      'nav.switchTab:/pages/message/index',
      'nav.navigateTo:/pages/chat/chat?id=7&type=1&title=Ana&head_img=%2Fana.png',
    ]);
  });
});

describe('the menu sheet', () => {
  // Calls the bar button's handler directly instead of clicking an element. It therefore opens the
  // sheet on the own card too, where the button is hidden, and the last tests here depend on that.
  async function openSheet(reply = userCard()): Promise<MountedScreen> {
    const screen = await open(reply);
    screen.context.navigationBarButtonTap();
    await flushPromises();
    return screen;
  }

  it('closes on a tap outside its panel or on "取消", not on a tap inside the panel', async () => {
    const { wrapper } = await openSheet();
    // The panel lies inside the sheet, so a click on it bubbles up to the element whose tap closes
    // the sheet. This checks that such a click is not taken for one outside.
    await wrapper.get('[data-test=sheet-panel]').trigger('click');
    expect(has(wrapper, 'sheet')).toBe(true);
    await wrapper.get('[data-test=sheet]').trigger('click');
    expect(has(wrapper, 'sheet')).toBe(false);

    const screen = await openSheet();
    await screen.wrapper.get('[data-test=cancel]').trigger('click');
    expect(has(screen.wrapper, 'sheet')).toBe(false);
  });

  it('"投诉" opens the complaint form about the user', async () => {
    // The form asks for the list of reasons when it opens, so both replies are queued before the
    // tap.
    world.fake.reply(apiUrls.complain_info, envelope(1, 'ok', [{ id: 3, title: '欺诈骗钱' }]));
    world.fake.reply(apiUrls.complain_info_add, envelope(1, '投诉成功'));
    const { wrapper } = await openSheet();
    await wrapper.get('[data-test=complain]').trigger('click');
    await flushPromises();
    expect(has(wrapper, 'sheet')).toBe(false);
    await wrapper.get('[data-test=reason]').trigger('click');
    await wrapper.get('[data-test=complaint] [data-test=submit]').trigger('click');
    await flushPromises();
    // Type 1 is a complaint about a user, with the user's id in `complain_id`. Nothing was typed,
    // so `content` is empty: a reason alone is enough to submit.
    expect(world.requestsTo(apiUrls.complain_info_add)).toEqual([
      { type: 1, complain_id: 7, reason_id: 3, content: '' },
    ]);
    expect(has(wrapper, 'complaint')).toBe(false);
  });

  it('"删除好友" ends the friendship, closes the sheet and goes back 500 ms later', async () => {
    world.fake.reply(apiUrls.delete_friend, envelope(1, '删除成功'));
    const { wrapper } = await openSheet();
    await wrapper.get('[data-test=delete]').trigger('click');
    await flushPromises();
    // The id is sent as the number 7, while the query held the string '7'.
    expect(world.requestsTo(apiUrls.delete_friend)).toEqual([{ to_id: 7 }]);
    expect(world.toastTitles()).toEqual(['删除成功']);
    expect(has(wrapper, 'sheet')).toBe(false);
    // Ending the friendship goes through the backend alone; no call with the 'im.' prefix may be
    // made for it.
    expect(world.fake.calls.filter((c) => c.startsWith('im.'))).toEqual([]);
    // Pins the delay at exactly 500 ms: still on the screen at 499, gone back one page at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.navigateBack:1']);
  });

  it('a refused delete says why and stays', async () => {
    world.fake.reply(apiUrls.delete_friend, envelope(0, '你们还不是好友'));
    const { wrapper } = await openSheet();
    await wrapper.get('[data-test=delete]').trigger('click');
    await flushPromises();
    // Lets any delayed step run before checking that the screen stayed.
    await vi.runAllTimersAsync();
    expect(world.toastTitles()).toEqual(['你们还不是好友']);
    expect(has(wrapper, 'sheet')).toBe(true);
    expect(navigations()).toEqual([]);
  });

  it.each([
    ['complain', '不能投诉自己'],
    ['delete', '不能删除自己'],
  ])('on the own card "%s" closes the sheet and says %s', async (entry, text) => {
    // Both entries are stopped before they take effect: the complaint form never opens and no
    // delete request goes out. The sheet still closes, unlike after a refusal by the backend,
    // where it stays open.
    const { wrapper } = await openSheet(userCard({ id: 12, is_friend: 0 }));
    await wrapper.get(`[data-test=${entry}]`).trigger('click');
    await flushPromises();
    expect(world.toastTitles()).toEqual([text]);
    expect(has(wrapper, 'sheet')).toBe(false);
    expect(has(wrapper, 'complaint')).toBe(false);
    expect(world.requestsTo(apiUrls.delete_friend)).toEqual([]);
  });
});
