/*
 * Drives the information screen of a private chat: loading the friend, filing a complaint, muting
 * the chat and deleting the friend. The screen is mounted with the same store the tests read, so a
 * mute change can be checked both in the conversation list and on the switch. Requests carry the
 * id from the query as the text '7'. Each action is tried against an accepting backend, and muting
 * and deleting also against a refusing one, which must leave things as they were.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import SingleDetails from '@/pages/friendData/singleDetails.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { entry } from '@test/support/conversations';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';
import { userCard } from '@test/support/user-card';

const world = useAccountWorld();

async function open(): Promise<MountedScreen> {
  // Set before mounting, because the screen asks for the friend as soon as it opens.
  world.fake.reply(apiUrls.chatUserinfo, envelope(1, 'ok', userCard()));
  const screen = mountScreen(SingleDetails, {
    route: 'pages/friendData/singleDetails',
    query: { id: '7' },
    store: world.store,
  });
  await flushPromises();
  return screen;
}

const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));
const muteSwitch = (screen: MountedScreen) => screen.wrapper.get('[data-test=mute]');

describe('private-chat information', () => {
  it('loads the friend once, with the id only', async () => {
    const screen = await open();
    expect(world.requestsTo(apiUrls.chatUserinfo)).toEqual([{ id: '7' }]);
    expect(screen.wrapper.get('[data-test=name]').text()).toBe('Annie');
    expect(screen.wrapper.get('img').attributes('src')).toBe('/ana.png');
    // Sending the screen to the back and bringing it forward again must not repeat the request.
    screen.context.setFront(false);
    screen.context.setFront(true);
    await flushPromises();
    expect(world.requestsTo(apiUrls.chatUserinfo)).toHaveLength(1);
  });

  it('"投诉" opens the complaint form, filed about the user', async () => {
    world.fake.reply(apiUrls.complain_info, envelope(1, 'ok', [{ id: 3, title: '欺诈骗钱' }]));
    world.fake.reply(apiUrls.complain_info_add, envelope(1, '投诉成功'));
    const { wrapper } = await open();
    await wrapper.get('[data-test=complain]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test=reason]').trigger('click');
    await wrapper.get('[data-test=complaint] [data-test=submit]').trigger('click');
    await flushPromises();
    // `complain_id` is the user's id from the query, still text, while `reason_id` is the numeric
    // id of the tapped reason.
    expect(world.requestsTo(apiUrls.complain_info_add)).toEqual([
      { type: 1, complain_id: '7', reason_id: 3, content: '' },
    ]);
  });
});

describe('do not disturb', () => {
  // The value 1 means muted and 2 means not muted, so a tap asks for the other number, never for 0
  // or a boolean.
  it.each([
    [2, false, 1],
    [1, true, 2],
  ] as const)(
    'with is_not_disturb %i the switch is on: %s; a tap asks for %i and the entry follows',
    async (current, on, wanted) => {
      // Both entries start with the same value. The second belongs to user 9 and must keep it,
      // which shows that the update picks its entry by user and does not touch the whole list.
      world.store.commit('updataAllUserData', [
        entry({ is_not_disturb: current }),
        entry({ to: 'demo9', to_id: 9, is_not_disturb: current }),
      ]);
      world.fake.reply(apiUrls.set_is_not_disturb, envelope(1, '设置成功'));
      const screen = await open();
      // The attribute holds the text "true" or "false", so the boolean has to be turned into text
      // for the comparison.
      expect(muteSwitch(screen).attributes('aria-checked')).toBe(String(on));

      await muteSwitch(screen).trigger('click');
      await flushPromises();
      expect(world.requestsTo(apiUrls.set_is_not_disturb)).toEqual([
        { to_id: '7', type: 1, is_not_disturb: wanted },
      ]);
      expect(world.store.state.message.AllUserData.map((e) => e.is_not_disturb)).toEqual([
        wanted,
        current,
      ]);
      expect(muteSwitch(screen).attributes('aria-checked')).toBe(String(!on));
    },
  );

  it('a refusal keeps the switch and the entry', async () => {
    world.store.commit('updataAllUserData', [entry({ is_not_disturb: 2 })]);
    world.fake.reply(apiUrls.set_is_not_disturb, envelope(0, '设置失败'));
    const screen = await open();
    await muteSwitch(screen).trigger('click');
    await flushPromises();
    expect(world.toastTitles()).toEqual(['设置失败']);
    // After a refusal the store still holds 2 and the switch is still off, so neither may end up
    // showing the value that was asked for.
    expect(world.store.state.message.AllUserData[0]?.is_not_disturb).toBe(2);
    expect(muteSwitch(screen).attributes('aria-checked')).toBe('false');
  });
});

describe('deleting the friend', () => {
  // Opens the screen, taps delete and answers the question with `confirm`. The dialog and the
  // reply are put in place before the tap. On return the request has been answered, but no timer
  // has been advanced, so the caller can measure the delay before going back.
  async function answerDialog(confirm: boolean, reply = envelope(1, '删除成功')) {
    const modal = vi.fn(async () => ({ confirm, cancel: !confirm }));
    world.fake.ui.showModal = modal;
    world.fake.reply(apiUrls.delete_friend, reply);
    const { wrapper } = await open();
    await wrapper.get('[data-test=delete]').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确定删除该好友吗？', showCancel: true }),
    );
  }

  it('on confirm ends the friendship and goes back two screens 500 ms later', async () => {
    await answerDialog(true);
    expect(world.requestsTo(apiUrls.delete_friend)).toEqual([{ to_id: '7' }]);
    expect(world.toastTitles()).toEqual(['删除成功']);
    // Deleting goes through the backend alone: no call to the IM client is made.
    expect(world.fake.calls.filter((c) => c.startsWith('im.'))).toEqual([]);
    // At 499 ms the screen is still there, and at 500 ms a single call goes back two screens at
    // once.
    await vi.advanceTimersByTimeAsync(499);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['nav.navigateBack:2']);
  });

  // The cancelled row has an accepting reply ready, so its empty request list proves that the
  // answer in the dialog stopped the deletion.
  it.each([
    ['cancelled', false, envelope(1, '删除成功'), [], []],
    ['refused', true, envelope(0, '你们还不是好友'), [{ to_id: '7' }], ['你们还不是好友']],
  ])('%s: stays', async (_case, confirm, reply, requests, toasts) => {
    await answerDialog(confirm, reply);
    // Runs whatever is still scheduled, so a delayed step back would show up here.
    await vi.runAllTimersAsync();
    expect(world.requestsTo(apiUrls.delete_friend)).toEqual(requests);
    expect(world.toastTitles()).toEqual(toasts);
    expect(navigations()).toEqual([]);
  });
});
