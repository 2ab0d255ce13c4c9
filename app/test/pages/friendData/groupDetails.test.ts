/*
 * Mounts the group details screen on a fake platform and checks it from the outside: which
 * controls it draws, which requests it sends, where it navigates and what it stores. A test
 * scripts the backend with `answerAs` or `answer`, mounts with `open`, acts through `tap`, then
 * reads the request log, the call log, the toasts or `modals`. Replies must be scripted before
 * `open`, because the screen loads as soon as it is shown. `fake`, `modals` and `modalAnswer` are
 * shared by the tests and reset before each one. Time is faked, so delayed navigation happens only
 * when a test advances the clock.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_INFO } from '@/config/storage-keys';
import GroupDetails from '@/pages/friendData/groupDetails.vue';
import type { GroupInfoLoader } from '@/pages/friendData/group-info-loader';
import { installFakeDevices, type FakePlatform } from '@/platform/fake';
import { getPageMethods } from '@/platform/lifecycle';
import type { ModalOptions, Query } from '@/platform/types';
import { userRecord } from '@test/support/app-harness';
import { answer, groupRecord, members, sentTo, type Role } from '@test/support/group-backend';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

const ROUTE = 'pages/friendData/groupDetails';
/**
 * With `is_join` set to '1' the first load goes to `join_group_info`; without it, to
 * `not_join_group_info`. Query values are strings, which is why the expected requests carry '44'
 * and not the number 44.
 */
const MEMBER_QUERY = { id: '44', is_join: '1' };

let fake: FakePlatform;
/**
 * The options of each dialog, in the order shown. An empty list therefore proves that no dialog
 * was opened.
 */
let modals: ModalOptions[];
/**
 * Read when the dialog opens, not when the stub is installed, so a test can turn it to false at
 * any point before the tap.
 */
let modalAnswer: boolean;

beforeEach(() => {
  // Must come before the screen is mounted: a timer that was started on the real clock could not
  // be stepped by the tests.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The signed-in user is put in storage before any screen mounts, so the record is there from the
  // first load on.
  fake.storage.data.set(USER_INFO, userRecord());
  modals = [];
  modalAnswer = true;
  // The stub answers at once, without a user. `confirm` and `cancel` are always opposites, so a
  // single flag describes the answer.
  fake.ui.showModal = async (options) => {
    modals.push(options);
    return { confirm: modalAnswer, cancel: !modalAnswer };
  };
});

afterEach(() => {
  vi.useRealTimers();
  // Drops markup left in the document, so that one test's screen cannot be found by the next.
  document.body.innerHTML = '';
});

/**
 * Gives both endpoints the same reply. The view then depends on the role inside the reply, while
 * the request log alone tells which endpoint the screen chose. A later call replaces the reply for
 * the loads that follow, which is how the reload tests change the group between two shows.
 */
function answerAs(role: Role, overrides: Parameters<typeof groupRecord>[1] = {}): void {
  const reply = { code: 1, msg: 'ok', data: groupRecord(role, overrides) };
  answer(fake, 'join_group_info', reply);
  answer(fake, 'not_join_group_info', reply);
}

/**
 * Waits for the first load to settle, so callers can assert on drawn content straight away. The
 * returned `context` moves the screen behind and back to the front; `wrapper` is for the markup.
 */
async function open(query: Query = MEMBER_QUERY): Promise<MountedScreen> {
  const screen = mountScreen(GroupDetails, { route: ROUTE, query });
  await flushPromises();
  return screen;
}

/**
 * Uses `find`, which tolerates a missing element, so it can prove absence. `title` and `tap` use
 * `get`, which throws and fails the test when there is nothing to read or click.
 */
const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists();
const title = (wrapper: VueWrapper) => wrapper.get('h1').text();

/**
 * The flush lets the request, its reply and the redraw finish before the next assertion. It does
 * not move the faked clock, so delayed steps are still pending afterwards.
 */
async function tap(wrapper: VueWrapper, test: string): Promise<void> {
  await wrapper.get(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
}

/**
 * Navigation is logged as 'nav.navigateTo:' followed by the URL; that prefix is 15 characters
 * long, hence the slice. Gives undefined when nothing was opened, which fails a comparison with a
 * URL instead of throwing.
 */
function lastOpened(): string | undefined {
  return fake.calls
    .filter((c) => c.startsWith('nav.navigateTo:'))
    .at(-1)
    ?.slice(15);
}

describe('which controls each role sees', () => {
  // Filtering this list yields the visible controls in this order, so each expected list below
  // must keep the same order. Controls left out of an expected list are thereby checked to be
  // absent. A new control goes unchecked until it is added here.
  const controls = [
    'apply',
    'add-tile',
    'remove-tile',
    'all-members',
    'applications',
    'notice',
    'edit-notice',
    'mute',
    'nickname',
    'complain',
    'leave',
    'qr',
    'activity',
  ];
  it.each<[Role, string[]]>([
    ['nonMember', ['apply', 'qr', 'activity']],
    [
      'member',
      [
        'add-tile',
        'all-members',
        'notice',
        'mute',
        'nickname',
        'complain',
        'leave',
        'qr',
        'activity',
      ],
    ],
    [
      'owner',
      [
        'add-tile',
        'remove-tile',
        'all-members',
        'applications',
        'notice',
        'edit-notice',
        'mute',
        'nickname',
        'complain',
        'leave',
        'qr',
        'activity',
      ],
    ],
  ])('a %s sees %j', async (role, shown) => {
    answerAs(role);
    const { wrapper } = await open(role === 'nonMember' ? { id: '44' } : MEMBER_QUERY);
    expect(controls.filter((test) => has(wrapper, test))).toEqual(shown);
  });
});

describe('loading on every show, by the membership flag', () => {
  it('asks as a member when opened with is_join 1, and as an outsider without it', async () => {
    // Both screens write to the same request log. One entry per endpoint at the end shows that
    // each opening asked exactly one of them.
    answerAs('member');
    await open(MEMBER_QUERY);
    answerAs('nonMember');
    await open({ id: '44' });
    expect(sentTo(fake, 'join_group_info')).toEqual([{ group_id: '44' }]);
    expect(sentTo(fake, 'not_join_group_info')).toEqual([{ group_id: '44' }]);
  });

  it('takes the flag from each reply: a scanned code of a group the user is not in', async () => {
    // The query claims membership but the reply denies it. Load 1 asks `join_group_info` and
    // learns the user is an outsider; load 2 therefore asks `not_join_group_info` and learns of
    // the approval; load 3 asks `join_group_info` again. The request counts go from 1 and 1 to 2
    // on the member endpoint.
    answerAs('nonMember');
    const { wrapper, context } = await open(MEMBER_QUERY);
    expect(has(wrapper, 'apply')).toBe(true);
    expect(title(wrapper)).toBe('Lake walk');

    // Leaving and returning to the front triggers a load. The reply is swapped while the screen is
    // behind, so only the reload can bring it in.
    context.setFront(false);
    answerAs('member');
    context.setFront(true);
    await flushPromises();
    expect(sentTo(fake, 'join_group_info')).toHaveLength(1);
    expect(sentTo(fake, 'not_join_group_info')).toHaveLength(1);
    // Approved meanwhile: the member view, and the next load asks as a member.
    expect(has(wrapper, 'leave')).toBe(true);
    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    expect(sentTo(fake, 'join_group_info')).toHaveLength(2);
  });

  it('keeps what it showed when a reload fails, and says why', async () => {
    answerAs('member');
    const { wrapper, context } = await open();
    // Code 0 marks a refusal, and its `msg` is what the toast must show.
    answer(fake, 'join_group_info', { code: 0, msg: '群组不存在' });
    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['群组不存在']);
    // The 5 comes from the head count of the first, successful reply, so the failed reload has not
    // wiped it.
    expect(title(wrapper)).toBe('聊天信息(5)');
  });

  it('shows empty values when the first load fails', async () => {
    // No earlier record exists to fall back on: the title loses its count and the strip has no
    // members, but the screen still draws.
    answer(fake, 'join_group_info', { code: 0, msg: '请先登录' });
    const { wrapper } = await open();
    expect(title(wrapper)).toBe('聊天信息');
    expect(wrapper.findAll('[data-test="member"]')).toHaveLength(0);
  });

  it('offers the load to the screens above as getGroupInfo', async () => {
    answerAs('member');
    const { wrapper, context } = await open();
    answerAs('member', { group_number: 6, member: members(6) });
    // Reaches the method through the page instance, as another screen would. If it were not
    // offered, the optional call would do nothing and the next check would fail, since the last
    // request would still hold the string '44' from opening instead of the number 44.
    const methods = getPageMethods<GroupInfoLoader>(context.instance);
    await methods.getGroupInfo?.(44, 'join_group_info');
    await flushPromises();
    expect(sentTo(fake, 'join_group_info').at(-1)).toEqual({ group_id: 44 });
    expect(title(wrapper)).toBe('聊天信息(6)');
  });
});

describe('title and member strip', () => {
  // A head count of 0 drops the brackets altogether instead of showing (0). For an outsider the
  // count plays no part, even when the record has one.
  it.each<[string, Role, number, string]>([
    ['a member, with the head count', 'member', 5, '聊天信息(5)'],
    ['a member, without a head count', 'member', 0, '聊天信息'],
    ['an outsider: the group title', 'nonMember', 5, 'Lake walk'],
  ])('titles the screen for %s', async (_case, role, groupNumber, expected) => {
    answerAs(role, { group_number: groupNumber });
    const { wrapper } = await open(role === 'member' ? MEMBER_QUERY : { id: '44' });
    expect(title(wrapper)).toBe(expected);
  });

  // The strip stops at 8 tiles, so 10 members leave 2 undrawn. The link is not tied to that
  // overflow: with 3 members all of them fit and it is still offered, while with 2 it is gone.
  it.each([
    [10, 8, true],
    [3, 3, true],
    [2, 2, false],
  ])(
    'with %i members shows %i in the strip; the whole-list link: %s',
    async (count, shown, link) => {
      answerAs('member', { member: members(count) });
      const { wrapper } = await open();
      expect(wrapper.findAll('[data-test="member"]')).toHaveLength(shown);
      expect(has(wrapper, 'all-members')).toBe(link);
    },
  );

  // The same tap can lead to different URLs by role: `all-members` passes `is_owner` as 0 or 1.
  // Only the adding link carries `hxid`; the removing link has just the group id.
  it.each<[string, Role, string]>([
    ['member', 'member', '/pages/friendData/friendData?id=100&close=1&group=44'],
    ['add-tile', 'member', '/pages/friendData/chooseFriends?type=1&id=44&hxid=987'],
    ['remove-tile', 'owner', '/pages/friendData/chooseFriends?type=2&id=44'],
    ['all-members', 'member', '/pages/friendData/groupMember?id=44&isJoin=1&is_owner=0'],
    ['all-members', 'owner', '/pages/friendData/groupMember?id=44&isJoin=1&is_owner=1'],
    ['applications', 'owner', '/pages/addressList/verification?group=44'],
  ])('a tap on %s (%s) opens %s', async (test, role, url) => {
    answerAs(role);
    const { wrapper } = await open();
    await tap(wrapper, test);
    expect(lastOpened()).toBe(url);
  });
});

describe('the activity block and the rows below it', () => {
  it('opens the text viewer with the description or the requirements as they are', async () => {
    answerAs('member');
    const { wrapper } = await open();
    await tap(wrapper, 'description');
    // The text travels in the URL, so it has to be percent-encoded: '<b>Bring</b> water' becomes
    // '%3Cb%3EBring%3C%2Fb%3E%20water'. The markup is passed on untouched rather than stripped
    // here.
    expect(lastOpened()).toBe(
      '/pages/friendData/notice?type=1&text=%3Cb%3EBring%3C%2Fb%3E%20water',
    );
    await tap(wrapper, 'requirements');
    expect(lastOpened()).toBe('/pages/friendData/notice?type=2&text=Good%20shoes');
  });

  it("previews the organiser's picture full screen", async () => {
    // Put in place before the screen opens, so that the preview call ends up in `previews`.
    const devices = installFakeDevices(fake);
    answerAs('nonMember');
    const { wrapper } = await open({ id: '44' });
    await tap(wrapper, 'organiser-picture');
    expect(devices.previews).toEqual([{ urls: ['/upload/club.png'], current: '/upload/club.png' }]);
  });

  it('opens the group code with its picture, thumb and title', async () => {
    answerAs('nonMember');
    const { wrapper } = await open({ id: '44' });
    await tap(wrapper, 'qr');
    // Compares the query after decoding, as the opened page receives it, so the slashes and the
    // space appear plain here.
    expect(fake.pages.at(-1)?.query).toEqual({
      type: '2',
      url: '/upload/qr44.png',
      thumb: '/upload/g44.png',
      title: 'Lake walk',
    });
  });

  it('opens the nickname screen with the nickname as JSON text', async () => {
    // The ampersand and the quotes are chosen to break careless encoding: a bare & would end the
    // parameter early, and the quotes need escaping inside JSON. The opened page must receive the
    // JSON string literal, outer quotes included, and not the bare nickname.
    answerAs('member', { user_group: { nickname: 'Mira & "co"' } });
    const { wrapper } = await open();
    expect(wrapper.get('[data-test="nickname-value"]').text()).toBe('Mira & "co"');
    await tap(wrapper, 'nickname');
    const opened = fake.pages.at(-1);
    expect(opened?.route).toBe('pages/friendData/changeNickname');
    expect(opened?.query).toEqual({ id: '44', nickName: '"Mira & \\"co\\""' });
  });

  it("shows the owner's count of applications and the notice", async () => {
    answerAs('owner', { count: 7 });
    const { wrapper } = await open();
    expect(wrapper.get('[data-test="applications-count"]').text()).toBe('7');
    expect(wrapper.get('[data-test="notice-text"]').text()).toBe('Meet at the gate');
  });
});

describe('complaining about the group', () => {
  it('opens the complaint form about this group, filed under its id', async () => {
    answerAs('member');
    answer(fake, 'complain_info', { code: 1, msg: 'ok', data: [{ id: 3, title: '广告' }] });
    answer(fake, 'complain_info_add', { code: 1, msg: '投诉成功' });
    const { wrapper } = await open();
    expect(has(wrapper, 'complaint')).toBe(false);
    await tap(wrapper, 'complain');
    // Picks the first reason listed, the one with id 3, which must come back as `reason_id`.
    await tap(wrapper, 'reason');
    await wrapper.get('[data-test="content"]').setValue('spam in the chat');
    await tap(wrapper, 'submit');
    // Type 2 marks a complaint about a group; the profile screen sends 1 for a user. The id goes
    // out as the number 44, although the query held a string.
    expect(sentTo(fake, 'complain_info_add')).toEqual([
      { type: 2, complain_id: 44, reason_id: 3, content: 'spam in the chat' },
    ]);
    expect(has(wrapper, 'complaint')).toBe(false);
  });
});

describe('applying to join', () => {
  // Accepted and refused requests take the same path: the modal shows `msg` in both cases, so the
  // code must not decide whether it appears.
  it.each([
    [1, '申请成功，等待群主审核'],
    [0, '您已申请，请等待审核'],
  ])('shows the reply of code %i in the modal, whatever it says', async (code, msg) => {
    answerAs('nonMember');
    answer(fake, 'join_group', { code, msg });
    const { wrapper } = await open({ id: '44' });
    await tap(wrapper, 'apply');
    expect(sentTo(fake, 'join_group')).toEqual([{ group_id: '44' }]);
    expect(modals).toEqual([
      {
        title: '申请入群',
        content: msg,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确认',
      },
    ]);
    // The dialog has already been answered by now, yet the loading indicator is still up. It goes
    // away on a timer, so it takes an advance of the clock to see it close.
    expect(fake.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.loading.visible).toBe(false);
    // Still an outsider until the owner approves.
    expect(has(wrapper, 'apply')).toBe(true);
  });
});

describe('leaving as a member', () => {
  // Both entries belong to this group's conversation; they contain 987, the value that the adding
  // link passes as `hxid`.
  const KEYS = ['987demo12', 'rendered_987demo12'];

  // Runs after the outer hook, so the entries land in the storage of the newly installed platform.
  beforeEach(() => {
    for (const key of KEYS) fake.storage.data.set(key, [{ id: 'x' }]);
  });

  it('asks first, and does nothing when the dialog is cancelled', async () => {
    answerAs('member');
    // Set before the tap, because the stub answers the dialog within the same flush.
    modalAnswer = false;
    const { wrapper } = await open();
    await tap(wrapper, 'leave');
    expect(modals.map((m) => m.title)).toEqual(['确认退出群聊']);
    expect(sentTo(fake, 'level_group')).toEqual([]);
  });

  it('leaves: tells the bus, forgets the conversation, and starts again at the Messages tab', async () => {
    answerAs('member');
    answer(fake, 'level_group', { code: 1, msg: '退出成功' });
    const heard: unknown[] = [];
    // Subscribed before the tap, since the event is sent while the tap is being handled and a
    // later listener would miss it.
    fake.bus.on('leaveGroup', (id) => heard.push(id));
    const { wrapper } = await open();
    await tap(wrapper, 'leave');
    expect(sentTo(fake, 'level_group')).toEqual([{ id: '44' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['退出成功']);
    expect(heard).toEqual(['44']);
    expect(KEYS.filter((key) => fake.storage.data.has(key))).toEqual([]);
    // Stepping 499 ms and then 1 ms pins the delay at exactly 500 ms: a shorter one fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls).not.toContain('nav.reLaunch:/pages/message/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('nav.reLaunch:/pages/message/index');
  });

  it('keeps everything when the backend refuses', async () => {
    answerAs('member');
    answer(fake, 'level_group', { code: 0, msg: '群主不能退出' });
    const { wrapper } = await open();
    await tap(wrapper, 'leave');
    // Runs out every pending timer first. Without this, a relaunch that was merely delayed would
    // look like no relaunch.
    await vi.runAllTimersAsync();
    expect(fake.toasts.map((t) => t.title)).toEqual(['群主不能退出']);
    expect(KEYS.filter((key) => fake.storage.data.has(key))).toEqual(KEYS);
    expect(fake.calls.some((c) => c.startsWith('nav.reLaunch') || c.startsWith('bus.emit'))).toBe(
      false,
    );
  });
});

describe('dissolving as the owner', () => {
  // Reaches the overlay the way an owner does, through the same `leave` control a member uses.
  // Replies for `dissolution_group` are left to each test and may be scripted beforehand, as this
  // only sets the two info endpoints.
  async function openOverlay(): Promise<VueWrapper> {
    answerAs('owner');
    const { wrapper } = await open();
    await tap(wrapper, 'leave');
    return wrapper;
  }

  it('asks for a reason instead of the quit dialog, and sends nothing without one', async () => {
    const wrapper = await openOverlay();
    expect(modals).toEqual([]);
    expect(wrapper.get('[data-test="dissolve-overlay"]').text()).toContain(
      '由于您是群主,退出群解散',
    );
    expect(wrapper.get('[data-test="overlay-text"]').attributes('placeholder')).toBe(
      '请输入解散原因',
    );
    // Confirming with an empty field is stopped on the screen itself: a toast, no request, and the
    // overlay stays so the owner can type a reason.
    await tap(wrapper, 'overlay-confirm');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入解散理由']);
    expect(sentTo(fake, 'dissolution_group')).toEqual([]);
    expect(has(wrapper, 'dissolve-overlay')).toBe(true);
  });

  it('keeps the reason typed when the overlay is closed and opened again', async () => {
    const wrapper = await openOverlay();
    await wrapper.get('[data-test="overlay-text"]').setValue('season over');
    await tap(wrapper, 'overlay-cancel');
    expect(has(wrapper, 'dissolve-overlay')).toBe(false);
    await tap(wrapper, 'leave');
    // The overlay was removed from the page in between, so the field has to be looked up anew and
    // the text must have outlived the first one.
    expect((wrapper.get('[data-test="overlay-text"]').element as HTMLInputElement).value).toBe(
      'season over',
    );
  });

  it('dissolves with the reason and starts again at the Messages tab 300 ms later', async () => {
    answer(fake, 'dissolution_group', { code: 1, msg: '解散成功' });
    // Even an empty list counts as a stored entry for `has`, so the later check really shows a
    // removal.
    fake.storage.data.set('rendered_987demo12', []);
    const wrapper = await openOverlay();
    await wrapper.get('[data-test="overlay-text"]').setValue('season over');
    await tap(wrapper, 'overlay-confirm');
    expect(sentTo(fake, 'dissolution_group')).toEqual([{ id: '44', outInfo: 'season over' }]);
    expect(has(wrapper, 'dissolve-overlay')).toBe(false);
    expect(fake.calls).toContain('bus.emit:leaveGroup');
    expect(fake.storage.data.has('rendered_987demo12')).toBe(false);
    // Dissolving waits 300 ms where leaving waits 500, so the two delays must not be merged
    // without changing these tests.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.calls).not.toContain('nav.reLaunch:/pages/message/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('nav.reLaunch:/pages/message/index');
  });

  it('stays with the overlay open when the backend refuses', async () => {
    answer(fake, 'dissolution_group', { code: 0, msg: '无权操作' });
    const wrapper = await openOverlay();
    await wrapper.get('[data-test="overlay-text"]').setValue('season over');
    await tap(wrapper, 'overlay-confirm');
    await vi.runAllTimersAsync();
    expect(fake.toasts.map((t) => t.title)).toEqual(['无权操作']);
    expect(fake.calls).not.toContain('bus.emit:leaveGroup');
    expect(fake.calls).not.toContain('nav.reLaunch:/pages/message/index');
  });
});

describe('mute and notice', () => {
  // A stored 1 means muted and 2 means not muted, so a tap asks for the other value. The switch
  // follows the reply, not the tap: in the last row 1 is asked for, code 0 comes back, and it
  // stays at false.
  it.each([
    [2, 1, 1, 'true'],
    [1, 2, 1, 'false'],
    [2, 1, 0, 'false'],
  ])(
    'from is_not_disturb %i a tap asks for %i; with code %i the switch shows checked=%s',
    async (stored, asked, code, checked) => {
      // The table widens the value to number, while the record accepts only 1 or 2; hence the
      // cast.
      answerAs('member', { is_not_disturb: stored as 1 | 2 });
      answer(fake, 'set_is_not_disturb', { code, msg: code ? '设置成功' : '设置失败' });
      const { wrapper } = await open();
      await tap(wrapper, 'mute-switch');
      expect(sentTo(fake, 'set_is_not_disturb')).toEqual([
        { to_id: '44', type: 2, is_not_disturb: asked },
      ]);
      expect(wrapper.get('[data-test="mute-switch"]').attributes('aria-checked')).toBe(checked);
    },
  );

  it('lets the owner rewrite the notice, then reloads', async () => {
    answerAs('owner');
    answer(fake, 'set_group_notice', { code: 1, msg: '设置成功' });
    const { wrapper } = await open();
    await tap(wrapper, 'edit-notice');
    // Looked up inside the notice overlay because the dissolve overlay uses the same
    // `overlay-text` name for its own field.
    const field = wrapper.get('[data-test="notice-overlay"] [data-test="overlay-text"]');
    expect((field.element as HTMLTextAreaElement).value).toBe('Meet at the gate');
    expect(field.attributes('maxlength')).toBe('500');
    // Swapped after opening and before confirming: the field must still start from the old notice,
    // while a load that follows the save has to return the new one.
    answerAs('owner', { notice: 'Meet at the bridge' });
    await field.setValue('Meet at the bridge');
    await tap(wrapper, 'overlay-confirm');
    expect(sentTo(fake, 'set_group_notice')).toEqual([{ id: '44', notice: 'Meet at the bridge' }]);
    expect(has(wrapper, 'notice-overlay')).toBe(false);
    expect(wrapper.get('[data-test="notice-text"]').text()).toBe('Meet at the bridge');
  });
});
