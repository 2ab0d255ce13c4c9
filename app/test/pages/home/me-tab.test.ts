/*
 * Mounts the Me tab against a fake platform and checks what it requests, shows, stores and opens.
 * The tab loads its data when it is shown, so each test sets its replies first, mounts the page
 * through openTab and then reads the DOM, the session or the call log. Moving the page off the
 * front and back again through its context stands for a second visit. The replies, the call log
 * and the session all belong to the shared account world, and later assertions read the log by
 * call prefix.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { clearSession, session } from '@/app';
import MeTab from '@/pages/home/index.vue';
import { userRecord } from '@test/support/app-harness';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * The nickname differs from the "Mira" of the signed-in user, so the text on the page tells
 * whether the fresh record or the earlier one is in use.
 */
const fresh = userRecord({ user_nickname: 'Mira K.', address: '北京市-北京市-朝阳区' });
// Without a token in the reply, the "token-12" expected after a refresh can only have been carried
// over from the session.
delete (fresh as Partial<typeof fresh>).user_token;

/**
 * Sets a successful reply for three of the four requests; the unread replies are left to the test
 * that needs them. A test can call reply again for one address before mounting, and that later
 * reply is the one the page gets.
 */
function replyAll(status: unknown = 99, unread: unknown = 0): void {
  world.fake.reply(apiUrls.getUserInfo, envelope(1, 'ok', fresh));
  world.fake.reply(apiUrls.certification_status, envelope(1, 'ok', { status }));
  world.fake.reply(apiUrls.settingMessage, envelope(1, 'ok', unread));
}

async function openTab(): Promise<MountedScreen> {
  const mounted = mountScreen(MeTab, { route: 'pages/home/index' });
  // Advancing by 0 ms lets the pending promises settle without moving the clock, so the replies
  // have been handled when the caller gets the page.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('Me tab data', () => {
  it('sends the four requests at once each time the tab is shown', async () => {
    replyAll();
    const { context } = await openTab();
    const sent = () => world.fake.calls.filter((c) => c.startsWith('http.request'));
    // The comparison covers the order as well as the addresses, so reordering the requests in the
    // page fails here.
    expect(sent()).toEqual([
      `http.request:${apiUrls.getUserInfo}`,
      `http.request:${apiUrls.certification_status}`,
      `http.request:${apiUrls.settingMessage}`,
      `http.request:${apiUrls.getUnreadMessage}`,
    ]);

    context.setFront(false);
    context.setFront(true);

    // Nothing is awaited between the second show and this count. The total of 8, four per show, is
    // reached only if all four requests leave synchronously and none waits for another's reply.
    expect(sent()).toHaveLength(8);
  });

  // The refreshed record has to reach three places: the session, the storage entry and the page.
  // The first two must be equal, token included, or a restart would restore something other than
  // what the running app holds.
  it('puts the fresh record in place app-wide and in storage, keeping the session token', async () => {
    replyAll();
    const { wrapper } = await openTab();

    expect(session.userInfo).toEqual({ ...fresh, user_token: 'token-12' });
    expect(world.fake.storage.data.get('USER_INFO')).toEqual({ ...fresh, user_token: 'token-12' });
    expect(wrapper.find('[data-test=nickname]').text()).toBe('Mira K.');
    expect(wrapper.find('[data-test=address]').text()).toBe('北京市-北京市-朝阳区');
  });

  // A record is replaced only by a reply that has both code 1 and data. The rows take these away
  // in turn: code 0, code 1 without data, and no envelope at all.
  it.each([
    ['a refusal', envelope(0, '用户不存在')],
    ['a success without data', envelope(1, 'ok')],
    ['no reply', null],
  ])('keeps the record on %s', async (_case, reply) => {
    replyAll();
    world.fake.reply(apiUrls.getUserInfo, reply);
    // A copy is needed here, because a reference would still compare equal if the page changed the
    // record in place.
    const before = { ...session.userInfo };

    const { wrapper } = await openTab();

    expect(session.userInfo).toEqual(before);
    // Looking for the write itself also catches one that would store the same values again.
    expect(world.fake.calls).not.toContain('storage.setSync:USER_INFO');
    expect(wrapper.find('[data-test=nickname]').text()).toBe('Mira');
  });

  it('does not bring the user back when the record arrives after a log-out', async () => {
    replyAll();
    // The reply is a function so that the log-out happens while the request is under way: the
    // session is there when the request leaves and gone when its answer is handled. A page that
    // merged the record without looking at the session again would sign the user back in.
    world.fake.reply(apiUrls.getUserInfo, () => {
      clearSession();
      return envelope(1, 'ok', fresh);
    });

    await openTab();

    expect(session.userInfo).toBeNull();
    expect(world.fake.storage.data.has('USER_INFO')).toBe(false);
  });

  // Three shows in a row: an unread value of 1 sets the dot, a 401 leaves it as it was, and a
  // successful 0 removes it. A failure says nothing about the messages, so it must not count as
  // zero.
  it('marks the envelope while there are unread system messages, and keeps the mark on a failure', async () => {
    replyAll(99, 1);
    const { wrapper, context } = await openTab();
    const dot = () => wrapper.find('[data-test=unread-dot]').exists();
    expect(dot()).toBe(true);

    world.fake.reply(apiUrls.settingMessage, envelope(401, '请先登录'));
    context.setFront(false);
    context.setFront(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dot()).toBe(true);

    world.fake.reply(apiUrls.settingMessage, envelope(1, 'ok', 0));
    context.setFront(false);
    context.setFront(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dot()).toBe(false);
  });
});

describe('certification row', () => {
  // Each row gives a status, its label, and the page or toast a tap leads to. The string "1" has
  // to act like the number 1, status 2 reopens the form with is_reset=1, and an unlisted value
  // such as 5 gives an empty label and a tap without effect.
  it.each<[unknown, string, string | null, string | null]>([
    [99, '未认证', '/pages/home/my/authentication', null],
    [0, '待审核', null, '正在审核，请耐心等待'],
    [1, '已通过', null, '已认证，无需重复认证'],
    ['1', '已通过', null, '已认证，无需重复认证'],
    [2, '已拒绝', '/pages/home/my/authentication?is_reset=1', null],
    [5, '', null, null],
  ])('status %j reads "%s" and a tap opens %s or toasts %s', async (status, text, url, toast) => {
    replyAll(status);
    const { wrapper } = await openTab();
    expect(wrapper.find('[data-test=status]').text()).toBe(text);

    await wrapper.find('[data-test=certification]').trigger('click');

    expect(navigations()).toEqual(url ? [`nav.navigateTo:${url}`] : []);
    expect(world.toastTitles()).toEqual(toast ? [toast] : []);
  });

  it('does nothing when tapped before the status has arrived', async () => {
    replyAll();
    // With no reply the status stays unset, which must not be taken for 99 or 0: the row stays
    // blank and a tap neither navigates nor toasts.
    world.fake.reply(apiUrls.certification_status, null);
    const { wrapper } = await openTab();

    await wrapper.find('[data-test=certification]').trigger('click');

    expect(wrapper.find('[data-test=status]').text()).toBe('');
    expect(navigations()).toEqual([]);
    expect(world.toastTitles()).toEqual([]);
  });

  it('keeps the last status when a later reply carries none', async () => {
    replyAll(1);
    const { wrapper, context } = await openTab();

    // This envelope has code 0 and no data, so reading a status from it would blank the label that
    // the first show had filled.
    world.fake.reply(apiUrls.certification_status, envelope(0, '服务器繁忙'));
    context.setFront(false);
    context.setFront(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(wrapper.find('[data-test=status]').text()).toBe('已通过');
  });
});

describe('Me tab links', () => {
  it.each([
    ['news', '/pages/home/news'],
    ['setting', '/pages/home/setting'],
    ['user', '/pages/home/personal'],
  ])('%s opens %s', async (control, url) => {
    replyAll();
    const { wrapper } = await openTab();

    await wrapper.find(`[data-test=${control}]`).trigger('click');

    expect(navigations()).toEqual([`nav.navigateTo:${url}`]);
  });

  it('opens my activities, applications, points, collection and posts from their rows', async () => {
    replyAll();
    const { wrapper } = await openTab();

    // Each tap is awaited before the next, so the log lists the targets in the order of the rows
    // on the page.
    for (const row of wrapper.findAll('[data-test=entry]')) await row.trigger('click');

    expect(navigations()).toEqual([
      'nav.navigateTo:/pages/home/my/activity',
      'nav.navigateTo:/pages/home/my/apply',
      'nav.navigateTo:/pages/home/my/integral',
      'nav.navigateTo:/pages/home/myselect',
      'nav.navigateTo:/pages/home/iRelease',
    ]);
  });

  // The count has two sources, the reply on show and a pushed message. The reply gives 3, shown as
  // it is; the message then replaces it with 120, which is shown as "99+".
  it('counts the replies to my posts and comments on "我的发布"', async () => {
    replyAll();
    world.fake.reply(apiUrls.getUnreadMessage, envelope(1, 'ok', { num: 3 }));
    const { wrapper } = await openTab();
    expect(wrapper.get('[data-test=reply-count]').text()).toBe('3');
    world.counters.receive(JSON.stringify({ type: 'form_message_num', num: 120 }));
    // The pushed number changes reactive state at once, but Vue updates the DOM on the next tick.
    await nextTick();
    expect(wrapper.get('[data-test=reply-count]').text()).toBe('99+');
  });
});

describe('Me tab without a session', () => {
  it('sends no request, and its user block opens the login', async () => {
    clearSession();
    // Empties the log in place after the log-out, so the navigation found below can only come from
    // the page.
    world.fake.calls.length = 0;
    const { wrapper, context } = await openTab();
    context.setFront(false);
    context.setFront(true);
    await vi.advanceTimersByTimeAsync(0);

    await wrapper.find('[data-test=user]').trigger('click');

    // Covers both the first show and the second one, since the page went off the front and back
    // before this point.
    expect(world.fake.requests).toEqual([]);
    expect(navigations()).toEqual(['nav.navigateTo:/pages/login-password']);
  });
});
