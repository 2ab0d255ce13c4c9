/*
 * Mounts the group member list on a fake platform and checks its title, tiles, links and
 * reloading. The hook before each test scripts a three-member reply; a test that needs another one
 * overrides it before calling `open`, which mounts the screen and waits for the load. The query
 * drives the rest: `id` goes to the backend, while `isJoin` and `is_owner` decide which tiles
 * appear.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import GroupMember from '@/pages/friendData/groupMember.vue';
import type { FakePlatform } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { answer, member, members, sentTo } from '@test/support/group-backend';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The list sits one level deeper than usual, in `data.data`.
  answer(fake, 'show_all_user', { code: 1, msg: 'ok', data: { data: members(3) } });
});

afterEach(() => {
  document.body.innerHTML = '';
});

async function open(query: Query) {
  const screen = mountScreen(GroupMember, { route: 'pages/friendData/groupMember', query });
  await flushPromises();
  return screen;
}

describe('the member list', () => {
  it('lists every member with the group nickname and counts them in the title', async () => {
    answer(fake, 'show_all_user', {
      code: 1,
      msg: 'ok',
      data: { data: [member(7, 'Li at the lake'), member(8, 'Ana')] },
    });
    const { wrapper } = await open({ id: '44', isJoin: '1', is_owner: '0' });
    // Only the group id is sent; the two flags from the query stay on the screen.
    expect(sentTo(fake, 'show_all_user')).toEqual([{ id: '44' }]);
    expect(wrapper.get('h1').text()).toBe('群成员(2)');
    expect(wrapper.findAll('[data-test="member"]').map((w) => w.text())).toEqual([
      'Li at the lake',
      'Ana',
    ]);
    // `get` takes the first match, so this opens member 7.
    await wrapper.get('[data-test="member"]').trigger('click');
    expect(fake.calls.at(-1)).toBe(
      'nav.navigateTo:/pages/friendData/friendData?id=7&close=1&group=44',
    );
  });

  it('titles an empty list without a count, and says why it is empty', async () => {
    // Replaces the reply from the hook. A refusal leaves the list empty, and the title then has no
    // brackets at all.
    answer(fake, 'show_all_user', { code: 0, msg: '您不是群成员' });
    const { wrapper } = await open({ id: '44' });
    expect(wrapper.get('h1').text()).toBe('群成员');
    expect(fake.toasts.map((t) => t.title)).toEqual(['您不是群成员']);
  });

  // `isJoin` outranks `is_owner`: the last row claims ownership without membership and gets no
  // tile.
  it.each([
    ['a member', { isJoin: '1', is_owner: '0' }, ['add-tile']],
    ['the owner', { isJoin: '1', is_owner: '1' }, ['add-tile', 'remove-tile']],
    ['an outsider', { isJoin: '0', is_owner: '1' }, []],
  ])('offers %s the tiles %j', async (_case, flags, tiles) => {
    const { wrapper } = await open({ id: '44', ...flags });
    expect(
      ['add-tile', 'remove-tile'].filter((t) => wrapper.find(`[data-test="${t}"]`).exists()),
    ).toEqual(tiles);
  });

  it('adds without the IM group id and removes by the group id', async () => {
    const { wrapper } = await open({ id: '44', isJoin: '1', is_owner: '1' });
    await wrapper.get('[data-test="add-tile"]').trigger('click');
    await wrapper.get('[data-test="remove-tile"]').trigger('click');
    // Unlike the details screen, the adding link here has no `hxid`.
    expect(fake.calls.filter((c) => c.startsWith('nav.navigateTo'))).toEqual([
      'nav.navigateTo:/pages/friendData/chooseFriends?type=1&id=44',
      'nav.navigateTo:/pages/friendData/chooseFriends?type=2&id=44',
    ]);
  });

  it('loads again when it comes back to the front', async () => {
    const { wrapper, context } = await open({ id: '44', isJoin: '1' });
    answer(fake, 'show_all_user', { code: 1, msg: 'ok', data: { data: members(4) } });
    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    // Four, not seven: the second load replaces the first three members instead of adding to them.
    expect(wrapper.findAll('[data-test="member"]')).toHaveLength(4);
  });
});
