/*
 * Covers the search for friends and groups: what is asked of the backend, how its answer is drawn
 * and what a tapped result passes to the chat screen. Replies are queued on the fake platform,
 * searchFor types and submits a keyword, and settle waits until the reply has been drawn. Real
 * timers are used here, so that wait is a true turn of the event loop. The backend may leave out
 * or null either list, and the tests fix how the screen treats those shapes.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ConversationSearch from '@/pages/message/search.vue';
import type { FakePlatform } from '@/platform/fake';
import type { HttpResponse } from '@/platform/types';
import { parseUrl } from '@/platform/url';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

/**
 * The & and # in the name and the ? in the picture address would cut a chat address apart if they
 * were put in unescaped.
 */
const FRIEND = { id: 7, nickname: 'Ana & Bo #1', head_img: 'https://files.test/a.png?s=1' };
/**
 * A bare percent sign followed by a space breaks URL decoding unless it was encoded first. The two
 * ids differ on purpose, so mixing them up shows in the chat address.
 */
const GROUP = {
  id: 44,
  group_id: '987',
  group_title: 'Lake 50% club',
  thumb: 'https://files.test/g.png',
};

/**
 * Wraps a result in an accepted reply. The argument is unknown so that tests can also pass
 * incomplete or missing data.
 */
const found = (data: unknown): HttpResponse => ({
  statusCode: 200,
  data: { code: 1, msg: 'ok', data },
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  document.body.innerHTML = '';
});

function open(): VueWrapper {
  return mountScreen(ConversationSearch, { route: 'pages/message/search' }).wrapper;
}

/**
 * The zero timeout lets promise callbacks that are already queued finish first, then nextTick
 * waits for Vue to draw their changes. Checking without it would read the old list.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

/**
 * Submits the form, which is what Enter on the keyboard does. The button has its own test below.
 */
async function searchFor(wrapper: VueWrapper, keyword: string): Promise<void> {
  await wrapper.get('[data-test="keyword"]').setValue(keyword);
  await wrapper.get('form').trigger('submit');
  await settle();
}

/**
 * The headings tell which blocks are drawn and in what order, friends before groups.
 */
const blocks = (wrapper: VueWrapper) => wrapper.findAll('h2').map((h) => h.text());
const names = (wrapper: VueWrapper, kind: 'friend' | 'group') =>
  wrapper.findAll(`[data-test="${kind}"]`).map((line) => line.text());

describe('the result', () => {
  // The space inside the keyword has to reach the backend. Two searches must give exactly two
  // requests, so a button click handled twice would be noticed.
  it('asks the backend with the keyword as typed, from the keyboard and from the button', async () => {
    fake.reply(apiUrls.searchConversations, found({ friend_data: [FRIEND], group_array: [] }));
    const wrapper = open();
    await searchFor(wrapper, '138 0000');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await settle();
    expect(
      fake.requests.map((r) => [r.url.endsWith(apiUrls.searchConversations), r.method, r.data]),
    ).toEqual([
      [true, 'POST', { search: '138 0000' }],
      [true, 'POST', { search: '138 0000' }],
    ]);
  });

  // A block shows when its list has entries. A list that is missing or null counts as empty and
  // must not break the drawing of the other one.
  it.each([
    ['friends and groups', { friend_data: [FRIEND], group_array: [GROUP] }, ['好友', '群聊']],
    ['only groups', { friend_data: [], group_array: [GROUP] }, ['群聊']],
    ['only groups, friends missing', { group_array: [GROUP] }, ['群聊']],
    ['only friends, groups not a list', { friend_data: [FRIEND], group_array: null }, ['好友']],
  ])('with %s shows just those blocks', async (_case, data, expected) => {
    fake.reply(apiUrls.searchConversations, found(data));
    const wrapper = open();
    await searchFor(wrapper, 'Lake');
    expect(blocks(wrapper)).toEqual(expected);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('lists each friend by nickname and each group by title, with their pictures', async () => {
    // An empty picture address makes the row fall back to the default user picture, while the
    // first friend keeps its own.
    const second = { ...FRIEND, id: 8, nickname: 'Cy', head_img: '' };
    fake.reply(
      apiUrls.searchConversations,
      found({ friend_data: [FRIEND, second], group_array: [GROUP] }),
    );
    const wrapper = open();
    await searchFor(wrapper, 'a');
    expect(names(wrapper, 'friend')).toEqual(['Ana & Bo #1', 'Cy']);
    expect(names(wrapper, 'group')).toEqual(['Lake 50% club']);
    expect(wrapper.findAll('[data-test="friend"] img').map((i) => i.attributes('src'))).toEqual([
      FRIEND.head_img,
      '/static/imgs/user.png',
    ]);
    expect(wrapper.get('[data-test="group"] img').attributes('src')).toBe(GROUP.thumb);
  });

  // Covers empty lists, an empty object and no data at all. Each is a successful search without
  // hits, so the placeholder appears.
  it.each([
    ['empty members', { friend_data: [], group_array: [] }],
    ['no members at all', {}],
    ['no data', undefined],
  ])('with %s shows the empty placeholder', async (_case, data) => {
    fake.reply(apiUrls.searchConversations, found(data));
    const wrapper = open();
    await searchFor(wrapper, 'nobody');
    expect(blocks(wrapper)).toEqual([]);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  // The second answer has no friends, so the friends block of the first has to disappear. Merging
  // the results would leave it there.
  it('replaces the result on each search', async () => {
    fake.reply(
      apiUrls.searchConversations,
      found({ friend_data: [FRIEND], group_array: [GROUP] }),
      found({ friend_data: [], group_array: [GROUP] }),
    );
    const wrapper = open();
    await searchFor(wrapper, 'a');
    await searchFor(wrapper, 'Lake');
    expect(blocks(wrapper)).toEqual(['群聊']);
  });

  // A refusal is not an empty result: its message goes to a toast and the earlier hits stay on
  // screen.
  it('on a refusal shows the reason and keeps the result it had', async () => {
    fake.reply(apiUrls.searchConversations, found({ friend_data: [FRIEND] }), {
      statusCode: 200,
      data: { code: 0, msg: '请输入搜索内容' },
    });
    const wrapper = open();
    await searchFor(wrapper, 'Ana');
    await searchFor(wrapper, '');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入搜索内容']);
    expect(names(wrapper, 'friend')).toEqual(['Ana & Bo #1']);
  });

  // Replies can arrive in another order than their searches. The newest search decides what is
  // shown, whenever the older answer comes in.
  it('drops the reply of a search that a newer one has overtaken', async () => {
    const pending: ((reply: HttpResponse) => void)[] = [];
    // Replaces the fake's own request function with one that stays open until the test resolves
    // it. It still adds to fake.requests, so the record stays complete.
    fake.http.request = (request) => {
      fake.requests.push(request);
      return new Promise((resolve) => pending.push(resolve));
    };
    const wrapper = open();
    await searchFor(wrapper, 'Ana');
    await searchFor(wrapper, 'Lake');
    // Index 1 is the newer search for Lake and is answered first. The answer for Ana follows; if
    // it were applied, the friends block would replace the groups.
    pending[1]!(found({ group_array: [GROUP] }));
    await settle();
    pending[0]!(found({ friend_data: [FRIEND] }));
    await settle();
    expect(blocks(wrapper)).toEqual(['群聊']);
  });

  it('takes at most 50 characters and says what to enter', () => {
    const input = open().get('[data-test="keyword"]');
    expect(input.attributes('maxlength')).toBe('50');
    expect(input.attributes('placeholder')).toBe('请填写用户昵称、手机号');
  });
});

describe('opening a chat', () => {
  // A friend opens with type 1 and a picture, a group with type 2 and both of its ids: 44 as id
  // and 987 as group_id. The numbers come back as text because they travel in an address.
  it.each([
    [
      'a friend',
      'friend',
      { id: '7', type: '1', title: 'Ana & Bo #1', head_img: 'https://files.test/a.png?s=1' },
    ],
    ['a group', 'group', { id: '44', type: '2', title: 'Lake 50% club', group_id: '987' }],
  ] as const)('from %s passes its values whole', async (_case, kind, query) => {
    fake.reply(apiUrls.searchConversations, found({ friend_data: [FRIEND], group_array: [GROUP] }));
    const wrapper = open();
    await searchFor(wrapper, 'a');
    await wrapper.get(`[data-test="${kind}"]`).trigger('click');

    const opened = fake.calls.filter((c) => c.startsWith('nav.navigateTo:'));
    // Exactly one chat may open per tap; a second call would put the screen on the stack twice.
    expect(opened).toHaveLength(1);
    const url = opened[0]!.slice('nav.navigateTo:'.length);
    // Parsing the address back compares the decoded values, so the test holds whatever the
    // parameter order, as long as the special characters survive.
    expect(parseUrl(url)).toEqual({ route: 'pages/chat/chat', query });
  });

  it('goes back one screen from its back button', async () => {
    await open().get('[aria-label="返回"]').trigger('click');
    // The 1 is the number of screens to go back.
    expect(fake.calls.filter((c) => c.startsWith('nav.'))).toEqual(['nav.navigateBack:1']);
  });
});
