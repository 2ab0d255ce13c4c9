/*
 * Drives the new-activity form and its result page through taps, pickers and uploads, and reads
 * the outcome from the fake platform's recorded requests, toasts and navigations. The setup before
 * each test fixes the clock, installs fake devices and queues the type list and an approved
 * certification, which a test can override before it opens the form. The helpers act and then
 * settle, so an assertion sees the finished render. The tests follow the form's own path: the
 * certification gate, the single entries, the publish request and the page shown afterwards.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import NewActivity from '@/pages/activity/newActivity/newActivity.vue';
import ReleaseSuccess from '@/pages/activity/newActivity/releaseSuccess.vue';
import { fakeLocalFile, installFakeDevices, type FakeDevices } from '@/platform/fake';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
const ROUTE = 'pages/activity/newActivity/newActivity';
/**
 * The ids differ from the positions in the list, so sending an index instead of an id would fail
 * the tests.
 */
const TYPES = [
  { id: 3, name: '户外' },
  { id: 5, name: '读书' },
];

let devices: FakeDevices;

// The start is checked against the current minute, so with a real clock the fixed June 2026 picks
// would sooner or later lie in the past and be refused.
beforeEach(() => {
  // 20 June 2026, 10:30:45 on the phone.
  vi.setSystemTime(new Date(2026, 5, 20, 10, 30, 45));
  devices = installFakeDevices(world.fake);
  world.fake.reply(apiUrls.activityType, envelope(1, 'ok', TYPES));
  certified(1);
});

/**
 * Status 1 lets the form publish; null leaves the status out of the reply altogether. A later call
 * replaces the earlier answer, which is how a test overrides the default of 1.
 */
function certified(status: number | null): void {
  world.fake.reply(
    apiUrls.certification_status,
    envelope(1, 'ok', status === null ? {} : { status }),
  );
}

/**
 * Zero milliseconds run the pending promises without using up any timed delay, and nextTick then
 * lets Vue redraw.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(): Promise<MountedScreen> {
  const screen = mountScreen(NewActivity, { route: ROUTE });
  await settle();
  return screen;
}

const find = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`);

async function tap(wrapper: VueWrapper, test: string): Promise<void> {
  await find(wrapper, test).trigger('click');
  await settle();
}

/** Opens a picker, sets its columns and confirms. */
async function pick(wrapper: VueWrapper, opener: string, values: number[]): Promise<void> {
  await tap(wrapper, opener);
  // The columns are read after the opener's tap, once the picker is on screen. The values are the
  // options themselves, not positions: [5] picks the type with id 5, and month 6 is June, unlike
  // in the Date constructor.
  const columns = wrapper.findAll('[data-test="picker-column"]');
  for (const [index, value] of values.entries()) await columns[index]?.setValue(String(value));
  await tap(wrapper, 'picker-confirm');
}

/**
 * The file and the server's reply are queued before the tap that uses them up. A null reply stands
 * for an upload that fails altogether.
 */
async function upload(wrapper: VueWrapper, field: string, reply: string | null): Promise<void> {
  devices.picks.push([fakeLocalFile(`${field}.jpg`)]);
  world.fake.replyUpload(reply);
  await tap(wrapper, `picture-${field}`);
}

/**
 * The path is what the form displays and the id is what it sends: the host picture's 11 ends up as
 * activity_img.
 */
const uploaded = (path: string, id: number) => JSON.stringify({ code: 1, path, id });

async function fillAll(wrapper: VueWrapper): Promise<void> {
  await pick(wrapper, 'type', [5]);
  await find(wrapper, 'group_title').setValue('湖边晨走');
  await find(wrapper, 'activity_item').setValue('晨走社');
  await upload(wrapper, 'activity_img', uploaded('https://files.test/host.jpg', 11));
  await find(wrapper, 'activity_info').setValue('每周一次');
  await upload(wrapper, 'thumb', uploaded('https://files.test/cover.jpg', 12));
  await find(wrapper, 'activity_desc').setValue('绕湖一圈');
  await find(wrapper, 'activity_rule').setValue('穿运动鞋');
  // The start has to be picked before the end, since an end without a start is refused and would
  // stay empty.
  await pick(wrapper, 'start', [2026, 6, 21, 7, 0]);
  await pick(wrapper, 'end', [2026, 6, 21, 8, 30]);
}

/**
 * The times are padded from plain numbers: [2026, 6, 21, 7, 0] becomes 2026-06-21 07:00.
 */
const FILLED = {
  type_id: 5,
  group_title: '湖边晨走',
  activity_item: '晨走社',
  activity_img: 11,
  activity_info: '每周一次',
  thumb: 12,
  activity_desc: '绕湖一圈',
  activity_rule: '穿运动鞋',
  activity_start_time: '2026-06-21 07:00',
  activity_end_time: '2026-06-21 08:30',
};

describe('the certification gate', () => {
  // Status 2 is the one case that adds is_reset=1 to the link. A missing status must lead to the
  // same prompt and not let the user publish.
  it.each([
    ['not certified', 99, '/pages/home/my/authentication'],
    ['waiting for review', 0, '/pages/home/my/authentication'],
    ['refused', 2, '/pages/home/my/authentication?is_reset=1'],
    ['not loaded', null, '/pages/home/my/authentication'],
  ])('when %s only asks to certify, and opens the authentication', async (_c, status, url) => {
    certified(status);
    // The spy still calls the fake, whose default answer leads on to the navigation, so here the
    // user counts as confirming.
    const showModal = vi.spyOn(world.fake.ui, 'showModal');
    const { wrapper } = await open();
    await tap(wrapper, 'publish');

    expect(showModal).toHaveBeenCalledWith({
      content: '帐号未认证，请认证后发布活动',
      confirmText: '立即验证',
      cancelText: '暂不认证',
    });
    expect(world.fake.calls).toContain(`nav.navigateTo:${url}`);
    // The certification is looked at before the entries, so the empty form raises no toast about
    // missing fields.
    expect(world.toastTitles()).toEqual([]);
    expect(world.requestsTo(apiUrls.create_group)).toEqual([]);
  });

  it('stays on the form when the user declines', async () => {
    certified(99);
    // The answer is replaced before the tap, because the fake's own answer would open the
    // authentication page.
    vi.spyOn(world.fake.ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true });
    const { wrapper } = await open();
    await tap(wrapper, 'publish');
    expect(world.fake.calls.filter((call) => call.startsWith('nav.'))).toEqual([]);
  });

  it('reads the types and the status again each time the form is shown, keeping the entries', async () => {
    certified(99);
    const { wrapper, context } = await open();
    await find(wrapper, 'group_title').setValue('湖边晨走');
    // The form learns of this answer through the next show. The publish below proves it was read
    // again, as it gets to the field check instead of the modal.
    certified(1);
    context.setFront(false);
    context.setFront(true);
    await settle();
    await tap(wrapper, 'publish');

    expect(world.requestsTo(apiUrls.activityType)).toHaveLength(2);
    expect(world.requestsTo(apiUrls.certification_status)).toHaveLength(2);
    expect(world.toastTitles()).toEqual(['请填写活动类型']);
    expect((find(wrapper, 'group_title').element as HTMLInputElement).value).toBe('湖边晨走');
  });
});

describe('the entries', () => {
  it('asks for the type first on an empty form', async () => {
    const { wrapper } = await open();
    await tap(wrapper, 'publish');
    expect(world.toastTitles()).toEqual(['请填写活动类型']);
    expect(world.requestsTo(apiUrls.create_group)).toEqual([]);
  });

  it('shows the chosen type by name and hides the keyboard for each picker', async () => {
    const { wrapper } = await open();
    expect(find(wrapper, 'type').text()).toContain('请选择活动类型');
    await pick(wrapper, 'type', [5]);
    expect(find(wrapper, 'type').text()).toContain('读书');
    await tap(wrapper, 'start');
    await tap(wrapper, 'picker-cancel');
    await tap(wrapper, 'end');
    // Opening the type, start and end pickers gives three calls; confirming and cancelling add
    // none.
    expect(world.fake.calls.filter((call) => call === 'device.hideKeyboard')).toHaveLength(3);
  });

  it('holds the texts to their limits', async () => {
    const { wrapper } = await open();
    const limits = [
      'group_title',
      'activity_item',
      'activity_info',
      'activity_desc',
      'activity_rule',
    ];
    expect(limits.map((test) => find(wrapper, test).attributes('maxlength'))).toEqual([
      '12',
      '12',
      '100',
      '100',
      '100',
    ]);
  });

  // The clock stands at 10:30:45, so 10:30 is still accepted while 10:29 is not. With an empty
  // last column just the toast is checked.
  it.each([
    ['a start one minute before now', 'start', [2026, 6, 20, 10, 29], '请选择正确的时间', ''],
    ['a start in the current minute', 'start', [2026, 6, 20, 10, 30], null, '2026-06-20 10:30'],
    ['an end before any start', 'end', [2026, 6, 21, 8, 0], '请选择开始的时间', ''],
  ])('takes %s as the Part says', async (_c, opener, values, refusal, shown) => {
    const { wrapper } = await open();
    await pick(wrapper, opener, values);
    expect(world.toastTitles()).toEqual(refusal ? [refusal] : []);
    if (shown) expect(find(wrapper, opener).text()).toContain(shown);
  });

  it('refuses an end before the start and accepts one equal to it', async () => {
    const { wrapper } = await open();
    await pick(wrapper, 'start', [2026, 6, 21, 7, 0]);
    await pick(wrapper, 'end', [2026, 6, 21, 6, 59]);
    // The placeholder is still there, so the refused 06:59 was not stored. The pick of 07:00 that
    // follows must add no second toast.
    expect(find(wrapper, 'end').text()).toContain('请选择活动结束时间');
    await pick(wrapper, 'end', [2026, 6, 21, 7, 0]);
    expect(world.toastTitles()).toEqual(['请选择正确的结束时间']);
    expect(find(wrapper, 'end').text()).toContain('2026-06-21 07:00');
  });

  it('takes a picture with the camera and shows the upload, the last one replacing the first', async () => {
    const { wrapper } = await open();
    await upload(wrapper, 'thumb', uploaded('https://files.test/one.jpg', 1));
    await upload(wrapper, 'thumb', uploaded('https://files.test/two.jpg', 2));

    expect(devices.chooseImageCalls[0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['camera'],
    });
    expect(world.fake.uploads[0]?.formData).toEqual({ module: '', dir: '' });
    expect(find(wrapper, 'picture-thumb').get('img').attributes('src')).toBe(
      'https://files.test/two.jpg',
    );
  });

  it('keeps the picture when an upload is refused, and names a failed one', async () => {
    const { wrapper } = await open();
    await upload(wrapper, 'activity_img', uploaded('https://files.test/host.jpg', 11));
    // A reply with code 0 brings up no toast, not even its own msg; the network message is kept
    // for the null reply below. The good upload comes first so that there is a picture to keep.
    await upload(wrapper, 'activity_img', JSON.stringify({ code: 0, msg: '不是图片' }));
    expect(world.toastTitles()).toEqual([]);
    await upload(wrapper, 'activity_img', null);

    expect(world.toastTitles()).toEqual(['上传失败,请检查网络设置']);
    expect(find(wrapper, 'picture-activity_img').get('img').attributes('src')).toBe(
      'https://files.test/host.jpg',
    );
  });
});

describe('publishing', () => {
  it('sends the ten fields, shows the reply and opens the result page 350 ms later', async () => {
    world.fake.reply(apiUrls.create_group, envelope(1, '提交成功'));
    const { wrapper } = await open();
    await fillAll(wrapper);
    await tap(wrapper, 'publish');

    // No capacity was typed, and it must not go out as an empty string.
    expect(world.requestsTo(apiUrls.create_group)).toEqual([FILLED]);
    expect(world.toastTitles()).toEqual(['提交成功']);
    // The tap settled with 0 ms, so the whole delay is still ahead: nothing at 349 ms, the page at
    // 350.
    await vi.advanceTimersByTimeAsync(349);
    expect(world.fake.calls).not.toContain(
      'nav.navigateTo:/pages/activity/newActivity/releaseSuccess?type=1',
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(world.fake.calls).toContain(
      'nav.navigateTo:/pages/activity/newActivity/releaseSuccess?type=1',
    );
  });

  it('sends the capacity, digits only, when one is given', async () => {
    world.fake.reply(apiUrls.create_group, envelope(1, '提交成功'));
    const { wrapper } = await open();
    await fillAll(wrapper);
    await find(wrapper, 'capacity').setValue('3a0');
    await tap(wrapper, 'publish');
    // The letter is dropped and the digits are joined, so 3a0 goes out as the string 30 and not as
    // a number.
    expect(world.requestsTo(apiUrls.create_group)).toEqual([{ ...FILLED, capacity: '30' }]);
  });

  it('shows a refusal, keeps the form and sends again on the next tap', async () => {
    // This one reply answers both taps, since the fake repeats its last reply.
    world.fake.reply(apiUrls.create_group, envelope(0, '活动类型不存在'));
    const { wrapper } = await open();
    await fillAll(wrapper);
    await tap(wrapper, 'publish');
    await tap(wrapper, 'publish');
    // Well past the 350 ms after which a success would navigate.
    await vi.advanceTimersByTimeAsync(1000);

    expect(world.toastTitles()).toEqual(['活动类型不存在', '活动类型不存在']);
    expect(world.requestsTo(apiUrls.create_group)).toEqual([FILLED, FILLED]);
    expect(world.fake.calls.filter((call) => call.startsWith('nav.'))).toEqual([]);
  });

  it('sends once while a publish is in flight, and not again once it went through', async () => {
    world.fake.reply(apiUrls.create_group, envelope(1, '提交成功'));
    const { wrapper } = await open();
    await fillAll(wrapper);
    // Neither click is awaited, so both are dispatched before the reply can arrive. The awaited
    // tap further down comes after the success but before the 350 ms have passed, while the form
    // is still on screen.
    void find(wrapper, 'publish').trigger('click');
    void find(wrapper, 'publish').trigger('click');
    await settle();
    await tap(wrapper, 'publish');
    await vi.advanceTimersByTimeAsync(1000);

    expect(world.requestsTo(apiUrls.create_group)).toEqual([FILLED]);
    expect(world.toastTitles()).toEqual(['提交成功']);
  });
});

describe('the result page', () => {
  // The type in the query decides the tab; the publishing test above opens this page with type=1.
  it.each([
    ['publishing', '1', '/pages/activity/activity'],
    ['certification', '2', '/pages/home/index'],
  ])('after %s leaves for a tab on every back action', async (_c, type, tab) => {
    const { wrapper, context } = mountScreen(ReleaseSuccess, {
      route: 'pages/activity/newActivity/releaseSuccess',
      query: { type },
    });
    // The back-press hook and the button in the bar each record one switchTab, which is why the
    // same entry is expected twice.
    expect(context.backPress()).toBe(true);
    await tap(wrapper, 'nav-back');
    expect(world.fake.calls.filter((call) => call.startsWith('nav.'))).toEqual([
      `nav.switchTab:${tab}`,
      `nav.switchTab:${tab}`,
    ]);
  });

  it('tells a publisher where to follow the review', () => {
    const { wrapper } = mountScreen(ReleaseSuccess, {
      route: 'pages/activity/newActivity/releaseSuccess',
      query: { type: '1' },
    });
    expect(wrapper.findAll('[data-test="line"]').map((line) => line.text())).toEqual([
      '活动申请成功，请等待平台审核，',
      '在个人中心-我的申请中，查看审核进度。',
    ]);
  });

  it('tells a submitted certification to wait for review, and leads back to the Me tab', async () => {
    const { wrapper } = mountScreen(ReleaseSuccess, {
      route: 'pages/activity/newActivity/releaseSuccess',
      query: { type: '2' },
    });
    expect(find(wrapper, 'title').text()).toBe('提交成功，请等待审核');
    // A button of the page itself, separate from nav-back, that has to lead to the same tab.
    await tap(wrapper, 'back');
    expect(world.fake.calls).toContain('nav.switchTab:/pages/home/index');
  });
});
