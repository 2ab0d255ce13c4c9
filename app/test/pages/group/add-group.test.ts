/*
 * Follows the add-group screens from the row in the add-friend hub to the search and the list of
 * join requests. Each test mounts one screen on a fresh fake platform, scripts a backend answer
 * where the screen asks for data, and then reads what was sent and which page was opened. The
 * screens are not chained: a navigation is checked by its URL, and the next screen is mounted on
 * its own.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AddFriend from '@/pages/addressList/addFriend.vue';
import AddGroup from '@/pages/group/index.vue';
import AddGroupSearch from '@/pages/group/search.vue';
import AddGroupVerification from '@/pages/group/verification.vue';
import type { ListedGroup } from '@/pages/addressList/group-list';
import type { FakePlatform } from '@/platform/fake';
import { answer, sentTo } from '@test/support/group-backend';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

// Mounted screens may leave nodes in the shared document, so the body is emptied between tests.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The prefix 'nav.navigateTo:' is 15 characters long, so slice(15) leaves the bare URL:
 * 'nav.navigateTo:/pages/group/index' becomes '/pages/group/index'.
 */
const opened = () =>
  fake.calls.filter((c) => c.startsWith('nav.navigateTo:')).map((c) => c.slice(15));

describe('"添加群组"', () => {
  it('is a row of the add-friend hub', async () => {
    const { wrapper } = mountScreen(AddFriend, { route: 'pages/addressList/addFriend' });
    await wrapper.get('[data-test="add-group"]').trigger('click');
    expect(opened()).toEqual(['/pages/group/index']);
  });

  it.each([
    ['search', '/pages/group/search'],
    ['verification', '/pages/group/verification'],
  ])('opens the %s', async (row, url) => {
    const { wrapper } = mountScreen(AddGroup, { route: 'pages/group/index' });
    await wrapper.get(`[data-test="${row}"]`).trigger('click');
    expect(opened()).toEqual([url]);
  });

  it('searches as the Contacts tab does, under its own title', async () => {
    const group: ListedGroup = {
      id: 8,
      group_id: '98',
      group_title: '读书会',
      thumb: '',
      group_number: 3,
      room_num: 'R8',
      is_owner: 0,
      count: 0,
    };
    answer(fake, 'search_not_join_group', {
      code: 1,
      msg: 'ok',
      data: { data: [group], current_page: 1, per_page: 10, total: 1 },
    });
    const { wrapper } = mountScreen(AddGroupSearch, { route: 'pages/group/search' });
    expect(wrapper.get('.bar-title').text()).toBe('添加群组搜索');
    await wrapper.get('[data-test="keyword"]').setValue('R8');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(sentTo(fake, 'search_not_join_group')).toEqual([{ search: 'R8', page: 1 }]);
    await wrapper.get('[data-test="group"]').trigger('click');
    // The details page is opened with the row's id, 8, and not with its group_id, '98'; the two
    // differ in the fixture so that a mix-up fails.
    expect(opened()).toEqual(['/pages/friendData/groupDetails?id=8']);
  });

  it("lists the requests to the user's groups under its own title", async () => {
    answer(fake, 'apple_group_list', {
      code: 1,
      msg: 'ok',
      data: { apple_group_list: 0, data: [] },
    });
    const { wrapper } = mountScreen(AddGroupVerification, {
      route: 'pages/group/verification',
    });
    // Nothing is tapped here: the request leaves on load, with an empty body.
    await flushPromises();
    expect(wrapper.get('.bar-title').text()).toBe('添加群组验证');
    expect(sentTo(fake, 'apple_group_list')).toEqual([{}]);
  });
});
