/*
 * Tests the screen that picks friends to add to a group or members to remove from it; the query's
 * `type` selects the mode. Searching and submitting use one shared delay timer, so whichever comes
 * later cancels the one still waiting: 500 ms for a search, 300 ms for a submit. After an accepted
 * submit the screen asks the group details beneath it to reload, shows a toast and goes back, and
 * adding also announces the new members in the group chat. Fake timers are on throughout, and
 * `wait` moves the clock to the exact edges of these delays.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, session } from '@/app';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { USER_INFO } from '@/config/storage-keys';
import type { SendCustomOptions } from '@/im/types';
import ChooseFriends from '@/pages/friendData/chooseFriends.vue';
import type { GroupInfoLoader } from '@/pages/friendData/group-info-loader';
import type { FakePlatform } from '@/platform/fake';
import type { HttpRequest, HttpResponse, Query } from '@/platform/types';
import { envelope } from '@test/support/account-session';
import { ME, ME_ID, userRecord } from '@test/support/app-harness';
import { createFakeImClient, type FakeImClient } from '@test/support/fake-im-client';
import { person, section } from '@test/support/lettered-sections';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

const GROUP_ID = '40';
const HXID = '987';
/**
 * Only the adding query carries `hxid`, the IM group that an announcement is addressed to. The
 * removing query has none.
 */
const ADD: Query = { type: '1', id: GROUP_ID, hxid: HXID };
const REMOVE: Query = { type: '2', id: GROUP_ID };
/**
 * Person 2 has a remark, 'Aunt', which is shown in place of the nickname 'Abe'. Tests therefore
 * find that row by 'Aunt'.
 */
const CANDIDATES = [
  section('A', person(1, 'Ann'), person(2, 'Abe', 'Aunt')),
  section('B', person(3, 'Bo')),
];

let fake: FakePlatform;
let im: FakeImClient;
/**
 * The arguments of each reload asked of the group details, in call order.
 */
let loads: Parameters<GroupInfoLoader['getGroupInfo']>[];
let screen: MountedScreen;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // `session` and `app` are module-level objects shared by all tests here, so the user and the IM
  // client are set anew each time. The client writes to the same call log as the platform.
  session.userInfo = userRecord();
  fake.storage.data.set(USER_INFO, userRecord());
  im = createFakeImClient(fake.calls);
  app.globalData.conn.attach(im);
  fake.reply(apiUrls.getAddressList, envelope(1, 'ok', { friend_user_num: 0, data: CANDIDATES }));
  fake.reply(apiUrls.delete_group_user_list, envelope(1, 'ok', CANDIDATES));
  fake.reply(apiUrls.create_user_from_group, envelope(1, '添加成功', null));
  fake.reply(apiUrls.delete_user_from_group, envelope(1, '删除成功', null));
  fake.reply(apiUrls.join_group_info, envelope(1, 'ok', { group_id: 'im-from-backend' }));
  loads = [];
});

afterEach(() => {
  // Each test must have opened a screen, as this uses the one `open` stored last.
  screen.context.close();
  screen.wrapper.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Opens the screen above the group details screen, which offers its group load. */
async function open(query: Query): Promise<VueWrapper> {
  // Seeds two screens, so index 0 is the group details and the chooser lies on top of it.
  fake.nav.seed(`/pages/friendData/groupDetails?id=${GROUP_ID}`, '/pages/friendData/chooseFriends');
  const details = fake.nav.stack[0]?.context;
  details?.expose({
    // `void` drops the number returned by `push`, so the promise resolves with nothing, as the
    // loader type asks.
    getGroupInfo: async (...args) => void loads.push(args),
  } satisfies GroupInfoLoader);
  screen = mountScreen(ChooseFriends, { route: 'pages/friendData/chooseFriends', query });
  await flushPromises();
  return screen.wrapper;
}

/**
 * URLs are compared by their ending, so whatever base address precedes the path does not matter.
 */
const requestsTo = (key: keyof typeof apiUrls): HttpRequest['data'][] =>
  fake.requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data);
const toasts = () => fake.toasts.map((t) => t.title);
const names = (wrapper: VueWrapper) => wrapper.findAll('[data-test=person]').map((r) => r.text());
/**
 * The type guard narrows the sent messages to custom ones, which lets tests read `customExts` and
 * call `success` or `fail`.
 */
const sentNotices = () => im.sent.filter((s): s is SendCustomOptions => s.kind === 'custom');

/**
 * Rows are looked up again for each name because a click re-renders the list. A name that is not
 * shown is skipped silently. Ticking a name twice unticks it.
 */
async function tick(wrapper: VueWrapper, ...shown: string[]): Promise<void> {
  for (const name of shown) {
    await wrapper
      .findAll('[data-test=person]')
      .find((row) => row.text() === name)
      ?.trigger('click');
  }
}

async function typeSearch(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.get('[data-test=search-text]').setValue(text);
}

async function tapSubmit(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-test=submit]').trigger('click');
  await flushPromises();
}

/** Requests to `urlSuffix` wait for the reply the test gives them. */
function holdReply(urlSuffix: string): (reply: HttpResponse) => void {
  // Does nothing until a matching request has arrived. The returned function reads this variable
  // when called, so it must be taken before the request is made and called after.
  let release: (reply: HttpResponse) => void = () => undefined;
  // Binding keeps the original method with its `this`, so requests to other URLs are answered as
  // usual.
  const request = fake.http.request.bind(fake.http);
  fake.http.request = async (sent) => {
    if (!sent.url.endsWith(urlSuffix)) return request(sent);
    // A held request does not reach the original method, so it is recorded here to stay visible to
    // `requestsTo`.
    fake.requests.push(sent);
    return new Promise((resolve) => (release = resolve));
  };
  return (reply) => release(reply);
}

/**
 * Advancing the clock fires the delay, and flushing then lets the request it started be answered
 * and rendered.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('the two modes', () => {
  // The two lists take the group id under different field names: `group` when adding, `id` when
  // removing.
  it.each<[string, Query, string, keyof typeof apiUrls, object]>([
    ['adding', ADD, '选择好友', 'getAddressList', { group: GROUP_ID }],
    ['removing', REMOVE, '删除好友', 'delete_group_user_list', { id: GROUP_ID }],
  ])('%s: title, and the whole list loaded at once', async (_case, query, title, key, fields) => {
    const wrapper = await open(query);
    expect(wrapper.get('.bar-title').text()).toBe(title);
    expect(requestsTo(key)).toEqual([fields]);
    expect(names(wrapper)).toEqual(['Ann', 'Aunt', 'Bo']);
  });

  it.each<[string, Query, keyof typeof apiUrls, keyof typeof apiUrls]>([
    ['adding', ADD, 'create_user_from_group', 'delete_user_from_group'],
    ['removing', REMOVE, 'delete_user_from_group', 'create_user_from_group'],
  ])('%s submits the ticked ids to its own key', async (_case, query, key, other) => {
    const wrapper = await open(query);
    // Bo is ticked before Ann, and the request carries '3,1': ids go out in ticking order, not in
    // list order.
    await tick(wrapper, 'Bo', 'Ann');
    await tapSubmit(wrapper);
    await wait(300);
    expect(requestsTo(key)).toEqual([{ id: GROUP_ID, user_id: '3,1' }]);
    expect(requestsTo(other)).toEqual([]);
  });

  it('a failed list load shows the message and keeps the list', async () => {
    const wrapper = await open(ADD);
    // Replaced after opening, so the first load fills the list and only the search fails.
    fake.reply(apiUrls.getAddressList, envelope(0, '不是群成员'));
    await typeSearch(wrapper, 'x');
    await wait(500);
    expect(toasts()).toEqual(['不是群成员']);
    expect(names(wrapper)).toEqual(['Ann', 'Aunt', 'Bo']);
  });
});

describe('ticking', () => {
  it('ticking A, B, C and unticking A keeps B, C and announces "B,C 加入群聊"', async () => {
    fake.reply(
      apiUrls.getAddressList,
      envelope(1, 'ok', {
        friend_user_num: 0,
        data: [
          section('A', person(1, 'A')),
          section('B', person(2, 'B')),
          section('C', person(3, 'C')),
        ],
      }),
    );
    const wrapper = await open(ADD);
    // The second tap on A takes it off again, leaving ids 2 and 3 in the request and "B,C" in the
    // announcement.
    await tick(wrapper, 'A', 'B', 'C', 'A');
    const ticks = wrapper.findAll('[data-test=tick]').map((t) => t.attributes('alt'));
    expect(ticks).toEqual(['未选', '已选', '已选']);
    await tapSubmit(wrapper);
    await wait(300);
    expect(requestsTo('create_user_from_group')).toEqual([{ id: GROUP_ID, user_id: '2,3' }]);
    // Only the listed fields are compared, as a sent message also carries callbacks.
    expect(sentNotices()).toMatchObject([
      {
        to: HXID,
        chatType: 'groupchat',
        customEvent: 'oneChat',
        customExts: { text: 'B,C 加入群聊' },
        ext: { userid: ME_ID },
      },
    ]);
  });

  it('announces the name shown: the remark before the nickname', async () => {
    const wrapper = await open(ADD);
    await tick(wrapper, 'Aunt');
    await tapSubmit(wrapper);
    await wait(300);
    expect(sentNotices()[0]?.customExts).toEqual({ text: 'Aunt 加入群聊' });
  });

  it('submitting with nothing ticked says so and sends nothing', async () => {
    const wrapper = await open(REMOVE);
    await tapSubmit(wrapper);
    // Longer than the submit and search delays together, so a request merely put off would still
    // be seen.
    await wait(1000);
    expect(toasts()).toEqual(['请先选择成员']);
    expect(fake.calls.filter((c) => c.includes('delete_user_from_group'))).toEqual([]);
  });
});

describe('searching and submitting share one delay', () => {
  // The second keystroke at 400 ms restarts the delay. At 899 ms there is still only the load from
  // opening, and at 900 ms the search goes out with 'Bo', its blanks removed.
  it('a search waits 500 ms after the last keystroke and sends the trimmed text', async () => {
    const wrapper = await open(ADD);
    await typeSearch(wrapper, 'B');
    await wait(400);
    await typeSearch(wrapper, ' Bo ');
    await wait(499);
    expect(requestsTo('getAddressList')).toHaveLength(1);
    await wait(1);
    expect(requestsTo('getAddressList')).toEqual([
      { group: GROUP_ID },
      { group: GROUP_ID, search: 'Bo' },
    ]);
  });

  it('a search that finds nobody empties the list and says so', async () => {
    const wrapper = await open(REMOVE);
    // Set after opening, so the list holds three people before the search empties it.
    fake.reply(apiUrls.delete_group_user_list, envelope(1, 'ok', []));
    await typeSearch(wrapper, 'zz');
    await wait(500);
    expect(names(wrapper)).toEqual([]);
    expect(toasts()).toEqual(['没有搜索到该用户']);
  });

  it('a submit cancels a search still waiting', async () => {
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await typeSearch(wrapper, 'Ann');
    // The search was due 500 ms after typing, but the submit at 200 ms takes over the timer. The
    // one list request counted below is the load from opening.
    await wait(200);
    await tapSubmit(wrapper);
    await wait(1000);
    expect(requestsTo('getAddressList')).toHaveLength(1);
    expect(requestsTo('create_user_from_group')).toHaveLength(1);
  });

  it('a search typed within 300 ms of a submit cancels the submission', async () => {
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    // One millisecond before the submission would leave. Typing now replaces it, so nobody is
    // added and the second list request is the search.
    await wait(299);
    await typeSearch(wrapper, 'Ann');
    await wait(1000);
    expect(requestsTo('create_user_from_group')).toEqual([]);
    expect(requestsTo('getAddressList')).toHaveLength(2);
  });
});

describe('after the submit', () => {
  it('shows the loading until 500 ms after the reply, reloads the group details, toasts and goes back 600 ms later', async () => {
    // Taken before the screen opens, so the submit request is caught and its reply comes only when
    // the test gives it.
    const answer = holdReply(apiUrls.create_user_from_group);
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(299);
    expect(fake.loading.visible).toBe(false);
    // The loading appears at 300 ms, together with the request, not at the tap.
    await wait(1);
    expect(fake.loading.visible).toBe(true);
    // A slow reply does not end the loading: it stays for as long as the request is open.
    await wait(5000);
    expect(fake.loading.visible).toBe(true);

    answer(envelope(1, '添加成功', null));
    await flushPromises();
    // The reload and the toast follow the reply at once. Only hiding the loading (500 ms) and
    // going back (600 ms) are delayed, both counted from the reply.
    expect(loads).toEqual([[GROUP_ID, 'join_group_info']]);
    expect(toasts()).toEqual(['添加成功']);
    await wait(499);
    expect(fake.loading.visible).toBe(true);
    await wait(1);
    expect(fake.loading.visible).toBe(false);
    expect(fake.calls).not.toContain('nav.navigateBack:1');
    await wait(100);
    expect(fake.calls).toContain('nav.navigateBack:1');
  });

  it('files the announcement in the group chat once the IM service took it', async () => {
    vi.setSystemTime(1_750_000_000_000);
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(300);
    // The test plays the IM service here. Of the two ids passed, the second, 'srv-9', becomes the
    // id of the stored record.
    sentNotices()[0]?.success?.('local', 'srv-9');
    await flushPromises();
    // The key joins the IM group and the user's own IM name. Nothing is filed here before
    // `success` is called.
    const shown = fake.storage.getSync<MessageRecord[]>(`rendered_${HXID}${ME}`);
    expect(shown).toEqual([
      expect.objectContaining({
        id: 'srv-9',
        from: ME,
        to: HXID,
        type: 'groupchat',
        message_type: 'groupchat',
        contentsType: 'CUSTOM',
        customEvent: 'oneChat',
        customExts: { text: 'Bo 加入群聊' },
        ext: { userid: ME_ID },
      }),
    ]);
  });

  it('a refused announcement is told and filed nowhere; the members stay added', async () => {
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(300);
    // Adding and announcing fail separately: the backend has already accepted the member, so this
    // second toast must not keep the screen from going back.
    sentNotices()[0]?.fail?.({ type: 602, message: 'gone' });
    await wait(700);
    expect(toasts()).toEqual(['添加成功', '您被移除群组或群组已经解散']);
    expect(fake.storage.getSync(`rendered_${HXID}${ME}`)).toBeUndefined();
    expect(fake.calls).toContain('nav.navigateBack:1');
  });

  it('without hxid, asks the backend for the IM group first so the announcement goes out', async () => {
    // With no `hxid` in the query, the announcement is addressed to the `group_id` of the
    // `join_group_info` reply prepared in `beforeEach`.
    const wrapper = await open({ type: '1', id: GROUP_ID });
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(300);
    expect(requestsTo('join_group_info')).toEqual([{ group_id: GROUP_ID }]);
    expect(sentNotices()).toMatchObject([{ to: 'im-from-backend' }]);
  });

  it('removing asks first; cancelled, nothing is sent', async () => {
    const questions: string[] = [];
    // Records the question and answers it with cancel. The full second waited afterwards shows
    // that the removal was dropped, not just delayed.
    fake.ui.showModal = async (options) => {
      questions.push(options.title ?? '');
      return { confirm: false, cancel: true };
    };
    const wrapper = await open(REMOVE);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(1000);
    expect(questions).toEqual(['确定删除所选成员吗？']);
    expect(requestsTo('delete_user_from_group')).toEqual([]);
  });

  it('removing, confirmed, never announces', async () => {
    const wrapper = await open(REMOVE);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(1000);
    expect(requestsTo('delete_user_from_group')).toHaveLength(1);
    // An announcement would have to look up the IM group first, as this query has no `hxid`, so
    // the missing request shows it was not attempted. The 'join_group_info' in `loads` is only an
    // argument given to the stubbed loader, which sends nothing.
    expect(requestsTo('join_group_info')).toEqual([]);
    expect(im.sent).toEqual([]);
    expect(loads).toEqual([[GROUP_ID, 'join_group_info']]);
    expect(toasts()).toEqual(['删除成功']);
  });

  it('a refused submit shows the message, stays, and keeps the picks', async () => {
    fake.reply(apiUrls.create_user_from_group, envelope(0, '已在群中'));
    const wrapper = await open(ADD);
    await tick(wrapper, 'Bo');
    await tapSubmit(wrapper);
    await wait(1000);
    expect(toasts()).toEqual(['已在群中']);
    expect(fake.loading.visible).toBe(false);
    expect(im.sent).toEqual([]);
    expect(loads).toEqual([]);
    expect(fake.calls).not.toContain('nav.navigateBack:1');
    // The third row is Bo, still ticked, so the user can submit again without picking anew.
    expect(wrapper.findAll('[data-test=tick]').map((t) => t.attributes('alt'))).toEqual([
      '未选',
      '未选',
      '已选',
    ]);
  });
});
