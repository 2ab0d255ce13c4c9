/*
 * Checks the list of the user's own groups and the search for groups not yet joined, both drawn
 * with the same row markup. Each test gets a new fake platform, queues answers for one endpoint,
 * mounts a screen and then reads the sent bodies, the rows, the toasts and the opened pages. The
 * list is fetched whenever the page is shown, while the search sends nothing until a keyword is
 * submitted and then pages on with that keyword.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import GroupChat from '@/pages/addressList/groupChat.vue';
import type { ListedGroup } from '@/pages/addressList/group-list';
import GroupSearch from '@/pages/addressList/groupSearch.vue';
import type { FakePlatform } from '@/platform/fake';
import { answer, sentTo } from '@test/support/group-backend';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

let fake: FakePlatform;

/**
 * The values derive from the id, so results can be traced back: group 1 has group_id 91 and 2
 * members. A group is not owned and has nothing pending unless a test overrides that.
 */
function listed(id: number, overrides: Partial<ListedGroup> = {}): ListedGroup {
  return {
    id,
    group_id: `9${id}`,
    group_title: `Group ${id}`,
    thumb: `/upload/g${id}.png`,
    group_number: id + 1,
    room_num: `R${id}`,
    is_owner: 0,
    count: 0,
    ...overrides,
  };
}

// A new platform for each test keeps recorded calls and toasts from carrying over.
beforeEach(() => {
  fake = installFakePlatform();
});

// Whatever a mounted screen left in the document would otherwise still be there in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * 15 is the length of the prefix nav.navigateTo: so that the path alone remains.
 */
const opened = () =>
  fake.calls.filter((c) => c.startsWith('nav.navigateTo:')).map((c) => c.slice(15));
const lines = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="group"]').map((line) => ({
    title: line.get('[data-test="group-title"]').text(),
    detail: line.get('[data-test="group-detail"]').text(),
    picture: line.get('img').attributes('src'),
  }));

describe('the group-chat list', () => {
  async function open(...groups: ListedGroup[]): Promise<MountedScreen> {
    // Queued before the mount, because the list loads as the page opens.
    answer(fake, 'user_be_group', { code: 1, msg: 'ok', data: groups });
    const screen = mountScreen(GroupChat, { route: 'pages/addressList/groupChat' });
    await flushPromises();
    return screen;
  }

  it('shows each group with picture, title and head count', async () => {
    const { wrapper } = await open(listed(1), listed(2, { thumb: '' }));
    expect(sentTo(fake, 'user_be_group')).toEqual([{}]);
    expect(wrapper.get('h1').text()).toBe('群聊');
    // The head count is id + 1, and the empty thumb of group 2 falls back to the static picture.
    expect(lines(wrapper)).toEqual([
      { title: 'Group 1', detail: '2人', picture: '/upload/g1.png' },
      { title: 'Group 2', detail: '3人', picture: '/static/imgs/user.png' },
    ]);
  });

  it('opens the group chat as the conversation search does', async () => {
    const { wrapper } = await open(listed(1));
    await wrapper.get('[data-test="group"]').trigger('click');
    // Both numbers go into the link, id 1 and group_id 91, and the space in the title is encoded
    // as %20.
    expect(opened()).toEqual(['/pages/chat/chat?id=1&type=2&title=Group%201&group_id=91']);
  });

  it("shows the pending count on owned groups only; its tap opens that group's requests", async () => {
    const { wrapper } = await open(listed(1), listed(2, { is_owner: 1, count: 4 }));
    const pending = wrapper.findAll('[data-test="pending"]');
    expect(pending.map((p) => p.text())).toEqual(['入群申请 4']);
    await pending[0]?.trigger('click');
    // The single entry shows that the tap did not open the chat as well. The link carries id 2,
    // not group_id 92.
    expect(opened()).toEqual(['/pages/addressList/verification?group=2']);
  });

  it('opens the group search from its icon', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
    await wrapper.get('[data-test="search"]').trigger('click');
    expect(opened()).toEqual(['/pages/addressList/groupSearch']);
  });

  it('loads again on every show, and says why a load failed', async () => {
    const { wrapper, context } = await open(listed(1));
    // Queued between the two shows, so the first load succeeds and the second fails; the line
    // already drawn must stay.
    answer(fake, 'user_be_group', { code: 0, msg: '请先登录' });
    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(lines(wrapper)).toHaveLength(1);
  });
});

describe('the group search', () => {
  // total and per_page stay the same whatever the items are, so they need not agree with the rows
  // given.
  function page(items: ListedGroup[], current = 1) {
    return {
      code: 1,
      msg: 'ok',
      data: { data: items, current_page: current, per_page: 2, total: 3 },
    };
  }

  async function open(): Promise<MountedScreen> {
    const screen = mountScreen(GroupSearch, { route: 'pages/addressList/groupSearch' });
    await flushPromises();
    return screen;
  }

  async function searchFor(wrapper: VueWrapper, text: string): Promise<void> {
    await wrapper.get('[data-test="keyword"]').setValue(text);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
  }

  it('searches the trimmed keyword, pages on with it, and stops at an empty page', async () => {
    answer(
      fake,
      'search_not_join_group',
      page([listed(1), listed(2)]),
      page([listed(3)], 2),
      page([], 3),
    );
    const { wrapper, context } = await open();
    await searchFor(wrapper, '  R7 ');
    // Typed but not submitted, so paging must keep the R7 of the last search.
    await wrapper.get('[data-test="keyword"]').setValue('typed meanwhile');
    context.reachBottom();
    await flushPromises();
    context.reachBottom();
    await flushPromises();
    // Pages 1 and 2 already hold the total of 3 groups, yet page 3 is still requested. Its empty
    // list is what ends the paging, so this last scroll sends nothing and adds no toast.
    context.reachBottom();
    await flushPromises();
    expect(sentTo(fake, 'search_not_join_group')).toEqual([
      { search: 'R7', page: 1 },
      { search: 'R7', page: 2 },
      { search: 'R7', page: 3 },
    ]);
    expect(lines(wrapper).map((l) => l.title)).toEqual(['Group 1', 'Group 2', 'Group 3']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有更多数据了']);
  });

  it('a new search starts again at page 1 and replaces the list', async () => {
    answer(fake, 'search_not_join_group', page([listed(1)]), page([listed(5)]));
    const { wrapper } = await open();
    await searchFor(wrapper, 'Lake');
    await searchFor(wrapper, 'Hill');
    expect(sentTo(fake, 'search_not_join_group').at(-1)).toEqual({ search: 'Hill', page: 1 });
    // Group 1 from the first search must be gone; a further page would have been added below it
    // instead.
    expect(lines(wrapper).map((l) => l.title)).toEqual(['Group 5']);
  });

  it.each(['', '   '])('asks for a keyword instead of searching %j', async (text) => {
    const { wrapper, context } = await open();
    await searchFor(wrapper, text);
    // No search has run, so reaching the bottom must neither request a page nor repeat the toast.
    context.reachBottom();
    await flushPromises();
    expect(sentTo(fake, 'search_not_join_group')).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入搜索内容']);
  });

  it('shows the empty state for no match, and says why a search failed', async () => {
    answer(fake, 'search_not_join_group', page([]), { code: 0, msg: '搜索太频繁' });
    const { wrapper } = await open();
    // Before any search the page must not claim that nothing was found.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    await searchFor(wrapper, 'none');
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
    await searchFor(wrapper, 'again');
    expect(fake.toasts.map((t) => t.title)).toEqual(['搜索太频繁']);
  });

  it('opens a group found as an outsider sees it', async () => {
    answer(fake, 'search_not_join_group', page([listed(8)]));
    const { wrapper } = await open();
    await searchFor(wrapper, 'Group');
    await wrapper.get('[data-test="group"]').trigger('click');
    // A found group opens its details instead of the chat, and just its id goes along.
    expect(opened()).toEqual(['/pages/friendData/groupDetails?id=8']);
  });
});
