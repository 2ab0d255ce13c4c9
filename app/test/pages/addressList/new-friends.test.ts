/*
 * Runs the friend request screen against a shared account world that holds the fake platform, the
 * backend requests and a fake IM client. Answering a request goes through several stages: the tap
 * posts to the backend, a success leads to IM traffic, a toast and a reload of the list, and an
 * accepted request's greeting is filed in storage only when its success callback is called. The
 * tests play these stages by hand, in that order. The signed-in user is 12, whose IM name is
 * demo12, and the applicant is 7, or demo7.
 */
import { apiUrls, NOTICE_TEXTS } from '@velmora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { SendCustomOptions } from '@/im/types';
import NewFriends from '@/pages/addressList/newFriends.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * Status 0 is drawn with the two buttons and 1 as accepted; the other values used here, 2 and 5,
 * are drawn as refused.
 */
function request(userId: number, status: number) {
  return {
    user_id: userId,
    head_img: `/p${userId}.png`,
    user_nickname: `User ${userId}`,
    msg: `我是User ${userId}`,
    status,
  };
}

/**
 * The front group appears under "近三天" and the later group under "三天前".
 */
const listed = (front: unknown[], later: unknown[]) => envelope(1, 'ok', { front, later });

async function open(): Promise<MountedScreen> {
  const screen = mountScreen(NewFriends, { route: 'pages/addressList/newFriends' });
  await flushPromises();
  return screen;
}

/**
 * The buttons sit inside a row that itself opens a profile when tapped. An empty result here
 * proves that a tap on a button did not also reach the row.
 */
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));
/**
 * One entry per load of the list, so its length tells whether a reload took place.
 */
const lists = () => world.requestsTo(apiUrls.applyFriendList);
const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test=person]');

describe('the request list', () => {
  it('draws both sections with each status and the request text', async () => {
    world.fake.reply(
      apiUrls.applyFriendList,
      listed([request(7, 0), request(8, 1)], [request(9, 2), request(10, 5)]),
    );
    const { wrapper } = await open();
    expect(wrapper.findAll('[data-test=title]').map((t) => t.text())).toEqual(['近三天', '三天前']);
    // Rows come in drawing order across both sections: 7 and 8 from the first, 9 and 10 from the
    // second.
    const [pending, accepted, refused, other] = rows(wrapper);
    expect(pending?.find('[data-test=accept]').text()).toBe('接受');
    expect(pending?.find('[data-test=refuse]').text()).toBe('拒绝');
    expect(pending?.get('[data-test=detail]').text()).toBe('我是User 7');
    expect(pending?.get('img').attributes('loading')).toBe('lazy');
    expect([accepted, refused, other].map((r) => r?.get('[data-test=state]').text())).toEqual([
      '已接受',
      '已拒绝',
      '已拒绝',
    ]);
  });

  // A header is drawn only for a group with entries. A reply lacking both groups counts as two
  // empty ones and leads to the empty state.
  it.each([
    ['only older requests', listed([], [request(9, 1)]), ['三天前'], false],
    ['none', listed([], []), [], true],
    ['missing groups', envelope(1, 'ok', {}), [], true],
  ])('with %s: the right headers or the empty state', async (_case, reply, titles, empty) => {
    world.fake.reply(apiUrls.applyFriendList, reply);
    const { wrapper } = await open();
    expect(wrapper.findAll('[data-test=title]').map((t) => t.text())).toEqual(titles);
    expect(wrapper.find('[data-test=empty]').exists()).toBe(empty);
  });

  it('opens the profile on a tap outside the buttons, and "添加朋友" opens the hub', async () => {
    world.fake.reply(apiUrls.applyFriendList, listed([request(7, 1)], []));
    const { wrapper } = await open();
    await rows(wrapper)[0]?.trigger('click');
    await wrapper.get('[data-test=add-friend]').trigger('click');
    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/friendData/friendData?id=7',
      'nav.navigateTo:/pages/addressList/addFriend',
    ]);
  });

  it('keeps the list of a failed reload, says why, and ends the pull-down 300 ms after', async () => {
    // Replies are used up in order: the first fills the list on opening, the second fails the
    // reload started by the pull-down.
    world.fake.reply(apiUrls.applyFriendList, listed([request(7, 0)], []), envelope(0, '加载失败'));
    const screen = await open();
    screen.context.startPullDownRefresh();
    await flushPromises();
    expect(lists()).toHaveLength(2);
    expect(world.toastTitles()).toEqual(['加载失败']);
    expect(rows(screen.wrapper)).toHaveLength(1);
    expect(screen.context.refreshing.value).toBe(true);
    // Checks both sides of the limit: at 299 ms the refresh is still running, and one more
    // millisecond ends it. The clock moves only through these calls, so the result does not depend
    // on real time.
    await vi.advanceTimersByTimeAsync(299);
    expect(screen.context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.context.refreshing.value).toBe(false);
  });
});

describe('answering a request', () => {
  // Throws when the last message sent is missing or of another kind. That narrows the type for the
  // callers and gives a test that expected a greeting a readable failure.
  function greeting(): SendCustomOptions {
    const sent = world.im.sent.at(-1);
    if (sent?.kind !== 'custom') throw new Error('no greeting was sent');
    return sent;
  }

  // Queues two lists, the pending request for opening and the answered one for the reload. The
  // same reply is scripted for both endpoints, so the caller only picks the button. With a failing
  // reply the second list stays unused, since no reload follows.
  async function tap(button: 'accept' | 'refuse', reply = envelope(1, '操作成功')) {
    world.fake.reply(
      apiUrls.applyFriendList,
      listed([request(7, 0)], []),
      listed([request(7, button === 'accept' ? 1 : 2)], []),
    );
    world.fake.reply(apiUrls.agreeFriend, reply);
    world.fake.reply(apiUrls.refuseFriend, reply);
    const screen = await open();
    await screen.wrapper.get(`[data-test=${button}]`).trigger('click');
    await flushPromises();
    return screen;
  }

  it('accepts: greets the applicant, says so, reloads; the greeting is filed as read', async () => {
    const { wrapper } = await tap('accept');
    expect(world.requestsTo(apiUrls.agreeFriend)).toEqual([{ id: 7 }]);
    expect(greeting()).toMatchObject({
      to: 'demo7',
      chatType: 'chat',
      customEvent: 'oneChat',
      customExts: { text: NOTICE_TEXTS.friendGreeting },
      ext: { userid: 12 },
    });
    expect(world.toastTitles()).toEqual(['操作成功']);
    expect(lists()).toHaveLength(2);
    expect(rows(wrapper)[0]?.get('[data-test=state]').text()).toBe('已接受');
    expect(navigations()).toEqual([]);

    // Puts an older unread message in place before the greeting succeeds. Filing must move it into
    // the rendered list and append the greeting after it, giving older, then srv-greeting. The id
    // is the second argument of the callback, not "local".
    world.fake.storage.setSync('demo12demo7', [{ id: 'older', from: 'demo7' }]);
    greeting().success?.('local', 'srv-greeting');
    await flushPromises();
    const shown =
      world.fake.storage.getSync<{ id: string; from: string }[]>('rendered_demo12demo7');
    expect(shown?.map((r) => r.id)).toEqual(['older', 'srv-greeting']);
    expect(shown?.at(-1)).toMatchObject({
      from: 'demo12',
      to: 'demo7',
      contentsType: 'CUSTOM',
      customEvent: 'oneChat',
    });
    // Null shows that the unread list was emptied; a key that was never written reads as
    // undefined, as in the next test.
    expect(world.fake.storage.getSync('demo12demo7')).toBeNull();
    expect(world.fake.calls).toContain('im.getRoster');
  });

  it('names a failed greeting and files nothing', async () => {
    await tap('accept');
    // The failure callback comes after the accept itself went through, so its toast is the last
    // one, behind the success message.
    greeting().fail?.({ type: 'x', message: 'refused' });
    await flushPromises();
    expect(world.toastTitles().at(-1)).toBe('发送失败');
    expect(world.fake.storage.getSync('rendered_demo12demo7')).toBeUndefined();
  });

  it('refuses: declines the IM invitation, says so and reloads', async () => {
    // The spy has to be in place before the tap, as the invitation is declined while the tap is
    // handled.
    const decline = vi.spyOn(world.im, 'unsubscribed');
    const { wrapper } = await tap('refuse');
    expect(world.requestsTo(apiUrls.refuseFriend)).toEqual([{ id: 7 }]);
    expect(decline).toHaveBeenCalledWith({ to: 'demo7' });
    expect(world.toastTitles()).toEqual(['操作成功']);
    expect(rows(wrapper)[0]?.get('[data-test=state]').text()).toBe('已拒绝');
    expect(navigations()).toEqual([]);
  });

  it.each(['accept', 'refuse'] as const)(
    'a refused %s changes nothing and says why',
    async (button) => {
      const { wrapper } = await tap(button, envelope(0, '该申请已处理'));
      expect(world.toastTitles()).toEqual(['该申请已处理']);
      expect(world.im.sent).toEqual([]);
      // The IM client logs its calls with the prefix "im.", so an empty result means that neither
      // a greeting nor a declined invitation went out.
      expect(world.fake.calls.filter((c) => c.startsWith('im.'))).toEqual([]);
      // Only the load on opening: after a refusal by the backend the list is not fetched again,
      // and the request keeps its buttons.
      expect(lists()).toHaveLength(1);
      expect(rows(wrapper)[0]?.find('[data-test=accept]').exists()).toBe(true);
    },
  );
});
