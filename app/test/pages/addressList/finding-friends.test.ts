/*
 * Covers the ways to find and add a friend: the hub, the search for people beyond the contacts,
 * the search among the contacts and the friend request form. The tests queue replies, open a
 * screen, act on it and compare the recorded requests, toasts and navigations. The two searches
 * look alike but treat their input differently, one sending the text as typed and the other
 * trimming it. A friend request goes to the backend first and to IM after a success, and the page
 * closes after a short delay.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { session } from '@/app';
import AddFriend from '@/pages/addressList/addFriend.vue';
import FriendList from '@/pages/addressList/friendList.vue';
import FriendRequest from '@/pages/addressList/friendRes.vue';
import ContactsSearch from '@/pages/addressList/search.vue';
import { installFakeDevices } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

async function open(screen: Component, route: string, query: Query = {}): Promise<VueWrapper> {
  const { wrapper } = mountScreen(screen, { route: `pages/addressList/${route}`, query });
  await flushPromises();
  return wrapper;
}

/**
 * The call log is shared with IM and device calls, so it is filtered by prefix before comparing.
 */
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

/**
 * Without extra fields a person has no friend_user_nickname at all, a case the contacts search
 * must handle as well as an empty one.
 */
function person(id: number, fields: Record<string, string> = {}) {
  return { id, head_img: `/p${id}.png`, user_nickname: `User ${id}`, ...fields };
}

/**
 * A browser turns Enter in a field into a submit event on its form, so that event is triggered
 * directly.
 */
async function submit(wrapper: VueWrapper, keyword: string, how: 'button' | 'enter') {
  await wrapper.get('[data-test=keyword]').setValue(keyword);
  if (how === 'button') await wrapper.get('[data-test=submit]').trigger('click');
  else await wrapper.get('form').trigger('submit');
  await flushPromises();
}

describe('add-friend hub', () => {
  it('opens the search beyond the contacts from its search box', async () => {
    const wrapper = await open(AddFriend, 'addFriend');
    await wrapper.get('[data-test=search]').trigger('click');
    expect(navigations()).toEqual(['nav.navigateTo:/pages/addressList/friendList']);
  });

  // user_id leads to a profile, and group_id to the group with is_join=1. A code with neither
  // navigates nowhere and gets the toast, which the last assertion derives from the empty list.
  it.each([
    ['https://k.example/qr?user_id=7', ['nav.navigateTo:/pages/friendData/friendData?id=7']],
    [
      'https://k.example/qr?group_id=12',
      ['nav.navigateTo:/pages/friendData/groupDetails?id=12&is_join=1'],
    ],
    ['https://k.example/qr?shop=3', []],
  ])('scans like the Messages tab: %j', async (text, expected) => {
    // The scan result has to be queued before the tap that asks the device for it.
    installFakeDevices(world.fake).scans.push(text);
    const wrapper = await open(AddFriend, 'addFriend');
    await wrapper.get('[data-test=scan]').trigger('click');
    await flushPromises();
    expect(navigations()).toEqual(expected);
    expect(world.toastTitles()).toEqual(expected.length ? [] : ['请扫正确的二维码']);
  });
});

describe('search beyond the contacts', () => {
  it('takes the focus and at most 50 characters', async () => {
    const wrapper = await open(FriendList, 'friendList');
    const input = wrapper.get('[data-test=keyword]');
    // An element can hold the focus only while it is in the document, so this relies on
    // mountScreen attaching the screen.
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes('maxlength')).toBe('50');
  });

  it.each(['button', 'enter'] as const)(
    'searches the field with the %s and opens a tapped profile',
    async (how) => {
      world.fake.reply(apiUrls.searchUser, envelope(1, 'ok', [person(7), person(9)]));
      const wrapper = await open(FriendList, 'friendList');
      await submit(wrapper, ' Ana ', how);
      // The blanks around the name go out untouched, unlike in the contacts search.
      expect(world.requestsTo(apiUrls.searchUser)).toEqual([{ search: ' Ana ' }]);
      const rows = wrapper.findAll('[data-test=person]');
      expect(rows.map((r) => r.text())).toEqual(['User 7', 'User 9']);
      expect(rows[0]?.get('img').attributes()).toMatchObject({ src: '/p7.png', loading: 'lazy' });
      await rows[1]?.trigger('click');
      expect(navigations()).toEqual(['nav.navigateTo:/pages/friendData/friendData?id=9']);
    },
  );

  // The limit lies between these two counts: five results show no footer, six do.
  it.each([
    [5, false],
    [6, true],
  ])('with %i results the footer shows: %s', async (count, footer) => {
    const users = Array.from({ length: count }, (_, i) => person(i + 1));
    world.fake.reply(apiUrls.searchUser, envelope(1, 'ok', users));
    const wrapper = await open(FriendList, 'friendList');
    await submit(wrapper, 'User', 'button');
    expect(wrapper.find('[data-test=end]').exists()).toBe(footer);
    if (footer) expect(wrapper.get('[data-test=end]').text()).toBe('我们是有底线的～');
  });

  it('shows the empty state for no result, and a refusal as a toast', async () => {
    world.fake.reply(apiUrls.searchUser, envelope(1, 'ok', []), envelope(0, '请输入搜索内容'));
    const wrapper = await open(FriendList, 'friendList');
    // Nothing is listed before the first search either, but the empty state has to wait until a
    // search has found nobody.
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false);
    await submit(wrapper, 'nobody', 'button');
    expect(wrapper.find('[data-test=empty]').exists()).toBe(true);
    // This search takes the second queued reply, whose msg is the expected toast.
    await submit(wrapper, '', 'button');
    expect(world.toastTitles()).toEqual(['请输入搜索内容']);
  });
});

describe('search within the contacts', () => {
  // Annie takes the place of User 7 as the name and pushes the nickname to the detail line. Person
  // 8 lacks the field and person 9 has it empty, so both show user_nickname and no detail. The key
  // oo is not a single letter and must still appear unchanged.
  const sections = [
    { key: 'A', data: [person(7, { friend_user_nickname: 'Annie' }), person(8)] },
    { key: 'oo', data: [person(9, { friend_user_nickname: '' })] },
  ];

  it('searches the trimmed text and draws the sections with keys as they come', async () => {
    // friend_user_num is 0 although three friends follow, so it must not decide whether the
    // sections are drawn.
    world.fake.reply(
      apiUrls.getAddressList,
      envelope(1, 'ok', { friend_user_num: 0, data: sections }),
    );
    const wrapper = await open(ContactsSearch, 'search');
    expect(wrapper.get('[data-test=keyword]').attributes('maxlength')).toBe('50');
    await submit(wrapper, '  ann  ', 'enter');

    expect(world.requestsTo(apiUrls.getAddressList)).toEqual([{ search: 'ann' }]);
    expect(wrapper.findAll('[data-test=key]').map((k) => k.text())).toEqual(['A', 'oo']);
    const rows = wrapper.findAll('[data-test=person]');
    expect(rows.map((r) => r.get('[data-test=name]').text())).toEqual([
      'Annie',
      'User 8',
      'User 9',
    ]);
    // A row without a detail line becomes null, so its absence is compared in row order along with
    // the texts.
    const detail = (r: (typeof rows)[number]) => r.find('[data-test=detail]');
    expect(rows.map((r) => (detail(r).exists() ? detail(r).text() : null))).toEqual([
      '昵称：User 7',
      null,
      null,
    ]);
    await rows[0]?.trigger('click');
    expect(navigations()).toEqual(['nav.navigateTo:/pages/friendData/friendData?id=7']);
  });

  it('shows the empty state when no friend matches', async () => {
    world.fake.reply(apiUrls.getAddressList, envelope(1, 'ok', { friend_user_num: 0, data: [] }));
    const wrapper = await open(ContactsSearch, 'search');
    await submit(wrapper, 'zz', 'button');
    expect(wrapper.find('[data-test=empty]').exists()).toBe(true);
  });
});

describe('friend request', () => {
  async function openForm(): Promise<VueWrapper> {
    return open(FriendRequest, 'friendRes', { id: '7' });
  }
  const invitations = () => world.fake.calls.filter((c) => c.startsWith('im.'));

  // An empty nickname must leave the bare prefix, with nothing put in its place.
  it.each([
    ['Mira', '我是Mira'],
    ['', '我是'],
  ])('starts with "我是" and the nickname %j', async (nickname, text) => {
    // Set before the form opens, because the greeting is filled in from the session at that point.
    // userInfo can be absent, hence the condition.
    if (session.userInfo) session.userInfo.user_nickname = nickname;
    const wrapper = await openForm();
    expect(wrapper.get<HTMLTextAreaElement>('[data-test=text]').element.value).toBe(text);
  });

  // An emptied text goes out as an empty string to both the backend and IM; the greeting is not
  // put back.
  it.each([
    ['the edited text', 'Hi, from the lake', 'Hi, from the lake'],
    ['an emptied text', '', ''],
  ])(
    'sends %s to the backend, then invites over IM and goes back 500 ms later',
    async (_c, typed, sent) => {
      const subscribe = vi.spyOn(world.im, 'subscribe');
      world.fake.reply(apiUrls.addFriend, envelope(1, '申请已发送'));
      const wrapper = await openForm();
      await wrapper.get('[data-test=text]').setValue(typed);
      await wrapper.get('[data-test=send]').trigger('click');
      await flushPromises();

      expect(world.requestsTo(apiUrls.addFriend)).toEqual([{ id: '7', apply_msg: sent }]);
      // The IM account is demo followed by the id, so friend 7 is invited as demo7.
      expect(subscribe).toHaveBeenCalledWith({ to: 'demo7', message: sent });
      expect(world.toastTitles()).toEqual(['申请已发送']);
      // flushPromises leaves the faked clock alone, so 499 ms fall just short of the delay and one
      // more completes it.
      await vi.advanceTimersByTimeAsync(499);
      expect(navigations()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigations()).toEqual(['nav.navigateBack:1']);
    },
  );

  it('keeps the text and sends nothing to IM when the backend refuses', async () => {
    world.fake.reply(apiUrls.addFriend, envelope(0, '你们已经是好友了'));
    const wrapper = await openForm();
    await wrapper.get('[data-test=text]').setValue('again');
    await wrapper.get('[data-test=send]').trigger('click');
    await flushPromises();
    // Runs whatever timers are waiting, so a delayed step back or invitation would show up in the
    // checks below.
    await vi.runAllTimersAsync();

    expect(world.toastTitles()).toEqual(['你们已经是好友了']);
    expect(invitations()).toEqual([]);
    expect(navigations()).toEqual([]);
    expect(wrapper.get<HTMLTextAreaElement>('[data-test=text]').element.value).toBe('again');
  });

  it('sends one request for a double tap', async () => {
    world.fake.reply(apiUrls.addFriend, envelope(1, 'ok'));
    const wrapper = await openForm();
    // Nothing is flushed between the taps, so the second follows the first as closely as in a real
    // double tap.
    await wrapper.get('[data-test=send]').trigger('click');
    await wrapper.get('[data-test=send]').trigger('click');
    await flushPromises();
    expect(world.requestsTo(apiUrls.addFriend)).toHaveLength(1);
  });
});
