/*
 * Mounts the activity record screen against a fake backend and checks its paging, its handling of
 * a refusal and the link a tapped row opens. Replies are queued before the mount, because the
 * first page is requested as the screen opens; a scroll to the bottom can then draw the next one.
 * Timers are faked, so advancing them by 0 ms lets pending promises settle without moving the
 * clock.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import ActivityRecordPage from '@/pages/activity/allActivity/allActivity.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * By default a record is open: is_delete 2 gives the detail link a type, while 1 marks an ended
 * activity, as the last test shows.
 */
const record = (id: number, is_delete: 1 | 2 = 2, types = 1) => ({
  id,
  is_delete,
  types,
  thumb: `/upload/${id}.png`,
  group_title: `活动${id}`,
});
/**
 * total stays 0 even with records in the list, so a screen that relied on it would stop before
 * page 2.
 */
const card = (...records: ReturnType<typeof record>[]) =>
  envelope(1, 'ok', { id: 5, list: { data: records, total: 0 } });

async function openRecord(...replies: ReturnType<typeof envelope>[]): Promise<MountedScreen> {
  world.fake.reply(apiUrls.chatUserinfo, ...replies);
  const mounted = mountScreen(ActivityRecordPage, {
    route: 'pages/activity/allActivity/allActivity',
    query: { user_id: '5' },
  });
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

async function reachBottom({ context }: MountedScreen): Promise<void> {
  context.reachBottom();
  await vi.advanceTimersByTimeAsync(0);
}

const titles = ({ wrapper }: MountedScreen) =>
  wrapper.findAll('[data-test=record]').map((item) => item.text());

describe('activity record page', () => {
  it("pages the user's activities once, ending at an empty page", async () => {
    const page = await openRecord(card(record(1), record(2)), card(record(3)), card());
    await reachBottom(page);
    await reachBottom(page);
    // Page 3 came back empty, so this third scroll must send nothing and add no second toast.
    await reachBottom(page);

    expect(page.wrapper.find('h1').text()).toBe('活动记录');
    expect(titles(page)).toEqual(['活动1', '活动2', '活动3']);
    expect(world.requestsTo(apiUrls.chatUserinfo)).toEqual([
      { id: '5', page: 1 },
      { id: '5', page: 2 },
      { id: '5', page: 3 },
    ]);
    expect(world.toastTitles()).toEqual(['没有更多数据了']);

    // Leaving and returning must not reload: the count stays at three requests.
    page.context.setFront(false);
    page.context.setFront(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(apiUrls.chatUserinfo)).toHaveLength(3);
  });

  it("shows the backend's refusal and keeps the list", async () => {
    const page = await openRecord(card(record(1)), envelope(0, '用户不存在'));
    await reachBottom(page);
    expect(titles(page)).toEqual(['活动1']);
    expect(world.toastTitles()).toEqual(['用户不存在']);
  });

  it('opens an open activity with its category, an ended one without', async () => {
    // types 0 must survive as type=0 rather than pass for missing, and the ended record drops its
    // type although types is 1.
    const page = await openRecord(card(record(1, 2, 0), record(2, 1, 1)));
    for (const item of page.wrapper.findAll('[data-test=record]')) await item.trigger('click');

    expect(world.fake.calls.filter((c) => c.startsWith('nav.'))).toEqual([
      'nav.navigateTo:/pages/activity/activityDetial/activityDetial?id=1&type=0',
      'nav.navigateTo:/pages/activity/activityDetial/activityDetial?id=2',
    ]);
  });
});
