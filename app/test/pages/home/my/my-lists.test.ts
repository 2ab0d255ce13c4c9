/*
 * Runs the same tests over two list pages, My activities and My applications, which share their
 * tabs, paging and reload rules, and then checks labels and taps where they differ. Replies are
 * queued in the order the page will ask for them. Opening, showing again and tapping a tab all
 * start at page 1 and replace the list, while scrolling to the bottom appends the next page until
 * an empty one ends it.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import MyActivities from '@/pages/home/my/activity.vue';
import MyApplications from '@/pages/home/my/apply.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * Using satisfies checks the shape but keeps the literal keys, from which PageName is derived; a
 * plain Record annotation would widen them to string.
 */
const PAGES = {
  activities: { screen: MyActivities, route: 'pages/home/my/activity', url: apiUrls.my_group },
  applications: { screen: MyApplications, route: 'pages/home/my/apply', url: apiUrls.my_apply },
} satisfies Record<string, { screen: Component; route: string; url: string }>;

type PageName = keyof typeof PAGES;

/**
 * Title and image are built from the id, so the titles on the page tell which replies it is
 * showing.
 */
function card(id: number, status = 1) {
  return {
    id,
    activity_img: `https://files.test/${id}.jpg`,
    group_title: `活动${id}`,
    activity_item: '晨走社',
    activity_desc: '绕湖一圈',
    activity_start_time: '2026-06-21 07:00',
    activity_end_time: '2026-06-21 08:00',
    status,
  };
}

/**
 * The total is 0 even when there are cards, so a page that relied on it would stop too early; only
 * an empty data array marks the end.
 */
const page = (...cards: ReturnType<typeof card>[]) =>
  envelope(1, 'ok', { data: cards, current_page: 1, per_page: 10, total: 0 });

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(name: PageName): Promise<MountedScreen> {
  const { screen, route } = PAGES[name];
  const mounted = mountScreen(screen, { route });
  await settle();
  return mounted;
}

const titles = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="card"] [data-test="title"]').map((title) => title.text());

/**
 * The index starts at 0 while the type in the request starts at 1, so tapping index 1 asks for
 * type 2.
 */
async function tapTab(wrapper: VueWrapper, index: number): Promise<void> {
  await wrapper.findAll('[data-test="tab"]')[index]?.trigger('click');
  await settle();
}

async function scrollToBottom(context: MountedScreen['context']): Promise<void> {
  context.reachBottom();
  await settle();
}

// Object.keys returns plain strings, so the cast is needed to index PAGES by name.
describe.each(Object.keys(PAGES) as PageName[])('%s', (name) => {
  const { url } = PAGES[name];

  it('opens on tab 1, page 1, and says when there is nothing', async () => {
    world.fake.reply(url, page());
    const { wrapper } = await open(name);
    expect(world.requestsTo(url)).toEqual([{ type: 1, page: 1 }]);
    expect(wrapper.find('[data-test="tab"][aria-selected="true"]').text()).toBe(
      name === 'activities' ? '即将开始活动' : '审核中',
    );
    expect(wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
  });

  it('appends later pages and ends paging at an empty one, until a tab is tapped', async () => {
    // Four replies for four loads: cards 1 and 2, card 3, the empty page, and card 9 for the tab
    // tapped later.
    world.fake.reply(url, page(card(1), card(2)), page(card(3)), page(), page(card(9)));
    const { wrapper, context } = await open(name);
    await scrollToBottom(context);
    expect(titles(wrapper)).toEqual(['活动1', '活动2', '活动3']);
    await scrollToBottom(context);
    // The empty page has already ended paging, so this scroll adds no request and the count stays
    // at 3.
    await scrollToBottom(context);

    expect(world.toastTitles()).toEqual(['没有更多数据了']);
    expect(world.requestsTo(url)).toHaveLength(3);
    expect(titles(wrapper)).toEqual(['活动1', '活动2', '活动3']);

    await tapTab(wrapper, 1);
    expect(titles(wrapper)).toEqual(['活动9']);
    // The tap must clear the end mark along with the list, or this scroll would not ask for page 2
    // of the new tab.
    await scrollToBottom(context);
    expect(world.requestsTo(url).slice(3)).toEqual([
      { type: 2, page: 1 },
      { type: 2, page: 2 },
    ]);
  });

  it('reloads the chosen tab from page 1 when shown again and when its tab is tapped', async () => {
    // Cards 1 and 2 fill two pages, card 5 answers the return to the front and card 6 the tap.
    // Each of the last two has to stand alone in the list, which shows that the reload replaces
    // and does not append.
    world.fake.reply(url, page(card(1)), page(card(2)), page(card(5)), page(card(6)));
    const { wrapper, context } = await open(name);
    await scrollToBottom(context);
    context.setFront(false);
    context.setFront(true);
    await settle();
    expect(titles(wrapper)).toEqual(['活动5']);
    // Index 0 is already selected, and tapping it must still load again.
    await tapTab(wrapper, 0);

    expect(titles(wrapper)).toEqual(['活动6']);
    expect(world.requestsTo(url)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 1, page: 1 },
      { type: 1, page: 1 },
    ]);
  });

  it('keeps the list on a refused page, with no message', async () => {
    // Unlike the empty page, a refused one is no end of the list: the cards stay and no toast
    // appears.
    world.fake.reply(url, page(card(1)), envelope(0, '失败'));
    const { wrapper, context } = await open(name);
    await scrollToBottom(context);
    expect(titles(wrapper)).toEqual(['活动1']);
    expect(world.toastTitles()).toEqual([]);
  });

  it('shows each card whole', async () => {
    world.fake.reply(url, page(card(1)));
    const { wrapper } = await open(name);
    const shown = wrapper.get('[data-test="card"]');
    expect(shown.get('img').attributes('src')).toBe('https://files.test/1.jpg');
    expect(shown.text()).toContain('活动主办方：晨走社');
    expect(shown.text()).toContain('活动描述：绕湖一圈');
    expect(shown.get('[data-test="time"]').text()).toBe(
      '活动时间：2026-06-21 07:00至2026-06-21 08:00',
    );
  });
});

describe('labels', () => {
  // For activities the label follows the tab, as the status is 1 in all three rows. For
  // applications it is fixed in tab 0 and follows the status in tab 1, where an unlisted status
  // such as 5 gives no label.
  it.each([
    ['activities', 0, 1, '即将开始'],
    ['activities', 1, 1, '进行中'],
    ['activities', 2, 1, '已结束'],
    ['applications', 0, 1, '审核中'],
    ['applications', 1, 1, '已通过'],
    ['applications', 1, 2, '已拒绝'],
    ['applications', 1, 5, null],
  ] as const)('of %s in tab %i, status %i: %s', async (name, tab, status, label) => {
    world.fake.reply(PAGES[name].url, page(card(1, status)));
    const { wrapper } = await open(name);
    await tapTab(wrapper, tab);
    const shown = wrapper.find('[data-test="card"] [data-test="label"]');
    // A missing label is turned into null, so a label that exists but is empty would not pass for
    // it.
    expect(shown.exists() ? shown.text() : null).toBe(label);
  });
});

describe('opening a card', () => {
  // The type in the link is not the one in the list request: tab 0 links with type=1, tab 1 with
  // type=0, and tab 2 leaves it out.
  it.each([
    [0, '/pages/activity/activityDetial/activityDetial?id=7&type=1'],
    [1, '/pages/activity/activityDetial/activityDetial?id=7&type=0'],
    [2, '/pages/activity/activityDetial/activityDetial?id=7'],
  ])('of My activities in tab %i opens %s', async (tab, url) => {
    world.fake.reply(apiUrls.my_group, page(card(7)));
    const { wrapper } = await open('activities');
    await tapTab(wrapper, tab);
    await wrapper.get('[data-test="card"]').trigger('click');
    expect(world.fake.calls.filter((call) => call.startsWith('nav.'))).toEqual([
      `nav.navigateTo:${url}`,
    ]);
  });

  // The card is the same as above and gets the same tap, but this page must not react to it.
  it('of My applications opens nothing', async () => {
    world.fake.reply(apiUrls.my_apply, page(card(7)));
    const { wrapper } = await open('applications');
    await wrapper.get('[data-test="card"]').trigger('click');
    expect(world.fake.calls.filter((call) => call.startsWith('nav.'))).toEqual([]);
  });
});
