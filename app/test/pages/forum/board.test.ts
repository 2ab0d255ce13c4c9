/*
 * Mounts the forum board and its category variant with canned replies, then checks the requests
 * they send, the cards they draw and the pages they open. The default replies are set before each
 * test, and a test that needs other posts replaces them before it mounts the screen, because page
 * 1 is requested on opening. After every step that triggers a request, `settle` has to run before
 * the cards or the recorded requests are read.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import Classify from '@/pages/forum/classify.vue';
import Board from '@/pages/forum/index.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * Gives a complete, visible post. `fields` is spread last, so a test overrides only what it is
 * about.
 */
const card = (id: number, fields: object = {}) => ({
  id,
  user_id: 30,
  user_nickname: '林小雨',
  head_img: '',
  category_id: 3,
  category_name: '考研',
  title: `帖子${id}`,
  content: '内容',
  pictures: [],
  time: '2026-06-01 09:00',
  comment_num: 0,
  like_num: 0,
  is_hidden: 0,
  ...fields,
});

beforeEach(() => {
  world.fake.reply(apiUrls.BBSList, envelope(1, 'ok', { data: [card(1), card(2)] }));
  world.fake.reply(apiUrls.BBSClassification, envelope(1, 'ok', [{ id: 3, name: '考研' }]));
  world.fake.reply(apiUrls.getUnreadMessage, envelope(1, 'ok', { num: 4 }));
});

/**
 * Advancing by 0 ms runs the timers already due and the promises behind them, which brings the
 * faked reply in. `nextTick` then lets Vue draw it.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(screen: typeof Board, route: string, query = {}): Promise<VueWrapper> {
  const { wrapper } = mountScreen(screen, { route, query, store: world.store });
  await settle();
  return wrapper;
}

const find = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`);

describe('the board', () => {
  it('lists every category’s newest posts, then the most replied, and counts the replies to me', async () => {
    const wrapper = await open(Board, 'pages/forum/index');
    expect(wrapper.findAll('[data-test="post-card"]')).toHaveLength(2);
    expect(find(wrapper, 'reply-count').text()).toBe('4');
    await wrapper.findAll('[data-test="order"]')[1]!.trigger('click');
    await settle();
    expect(world.requestsTo(apiUrls.BBSList)).toEqual([
      { page: 1, order: 1 },
      { page: 1, order: 2 },
    ]);
  });

  it('opens a category’s board by its chip, with its name for the title', async () => {
    const wrapper = await open(Board, 'pages/forum/index');
    await find(wrapper, 'category').trigger('click');
    // The name travels percent-encoded as UTF-8: 考研 takes three bytes per character, six in all.
    expect(world.fake.calls).toContain(
      'nav.navigateTo:/pages/forum/classify?id=3&name=%E8%80%83%E7%A0%94',
    );
  });

  it('shows a hidden post of another member as hidden', async () => {
    world.fake.reply(
      apiUrls.BBSList,
      envelope(1, 'ok', { data: [card(1, { is_hidden: 1, title: '', user_id: 31 })] }),
    );
    const wrapper = await open(Board, 'pages/forum/index');
    expect(find(wrapper, 'post-hidden').text()).toBe('该内容已被隐藏');
  });
  it('loads page 1 afresh when pulled down, and ends the pull once it is in', async () => {
    // The replies are used up in order: two cards for page 1, one for page 2, and one for the
    // refresh. The count goes from 2 to 3 and then to 1, which shows that page 2 is appended while
    // a refresh replaces the whole list.
    world.fake.reply(
      apiUrls.BBSList,
      envelope(1, 'ok', { data: [card(1), card(2)] }),
      envelope(1, 'ok', { data: [card(3)] }),
      envelope(1, 'ok', { data: [card(4)] }),
    );
    // Mounted directly, since `open` returns only the wrapper and this test needs the context to
    // reach the bottom and pull down.
    const { wrapper, context } = mountScreen(Board, {
      route: 'pages/forum/index',
      store: world.store,
    });
    await settle();
    context.reachBottom();
    await settle();
    expect(wrapper.findAll('[data-test="post-card"]')).toHaveLength(3);

    context.startPullDownRefresh();
    // Checked before `settle`, while the request is still running: the pull must last until the
    // reply is in.
    expect(context.refreshing.value).toBe(true);
    await settle();
    expect(context.refreshing.value).toBe(false);
    expect(world.requestsTo(apiUrls.BBSList).map((fields) => fields.page)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('[data-test="post-card"]')).toHaveLength(1);
  });
});

describe('a category’s board', () => {
  it('is titled by its category, lists its posts and writes into it', async () => {
    const wrapper = await open(Classify, 'pages/forum/classify', { id: '3', name: '考研' });
    expect(wrapper.get('.bar-title').text()).toBe('论坛分类-考研');
    // The id arrives from the route as the text `3` but goes into the request as a number.
    expect(world.requestsTo(apiUrls.BBSList)).toEqual([{ page: 1, order: 1, category_id: 3 }]);
    expect(wrapper.find('[data-test="category"]').exists()).toBe(false);
    await find(wrapper, 'write').trigger('click');
    expect(world.fake.calls).toContain('nav.navigateTo:/pages/forum/edit?category_id=3');
  });
});
