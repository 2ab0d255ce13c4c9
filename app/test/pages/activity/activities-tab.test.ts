/*
 * Mounts the activities screen against a scripted fake backend and compares what is rendered with
 * the requests that were sent. List answers are queued before openTab, because mounting already
 * asks for the first page and the announcement. Later actions go through helpers that let pending
 * replies land before anything is asserted. The tests read requests, toasts and navigations back
 * from the shared `world`.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import ActivitiesTab from '@/pages/activity/activity.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * The title carries the id, so a rendered '活动7' tells which scripted page or search result it came
 * from.
 */
const card = (id: number) => ({
  id,
  activity_img: `/upload/${id}.png`,
  group_title: `活动${id}`,
  time: '6月5日 09:00',
  activity_item: '主办方',
  activity_desc: '描述',
  activity_start_time: '2026-06-05 09:00',
  activity_end_time: '2026-06-05 11:00',
});
/**
 * `total` is 0 even when cards are present, so in these tests a list ends at an empty page, not at
 * a count.
 */
const page = (...ids: number[]) => envelope(1, 'ok', { data: ids.map(card), total: 0 });

/** room_list answers per category from `pages`, and a search with `found`. */
function replyLists(pages: Record<number, number[][]>, found: number[] = []): void {
  world.fake.reply(apiUrls.room_list, (request) => {
    const fields = request.data as { type: number; page?: number; search?: string };
    // Compares with undefined, not truthiness: a request still carrying an empty search string
    // gets `found`, which exposes a screen that goes on searching after the text is deleted.
    if (fields.search !== undefined) return page(...found);
    // Pages count from 1 and the arrays from 0. With { 0: [[1, 2], [3]] }, page 2 of type 0 reads
    // index 1 and gives card 3; page 3, or an unlisted category, gives an empty page.
    return page(...(pages[fields.type]?.[(fields.page ?? 1) - 1] ?? []));
  });
}

/**
 * The default announcement has an empty name, so no notice bar appears unless a test passes its
 * own board reply.
 */
async function openTab(board: unknown = envelope(1, 'ok', { name: '' })): Promise<MountedScreen> {
  world.fake.reply(apiUrls.board, board as ReturnType<typeof envelope>);
  const mounted = mountScreen(ActivitiesTab, { route: 'pages/activity/activity' });
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks finish, without moving the
 * clock.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function reachBottom({ context }: MountedScreen): Promise<void> {
  context.reachBottom();
  await settle();
}

/**
 * Sets the whole text in one change, so one call stands for one search. As the clock does not
 * move, a delay added before searching would leave these requests unsent.
 */
async function type({ wrapper }: MountedScreen, text: string): Promise<void> {
  await wrapper.find('[data-test=search]').setValue(text);
  await settle();
}

const titles = ({ wrapper }: MountedScreen) =>
  wrapper.findAll('[data-test=card-title]').map((title) => title.text());
const lists = () => world.requestsTo(apiUrls.room_list);
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('Activities tab lists', () => {
  it('pages the chosen category, ends at an empty page, and starts over when shown again', async () => {
    replyLists({ 0: [[1, 2], [3]] });
    const tab = await openTab();
    await reachBottom(tab);
    await reachBottom(tab);
    // Page 3 has already come back empty, so this pull must send nothing: three requests and a
    // single toast are expected.
    await reachBottom(tab);

    expect(titles(tab)).toEqual(['活动1', '活动2', '活动3']);
    expect(world.toastTitles()).toEqual(['没有更多数据了']);
    expect(lists()).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
      { type: 0, page: 3 },
    ]);

    // Leaving and returning must reset both the cards and the page counter; the next pull then
    // asks for page 2 again, not page 4.
    tab.context.setFront(false);
    tab.context.setFront(true);
    await settle();
    expect(titles(tab)).toEqual(['活动1', '活动2']);
    await reachBottom(tab);
    expect(lists().at(-1)).toEqual({ type: 0, page: 2 });
  });

  it('shows the empty state, without a toast, for an empty first page', async () => {
    replyLists({});
    const { wrapper } = await openTab();
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无搜索结果');
    expect(world.toastTitles()).toEqual([]);
  });

  it('keeps the cards on a refusal', async () => {
    // The replies are used in order: the first load gets card 1, the pull for page 2 gets the
    // refusal. No toast is expected, so a refusal is not taken for the end of the list.
    world.fake.reply(apiUrls.room_list, page(1), envelope(0, '服务器繁忙'));
    const tab = await openTab();
    await reachBottom(tab);
    expect(titles(tab)).toEqual(['活动1']);
    expect(world.toastTitles()).toEqual([]);
  });

  it('switches category from page 1, clearing the search text', async () => {
    // Each leftover state would show: an unreset counter would ask for page 3, and a search text
    // still being sent would bring card 9 instead of 7.
    replyLists({ 0: [[1], [2]], 1: [[7]] }, [9]);
    const tab = await openTab();
    await reachBottom(tab);
    await type(tab, '读');

    const categories = tab.wrapper.findAll('[data-test=category]');
    await categories[1]?.trigger('click');
    await settle();

    expect(titles(tab)).toEqual(['活动7']);
    expect(lists().at(-1)).toEqual({ type: 1, page: 1 });
    expect((tab.wrapper.find('[data-test=search]').element as HTMLInputElement).value).toBe('');
    expect(tab.wrapper.find('[data-test=search-icon]').exists()).toBe(true);
    expect(categories[1]?.classes()).toContain('categories__item--chosen');
  });
});

describe('Activities tab search', () => {
  it('searches the chosen category on every change, hiding the icon', async () => {
    replyLists({ 0: [[1]] }, [5, 6]);
    const tab = await openTab();

    await type(tab, '读书');

    expect(lists().at(-1)).toEqual({ type: 0, search: '读书' });
    expect(titles(tab)).toEqual(['活动5', '活动6']);
    expect(tab.wrapper.find('[data-test=search-icon]').exists()).toBe(false);
  });

  it('reloads the category from page 1 once the text is deleted', async () => {
    replyLists({ 0: [[1], [2]] }, [5]);
    const tab = await openTab();
    // Going to page 2 first makes the later request for page 1 prove a reset and not just an
    // unchanged counter.
    await reachBottom(tab);
    await type(tab, '读');
    await type(tab, '');

    expect(lists().at(-1)).toEqual({ type: 0, page: 1 });
    expect(titles(tab)).toEqual(['活动1']);
    expect(tab.wrapper.find('[data-test=search-icon]').exists()).toBe(true);
  });

  it('pages no further while search results are shown', async () => {
    replyLists({ 0: [[1], [2]] }, [5]);
    const tab = await openTab();
    await type(tab, '读');
    // Counted after the search has settled, so only a request caused by the scroll could change
    // the number. Page 2 of the category exists and would add card 2 if it were asked for.
    const asked = lists().length;

    await reachBottom(tab);

    expect(lists()).toHaveLength(asked);
    expect(titles(tab)).toEqual(['活动5']);
  });

  it('drops the results of a text the box no longer holds', async () => {
    replyLists({ 0: [[1]] });
    const tab = await openTab();
    const answers: ((reply: ReturnType<typeof page>) => void)[] = [];
    // Replaces the list reply only after the first load is done, so answers[0] belongs to '读' and
    // answers[1] to '读书'. Each stays pending until the test resolves it.
    world.fake.reply(
      apiUrls.room_list,
      () => new Promise((resolve) => answers.push(resolve)) as unknown as ReturnType<typeof page>,
    );
    await type(tab, '读');
    await type(tab, '读书');
    // The newer search is answered first and the older one last. A screen that simply showed the
    // latest arrival would end on card 5.
    answers[1]?.(page(6));
    answers[0]?.(page(5));
    await settle();

    expect(titles(tab)).toEqual(['活动6']);
  });
});

describe('Activities tab announcement and links', () => {
  it('shows the announcement in the notice bar, whose tap opens the overlay until it is tapped', async () => {
    replyLists({ 0: [[1]] });
    const { wrapper } = await openTab(envelope(1, 'ok', { name: '周末活动报名开始' }));
    expect(world.requestsTo(apiUrls.board)).toEqual([{}]);

    await wrapper.find('[data-test=notice]').trigger('click');
    expect(wrapper.find('[data-test=overlay-text]').text()).toBe('周末活动报名开始');
    expect(wrapper.find('[data-test=overlay]').text()).toContain('活动公告');

    await wrapper.find('[data-test=overlay-text]').trigger('click');
    expect(wrapper.find('[data-test=overlay]').exists()).toBe(false);
  });

  // The second row has no data at all, so the screen must cope with a missing announcement object
  // as well as an empty name.
  it.each([
    ['an empty text', envelope(1, 'ok', { name: '' })],
    ['a reply without data', envelope(0, '服务器繁忙')],
  ])('shows no notice bar for %s', async (_case, board) => {
    replyLists({ 0: [[1]] });
    const { wrapper } = await openTab(board);
    expect(wrapper.find('[data-test=notice]').exists()).toBe(false);
  });

  // Card 3 is both in category 1 and in the search results. Its own fields hold no category, so
  // type=1 in the link has to come from the chosen tab.
  it('opens a card with the chosen category, clearing the search, and the publish icon opens the form', async () => {
    replyLists({ 1: [[3]] }, [3]);
    const tab = await openTab();
    await tab.wrapper.findAll('[data-test=category]')[1]?.trigger('click');
    await type(tab, '读');

    await tab.wrapper.find('[data-test=card]').trigger('click');
    await tab.wrapper.find('[data-test=publish]').trigger('click');

    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/activity/activityDetial/activityDetial?id=3&type=1',
      'nav.navigateTo:/pages/activity/newActivity/newActivity',
    ]);
    expect((tab.wrapper.find('[data-test=search]').element as HTMLInputElement).value).toBe('');
  });
});
