/*
 * Checks the activity detail screen, partly by calling its two pure helpers with tables of values
 * and partly by mounting the page. openDetail scripts the record and the certification status,
 * mounts with a route query and waits for the first replies. Replies to later taps, such as
 * joining or collecting, are queued before the tap that needs them. The default set-up is an open
 * activity that can be joined, and each test changes just the fields it is about.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import ActivityDetailPage from '@/pages/activity/activityDetial/activityDetial.vue';
import { installFakeDevices } from '@/platform/fake';
import { signUpButton, timeLeftLine } from '@/pages/activity/activityDetial/activityDetial';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * The defaults describe an activity that can be joined: is_delete 2 with is_full 0. Overrides are
 * spread last, so detail({ is_full: 1 }) turns the same record into a full one.
 */
const detail = (overrides: Record<string, unknown> = {}) => ({
  thumb: '/upload/cover.png',
  time: '2天3小时',
  room_num: '80012',
  group_title: '读书会',
  activity_img: '/upload/host.png',
  activity_info: '城西图书馆',
  activity_desc: '共读一本书',
  activity_rule: '带上书',
  activity_start_time: '2026-06-05 09:00',
  activity_end_time: '2026-06-05 11:00',
  score: 5,
  group_number: 3,
  is_delete: 2,
  is_full: 0,
  is_collect: 0,
  ...overrides,
});

async function openDetail(
  options: { query?: Record<string, string>; record?: unknown; status?: unknown } = {},
): Promise<MountedScreen> {
  world.fake.reply(apiUrls.room_info, (options.record ?? envelope(1, 'ok', detail())) as never);
  // Tests for the key instead of using ??, because null is a meaningful value here: it asks for a
  // refused status reply without data, while leaving the option out means 1.
  const status = 'status' in options ? options.status : 1;
  world.fake.reply(
    apiUrls.certification_status,
    status === null ? envelope(0, '服务器繁忙') : envelope(1, 'ok', { status }),
  );
  const mounted = mountScreen(ActivityDetailPage, {
    route: 'pages/activity/activityDetial/activityDetial',
    query: options.query ?? { id: '9', type: '0' },
  });
  // Lets the replies asked for on mounting arrive, since the record's fields and the sign-up
  // button are not there before.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('time-left line', () => {
  // Only '0' and '1' give a line, counting to the end and to the start. A missing, empty or other
  // type gives an empty string, which leaves the element out of the page.
  it.each<[string | undefined, string]>([
    ['0', '距离活动结束剩余2天3小时'],
    ['1', '距离活动开始剩余2天3小时'],
    [undefined, ''],
    ['', ''],
    ['2', ''],
  ])('type %j reads "%s"', (type, line) => {
    expect(timeLeftLine(type, '2天3小时')).toBe(line);
  });

  it('stands over the cover once the record is in, and not without a type', async () => {
    const { wrapper } = await openDetail();
    expect(wrapper.find('[data-test=time-left]').text()).toBe('距离活动结束剩余2天3小时');
    // Empties the document before a second page is mounted in the same test; the first wrapper is
    // not used after this.
    document.body.innerHTML = '';
    const untyped = await openDetail({ query: { id: '9' } });
    expect(untyped.wrapper.find('[data-test=time-left]').exists()).toBe(false);
  });
});

describe('sign-up button states', () => {
  // An ended activity wins over a full one: is_delete 1 with is_full 1 still gives 'ended'. An
  // is_delete other than 1 or 2 gives no button and does not fall back to 'join'.
  it.each<[unknown, unknown, string | null]>([
    [2, 0, 'join'],
    [2, 1, 'full'],
    [1, 0, 'ended'],
    [1, 1, 'ended'],
    [3, 0, null],
    [undefined, undefined, null],
  ])('is_delete %j, is_full %j: %s', (is_delete, is_full, button) => {
    expect(signUpButton({ is_delete, is_full } as never)).toBe(button);
  });

  it('shows no button before the record arrives', () => {
    expect(signUpButton(null)).toBeNull();
  });

  // The status is left at 1, which would let the box open, so a box that stays shut is due to the
  // button's state and not to the certification dialog.
  it.each([
    ['an ended activity', { is_delete: 1 }, '活动已结束'],
    ['a full one', { is_full: 1 }, '已满'],
  ])('on %s reads "%s" and a tap does nothing', async (_case, fields, text) => {
    const { wrapper } = await openDetail({ record: envelope(1, 'ok', detail(fields)) });
    const button = wrapper.find('[data-test=sign-up]');
    expect(button.text()).toBe(text);

    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(wrapper.find('[data-test=sign-up-box]').exists()).toBe(false);
    expect(navigations()).toEqual([]);
  });

  it('shows whatever record comes back, whatever its code', async () => {
    // Code 0 comes with a full record here, so the screen has to go by the data and not by the
    // code.
    const { wrapper } = await openDetail({ record: envelope(0, '', detail()) });
    expect(wrapper.find('[data-test=room-num]').text()).toBe('80012');
    expect(wrapper.find('[data-test=sign-up]').text()).toBe('加入活动');
  });
});

describe('certification gate', () => {
  // Status 2 adds is_reset=1 to the link, while 99, 0 and a refused status reply open the plain
  // form. The last row declines the dialog and must stay on the page.
  it.each<[unknown, boolean, string[]]>([
    [99, true, ['nav.navigateTo:/pages/home/my/authentication']],
    [0, true, ['nav.navigateTo:/pages/home/my/authentication']],
    [2, true, ['nav.navigateTo:/pages/home/my/authentication?is_reset=1']],
    [null, true, ['nav.navigateTo:/pages/home/my/authentication']],
    [2, false, []],
  ])('status %j, dialog confirmed %s: opens %j', async (status, confirm, opened) => {
    const { wrapper } = await openDetail({ status });
    // Answers the dialog at once. The spy has to be in place before the tap, and the navigation
    // follows only after this promise resolves, hence the timer advance below.
    const modal = vi
      .spyOn(world.fake.ui, 'showModal')
      .mockResolvedValue({ confirm, cancel: !confirm });

    await wrapper.find('[data-test=sign-up]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    expect(modal).toHaveBeenCalledWith({
      content: '帐号未认证，请认证后发布活动',
      showCancel: true,
      confirmText: '立即验证',
      cancelText: '暂不认证',
    });
    expect(navigations()).toEqual(opened);
    // Confirming leads to the certification form and does not open the sign-up box as well.
    expect(wrapper.find('[data-test=sign-up-box]').exists()).toBe(false);
  });
});

describe('sign-up', () => {
  // Relies on openDetail's defaults: with another status the tap would raise the dialog instead of
  // opening the box.
  async function openBox(): Promise<MountedScreen> {
    const mounted = await openDetail();
    await mounted.wrapper.find('[data-test=sign-up]').trigger('click');
    return mounted;
  }

  it.each([
    ['an approval', envelope(1, '申请已提交')],
    ['a refusal', envelope(0, '活动人数已满')],
  ])('sends the reason, shows the msg of %s and closes the box', async (_case, reply) => {
    world.fake.reply(apiUrls.join_group, reply);
    const { wrapper } = await openBox();
    await wrapper.find('[data-test=reason]').setValue('想认识书友');

    await wrapper.find('[data-test=confirm]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    // The group id is the route's id, still a string; the record itself has no id field.
    expect(world.requestsTo(apiUrls.join_group)).toEqual([{ group_id: '9', info: '想认识书友' }]);
    // The toast is the server's own msg for approval and refusal alike, so the code does not
    // change what the user reads.
    expect(world.toastTitles()).toEqual([reply.data.msg]);
    expect(wrapper.find('[data-test=sign-up-box]').exists()).toBe(false);

    // Closing removed the box from the page, so finding the text again shows that the reason is
    // kept outside the input element.
    await wrapper.find('[data-test=sign-up]').trigger('click');
    const reason = wrapper.find('[data-test=reason]').element as HTMLInputElement;
    expect(reason.value).toBe('想认识书友');
  });

  // Opens the box twice: the cancelled round must leave no request, so the single one found at the
  // end comes from confirming. An empty reason is sent as '' and not held back.
  it('sends an empty reason too, and cancel closes the box unsent', async () => {
    world.fake.reply(apiUrls.join_group, envelope(1, '申请已提交'));
    const { wrapper } = await openBox();
    await wrapper.find('[data-test=cancel]').trigger('click');
    expect(wrapper.find('[data-test=sign-up-box]').exists()).toBe(false);
    expect(world.requestsTo(apiUrls.join_group)).toEqual([]);

    await wrapper.find('[data-test=sign-up]').trigger('click');
    await wrapper.find('[data-test=confirm]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requestsTo(apiUrls.join_group)).toEqual([{ group_id: '9', info: '' }]);
  });

  it('tells the user when no reply came', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A null reply plays the request that gets no answer. There is no msg to show then, so the
    // screen falls back to its fixed text and still closes the box.
    world.fake.reply(apiUrls.join_group, null);
    const { wrapper } = await openBox();
    await wrapper.find('[data-test=confirm]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toastTitles()).toEqual(['服务器繁忙，请稍后再试']);
    expect(wrapper.find('[data-test=sign-up-box]').exists()).toBe(false);
  });
});

describe('detail extras', () => {
  it('previews the cover and the host picture, and offers the calendar file of an open activity', async () => {
    // Installed before the page is mounted, so that the picture previews are recorded among the
    // fake's calls under 'media.'.
    installFakeDevices(world.fake);
    const { wrapper } = await openDetail();
    await wrapper.find('[data-test=cover]').trigger('click');
    await wrapper.find('[data-test=host-picture]').trigger('click');

    expect(world.fake.calls.filter((c) => c.startsWith('media.'))).toEqual([
      'media.previewImage:/upload/cover.png',
      'media.previewImage:/upload/host.png',
    ]);
    const calendar = wrapper.find('[data-test=calendar]');
    expect(calendar.text()).toBe('加入日历');
    // The file name is built from the route's id, '9'. For `download` just the attribute's
    // presence is checked, whatever its value.
    expect(calendar.attributes('href')).toBe('/calendar/activity/9.ics');
    expect(calendar.attributes()).toHaveProperty('download');
  });

  it('offers no calendar file for an ended activity', async () => {
    const { wrapper } = await openDetail({ record: envelope(1, 'ok', detail({ is_delete: 1 })) });
    expect(wrapper.find('[data-test=calendar]').exists()).toBe(false);
  });
});

describe('the star', () => {
  it('puts the activity in the collection and takes it out again', async () => {
    // The two replies are used in order, one per tap: the first reports the activity as collected,
    // the second as no longer collected.
    world.fake.reply(
      apiUrls.collectBBS,
      envelope(1, '收藏成功', { is_collect: 1 }),
      envelope(1, '已取消收藏', { is_collect: 0 }),
    );
    const { wrapper } = await openDetail();
    // Looks the star up again at each use, so the label is read from the current render even if
    // the element was replaced.
    const star = () => wrapper.get('[data-test=star]');
    expect(star().attributes('aria-label')).toBe('收藏');
    await star().trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(star().attributes('aria-label')).toBe('取消收藏');
    await star().trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(star().attributes('aria-label')).toBe('收藏');
    // Both taps send the same body, so the request does not say whether to add or remove. Its type
    // is 2 although the route's type is '0': the two are unrelated.
    expect(world.requestsTo(apiUrls.collectBBS)).toEqual([
      { type: 2, id: '9' },
      { type: 2, id: '9' },
    ]);
    expect(world.toastTitles()).toEqual(['收藏成功', '已取消收藏']);
  });
});
