/*
 * Tests the search through the messages of one conversation held on the phone. The query tells
 * which conversation it is, and each search reads that conversation's shown list from storage and
 * filters its text records. In a group the members are loaded once on opening, to put a name and
 * picture beside each match. The clock is fixed at `NOW` because the time labels depend on the
 * current time.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { USER_INFO } from '@/config/storage-keys';
import FindRecords from '@/pages/friendData/findRecords.vue';
import type { FakePlatform } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { userRecord } from '@test/support/app-harness';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

/**
 * For a private chat `fromid` is the other user. For a group it is the IM group, and the backend's
 * own id travels separately as `group_id`.
 */
const PRIVATE = { type: '1', fromid: 'demo7' };
const GROUP = { type: '2', fromid: '987', group_id: '44' };
/**
 * Built from local date parts, as are the dated labels below, so the expected texts hold in any
 * time zone. Month index 5 is June.
 */
const NOW = new Date(2024, 5, 20, 12, 0, 0).getTime();

/**
 * A plain private text sent ten minutes before `NOW`. The overrides come last, so a test can
 * change any field, the time and type included.
 */
function text(id: string, data: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    from: 'demo7',
    to: 'demo12',
    type: 'chat',
    time: NOW - 10 * 60_000,
    contentsType: 'TEXT',
    data,
    ext: { userid: 7 },
    ...fields,
  };
}

/**
 * The text is repeated in `data`, `url` and `text`, so a search looking into any of these fields
 * of a custom record would wrongly find it.
 */
function custom(id: string, customEvent: string, data: string): MessageRecord {
  return text(id, data, {
    contentsType: 'CUSTOM',
    customEvent,
    customExts: { url: data, duration: 3, text: data },
  });
}

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = installFakePlatform();
  fake.storage.data.set(USER_INFO, userRecord());
  // An empty member list by default, for tests that are not about senders.
  fake.reply(apiUrls.show_all_user, {
    statusCode: 200,
    data: { code: 1, msg: 'ok', data: { data: [] } },
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(query: Query): Promise<MountedScreen> {
  const screen = mountScreen(FindRecords, { route: 'pages/friendData/findRecords', query });
  await flush();
  return screen;
}

/**
 * Runs every pending timer, with the promises between them, then waits for the render. The clock
 * may move on, by as much as those timers need.
 */
async function flush(): Promise<void> {
  await vi.runAllTimersAsync();
  await nextTick();
}

/**
 * Awaiting the submit event covers one render, and callers read the matches right after it: the
 * search itself waits for no timer or request.
 */
async function searchFor(wrapper: VueWrapper, searchText: string): Promise<void> {
  await wrapper.get('[data-test="search-text"]').setValue(searchText);
  await wrapper.get('form').trigger('submit');
}

const shownTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="match"] [data-test="text"]').map((w) => w.text());

describe('which records match', () => {
  // Each record contains "lake" in some form, but only a, b and c are plain texts, and b has it
  // with a capital letter.
  const shown = [
    text('a', 'see you at the lake'),
    custom('v', 'audio', 'https://files.test/lake.mp3'),
    custom('p', 'image', 'https://files.test/lake.jpg'),
    custom('n', 'oneChat', 'lake friends now'),
    custom('t', 'toast', 'lake recalled'),
    text('b', 'The Lake is cold'),
    text('c', 'lake again'),
  ];

  // Blanks are trimmed only at the ends. 'the lake' finds the first text but not 'The Lake is
  // cold', since case counts inside a phrase too.
  it.each([
    ['a plain word, in stored order', 'lake', ['see you at the lake', 'lake again']],
    ['surrounding blanks as if trimmed', '  lake \t', ['see you at the lake', 'lake again']],
    ['case-sensitively', 'Lake', ['The Lake is cold']],
    ['blanks inside the text as typed', 'the lake', ['see you at the lake']],
    ['nothing for a text no record holds', 'mountain', []],
  ])('finds %s', async (_case, searchText, expected) => {
    fake.storage.data.set('rendered_demo12demo7', shown);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, searchText);
    expect(shownTexts(wrapper)).toEqual(expected);
  });

  it('never searches the unread list', async () => {
    // The same key without the `rendered_` prefix holds messages not yet shown, and those stay out
    // of the results.
    fake.storage.data.set('demo12demo7', [text('u', 'lake, still unread')]);
    fake.storage.data.set('rendered_demo12demo7', [text('s', 'lake, already shown')]);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    expect(shownTexts(wrapper)).toEqual(['lake, already shown']);
  });

  it.each([
    ['never written', undefined],
    ['set to null', null],
  ])('finds nothing in a conversation whose shown list was %s', async (_case, stored) => {
    // An undefined row leaves the key unwritten, while null is really stored. Both have to behave
    // like an empty list.
    if (stored !== undefined) fake.storage.data.set('rendered_demo12demo7', stored);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    expect(wrapper.findAll('[data-test="match"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  // The order of the names in the key differs: own name first in a private chat, group first in a
  // group. ' 1' still counts as type 1, and '5' is treated like a group.
  it.each([
    ['private, type 1', PRIVATE, 'rendered_demo12demo7'],
    ['private, type given as " 1"', { ...PRIVATE, type: ' 1' }, 'rendered_demo12demo7'],
    ['group, type 2', GROUP, 'rendered_987demo12'],
    ['group, any other type', { ...GROUP, type: '5' }, 'rendered_987demo12'],
  ])('reads the conversation of a %s lookup', async (_case, query, key) => {
    fake.storage.data.set(key, [text('k', 'lake here')]);
    const { wrapper } = await open(query);
    await searchFor(wrapper, 'lake');
    expect(shownTexts(wrapper)).toEqual(['lake here']);
  });

  it('reads storage afresh on each search and replaces the matches', async () => {
    fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake one')]);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    // The second record is added after the first search, so finding it shows that no earlier copy
    // of the list is used.
    fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake one'), text('b', 'lake two')]);
    await searchFor(wrapper, 'two');
    expect(shownTexts(wrapper)).toEqual(['lake two']);
  });

  it.each(['', '   ', '\n\t'])(
    'with the search text %j only says what to enter and keeps the matches',
    async (searchText) => {
      fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake one')]);
      const { wrapper } = await open(PRIVATE);
      await searchFor(wrapper, 'lake');
      // Emptied on purpose: had the blank text started a search, the earlier match would be gone.
      fake.storage.data.set('rendered_demo12demo7', []);
      await searchFor(wrapper, searchText);
      expect(fake.toasts.map((t) => t.title)).toEqual(['请输入搜索内容']);
      expect(shownTexts(wrapper)).toEqual(['lake one']);
    },
  );

  it('starts from the search button as from the keyboard', async () => {
    fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake one')]);
    const { wrapper } = await open(PRIVATE);
    await wrapper.get('[data-test="search-text"]').setValue('lake');
    await wrapper.get('[data-test="submit"]').trigger('click');
    expect(shownTexts(wrapper)).toEqual(['lake one']);
  });

  it('shows a text that looks like markup as it is', async () => {
    fake.storage.data.set('rendered_demo12demo7', [text('a', '<img src=x onerror=alert(1)> lake')]);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    // A private chat shows no sender pictures, so an image inside a match could only have come
    // from the message text being rendered as markup.
    expect(wrapper.find('[data-test="match"] img').exists()).toBe(false);
    expect(shownTexts(wrapper)).toEqual(['<img src=x onerror=alert(1)> lake']);
  });
});

describe('time labels', () => {
  // Minutes are rounded down: 90 seconds give 1, not 2. In the dated label the month and day have
  // no leading zero, but the hour and minute do. A time stored as digit text is labelled like the
  // same number.
  it.each([
    ['30 seconds ago', NOW - 30_000, '刚刚'],
    ['90 seconds ago', NOW - 90_000, '1分钟前'],
    ['older than six minutes, by date', new Date(2024, 2, 5, 9, 7).getTime(), '3月5日 09:07'],
    ['given as digit text', String(NOW - 90_000), '1分钟前'],
  ])('labels a match sent %s', async (_case, time, label) => {
    fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake', { time })]);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    expect(wrapper.get('[data-test="time"]').text()).toBe(label);
  });
});

describe('senders in a group conversation', () => {
  // Ids come as numbers and as text on both sides: member 7 is matched with '7', and member '8'
  // with 8. A strict comparison would lose both names. User 99 is no member, and the last record
  // has no user id at all.
  const members = [
    { id: 7, head_img: 'https://files.test/ana.png', user_group: { nickname: 'Ana' } },
    { id: '8', head_img: 'https://files.test/bo.png', user_group: { nickname: 'Bo' } },
  ];
  const groupRecords = [
    text('a', 'lake by Ana', { to: '987', type: 'groupchat', ext: { userid: '7' } }),
    text('b', 'lake by Bo', { to: '987', type: 'groupchat', ext: { userid: 8 } }),
    text('c', 'lake by a leaver', { to: '987', type: 'groupchat', ext: { userid: 99 } }),
    text('d', 'lake by nobody', { to: '987', type: 'groupchat', ext: {} }),
  ];

  const senders = (wrapper: VueWrapper) =>
    wrapper
      .findAll('[data-test="match"]')
      .map((match) => [
        match.get('[data-test="sender-name"]').text(),
        match.get('[data-test="sender-picture"]').attributes('src'),
      ]);

  // Runs after the outer hook, which has just created a new fake platform, so the records land in
  // the storage this test uses.
  beforeEach(() => {
    fake.storage.data.set('rendered_987demo12', groupRecords);
  });

  it('loads the members once, by the group id, and names each sender', async () => {
    fake.reply(apiUrls.show_all_user, {
      statusCode: 200,
      data: { code: 1, msg: 'ok', data: { data: members } },
    });
    const { wrapper } = await open(GROUP);
    await searchFor(wrapper, 'lake');
    await searchFor(wrapper, 'lake by');

    // Two searches and still one request. It carries 44, the `group_id`, and not the 987 that
    // names the stored conversation.
    expect(fake.requests.map((r) => [r.url.endsWith(apiUrls.show_all_user), r.data])).toEqual([
      [true, { id: '44' }],
    ]);
    expect(senders(wrapper)).toEqual([
      ['Ana', 'https://files.test/ana.png'],
      ['Bo', 'https://files.test/bo.png'],
      // No member record: an empty name and the default picture.
      ['', '/static/imgs/user.png'],
      ['', '/static/imgs/user.png'],
    ]);
  });

  it('on a failed member load says why and shows matches without senders', async () => {
    fake.reply(apiUrls.show_all_user, {
      statusCode: 200,
      data: { code: 0, msg: '群组不存在' },
    });
    const { wrapper } = await open(GROUP);
    // The toast is there before any search, because the members are asked for on opening. A failed
    // load costs only the names: all four matches are still found.
    expect(fake.toasts.map((t) => t.title)).toEqual(['群组不存在']);
    await searchFor(wrapper, 'lake');
    expect(senders(wrapper).map(([name]) => name)).toEqual(['', '', '', '']);
  });

  it('never asks for members in a private conversation', async () => {
    fake.storage.data.set('rendered_demo12demo7', [text('a', 'lake')]);
    const { wrapper } = await open(PRIVATE);
    await searchFor(wrapper, 'lake');
    // No request of any kind: a private search works from storage alone.
    expect(fake.requests).toEqual([]);
    expect(wrapper.find('[data-test="sender-picture"]').exists()).toBe(false);
  });

  it('opens the picture of a sender and closes it by a tap or the back key', async () => {
    fake.reply(apiUrls.show_all_user, {
      statusCode: 200,
      data: { code: 1, msg: 'ok', data: { data: members } },
    });
    const { wrapper, context } = await open(GROUP);
    await searchFor(wrapper, 'lake');
    const pictures = wrapper.findAll('[data-test="sender-picture"]');

    // The second match is Bo's, so the viewer must show the picture of the tapped row and not the
    // first one.
    await pictures[1]!.trigger('click');
    expect(wrapper.get('[data-test="viewer"] img').attributes('src')).toBe(
      'https://files.test/bo.png',
    );
    await wrapper.get('[data-test="viewer"]').trigger('click');
    expect(wrapper.find('[data-test="viewer"]').exists()).toBe(false);

    await pictures[0]!.trigger('click');
    // True means the screen used the back key itself, here to close the viewer, so the key does
    // not leave the screen as well.
    expect(context.backPress()).toBe(true);
    await nextTick();
    expect(wrapper.find('[data-test="viewer"]').exists()).toBe(false);
    // With the viewer closed the back key leaves the screen as usual.
    expect(context.backPress()).toBe(false);

    // A sender without a picture has nothing to show.
    await pictures[2]!.trigger('click');
    expect(wrapper.find('[data-test="viewer"]').exists()).toBe(false);
  });
});

it('goes back one screen from its back button', async () => {
  const { wrapper } = await open(PRIVATE);
  await wrapper.get('[aria-label="返回"]').trigger('click');
  expect(fake.calls.filter((c) => c.startsWith('nav.'))).toEqual(['nav.navigateBack:1']);
});
