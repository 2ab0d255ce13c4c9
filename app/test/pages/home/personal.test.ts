/*
 * Exercises the profile editing screen through its DOM, against a faked backend, storage, event
 * bus and clock. A test queues its backend replies, mounts the screen with open, acts through the
 * data-test hooks, then moves the timers by exact amounts, because a save is sent 300 ms after the
 * tap and an accepted one is applied 500 ms after that. Results are read from the recorded
 * requests, the toasts, the navigation log and the shared session. The avatar tests add a fake
 * album and hand over the cropped picture on the bus.
 */
import { apiUrls, type OwnUserRecord } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { session } from '@/app';
import { AVATAR_CROPPED_EVENT } from '@/config/bus-events';
import Personal from '@/pages/home/personal.vue';
import { fakeLocalFile, installFakeDevices } from '@/platform/fake';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { userRecord } from '@test/support/app-harness';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * The record the backend answers with. Its name, sex and region differ from what open puts in the
 * session, so a test can tell a replaced record from an untouched one.
 */
const saved: OwnUserRecord = {
  id: 12,
  huanxin_id: 'demo12',
  user_nickname: '新名字',
  head_img: '/upload/image/new.jpg',
  sex: 1,
  mobile: '13800000012',
  phone: '13800000012',
  address: '浙江省-杭州市-西湖区',
  birthday: '',
};

function open(user: Partial<OwnUserRecord> = {}): MountedScreen {
  // The session has to be filled before mounting, since the screen takes its first values from it.
  // The spread comes last, so a test's own fields win over the defaults set here.
  session.userInfo = userRecord({ address: '北京市-市辖区-东城区', sex: 2, ...user });
  // Two pages are on the stack, so that going back after a save has a page to return to.
  world.fake.nav.seed('/pages/home/index', '/pages/home/personal');
  return mountScreen(Personal, { route: 'pages/home/personal' });
}

const saves = () => world.requestsTo(apiUrls.editUserinfo);

async function tapSave(mounted: MountedScreen): Promise<void> {
  await mounted.wrapper.find('[data-test=save]').trigger('click');
}

async function typeNickname(mounted: MountedScreen, text: string): Promise<void> {
  const { wrapper } = mounted;
  // The input exists only while the dialog is open, so the row must be tapped before setValue can
  // find it.
  await wrapper.find('[data-test=nickname-row]').trigger('click');
  await wrapper.find('[data-test=name-input]').setValue(text);
  await wrapper.find('[data-test=name-confirm]').trigger('click');
}

describe('saving the profile', () => {
  it('sends one request 300 ms after the last of a burst of taps', async () => {
    world.fake.reply(apiUrls.editUserinfo, envelope(1, '保存成功', { userinfo: saved }));
    const mounted = open();
    // Taps fall at 0, 299 and 598 ms, each 1 ms before the previous wait would end. The loop
    // leaves the clock at 897, so the last wait ends at 898, which is the single millisecond added
    // below.
    for (let tap = 0; tap < 3; tap++) {
      await tapSave(mounted);
      await vi.advanceTimersByTimeAsync(299);
    }
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // No head_img is expected here: an avatar id goes into the request after a new upload, as the
    // avatar test shows.
    expect(saves()).toEqual([
      {
        address: '北京市-市辖区-东城区',
        user_nickname: 'Mira',
        phone: '',
        sex: 2,
        birthday: 2021,
      },
    ]);
    // A tap while the request is in flight does nothing.
    await tapSave(mounted);
    // 400 ms outlasts the 300 ms wait of this extra tap, yet stops short of the 500 ms after which
    // an accepted save is settled. The first save is therefore still busy throughout.
    await vi.advanceTimersByTimeAsync(400);
    expect(saves()).toHaveLength(1);
  });

  it('keeps the new record app-wide and in storage once accepted, then goes back', async () => {
    world.fake.reply(apiUrls.editUserinfo, envelope(1, '保存成功', { userinfo: saved }));
    const mounted = open();
    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    expect(world.fake.loading.visible).toBe(true);
    // The request leaves at 300 ms and its result is applied at 800. At 799 the indicator must
    // still be up and the session must still hold the old name.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.fake.loading.visible).toBe(true);
    expect(session.userInfo?.user_nickname).toBe('Mira');

    await vi.advanceTimersByTimeAsync(1);
    // The reply carries no tokens, so they are added to the expected record. Storing the reply as
    // it came would drop them from the session and from storage, and fail here.
    const kept = { ...saved, user_token: 'token-12', im_token: 'im-credential-12' };
    expect(world.fake.loading.visible).toBe(false);
    expect(session.userInfo).toEqual(kept);
    expect(world.fake.storage.data.get('USER_INFO')).toEqual(kept);
    expect(world.toastTitles()).toEqual(['保存成功']);
    // Going back takes another 500 ms after the toast, 1300 ms after the tap. Checking on both
    // sides of that step pins the delay.
    expect(world.fake.calls).not.toContain('nav.navigateBack:1');
    await vi.advanceTimersByTimeAsync(500);
    expect(world.fake.calls).toContain('nav.navigateBack:1');
    expect(mounted.wrapper.exists()).toBe(true);
  });

  it('shows a refusal and keeps the changes for another try', async () => {
    world.fake.reply(apiUrls.editUserinfo, envelope(0, '头像图片无效，请重新上传'));
    const mounted = open();
    await typeNickname(mounted, '小雨');
    await tapSave(mounted);
    // 300 ms until sending plus the 500 ms an accepted save needs, so a wrongly applied record
    // would show by now.
    await vi.advanceTimersByTimeAsync(800);
    expect(world.toastTitles()).toEqual(['头像图片无效，请重新上传']);
    expect(session.userInfo?.user_nickname).toBe('Mira');
    expect(mounted.wrapper.find('[data-test=nickname]').text()).toBe('小雨');
    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    // The second request proves that the refusal freed the save button, and that the typed name
    // was neither reset nor lost.
    expect(saves().map((s) => s.user_nickname)).toEqual(['小雨', '小雨']);
  });

  it('releases the busy flag and the loading indicator when no reply comes', async () => {
    world.fake.reply(apiUrls.editUserinfo, null);
    const mounted = open();
    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    // Without a reply the indicator is already gone at 300 ms, with none of the further 500 ms
    // that an accepted save takes.
    expect(world.fake.loading.visible).toBe(false);
    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    expect(saves()).toHaveLength(2);
  });

  // The text field takes at most 10 characters: a longer nickname can only come stored.
  it.each<[string, Partial<OwnUserRecord>, string | null, string]>([
    ['a nickname of blanks', {}, '   ', '请输入您的用户昵称'],
    [
      'an eleven-character nickname',
      { user_nickname: '一二三四五六七八九十壹' },
      null,
      '请检查您的昵称(最多10个字符)',
    ],
    ['no sex given', { sex: 0 }, '小雨', '请选择您的性别'],
    ['no region', { address: '' }, '小雨', '请选择省份'],
  ])('refuses %s without sending anything', async (_case, user, typed, refusal) => {
    const mounted = open(user);
    // A null leaves the stored nickname in place, which is how the eleven-character one reaches
    // the check.
    if (typed !== null) await typeNickname(mounted, typed);
    await tapSave(mounted);
    // The full wait has to pass, or the empty request list would prove nothing: a save is not sent
    // earlier anyway.
    await vi.advanceTimersByTimeAsync(300);
    expect(world.toastTitles()).toEqual([refusal]);
    expect(saves()).toEqual([]);
  });

  it('sends a nickname with its blanks, and a line break as a space', async () => {
    world.fake.reply(apiUrls.editUserinfo, envelope(1, '保存成功', { userinfo: saved }));
    const mounted = open();
    await typeNickname(mounted, ' 小\n雨 ');
    // text() trims its result, so the outer blanks can be checked only in the request further
    // down.
    expect(mounted.wrapper.find('[data-test=nickname]').text()).toBe('小 雨');
    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    expect(saves()[0]).toMatchObject({ user_nickname: ' 小 雨 ' });
  });

  it('leaves the nickname as it was when the dialog is closed, and keeps the text typed', async () => {
    const { wrapper } = open();
    await wrapper.find('[data-test=nickname-row]').trigger('click');
    await wrapper.find('[data-test=name-input]').setValue('半截');
    await wrapper.find('[data-test=name-close]').trigger('click');
    expect(wrapper.find('[data-test=name-input]').exists()).toBe(false);
    await wrapper.find('[data-test=nickname-row]').trigger('click');
    // The second way out is a tap on the dialog element itself instead of its close button.
    // Neither may apply the draft, and the draft must outlive both.
    await wrapper.find('[data-test=bottom-dialog]').trigger('click');
    expect(wrapper.find('[data-test=nickname]').text()).toBe('Mira');
    await wrapper.find('[data-test=nickname-row]').trigger('click');
    expect((wrapper.find('[data-test=name-input]').element as HTMLTextAreaElement).value).toBe(
      '半截',
    );
  });

  it('takes sex and region from their pickers', async () => {
    world.fake.reply(apiUrls.editUserinfo, envelope(1, '保存成功', { userinfo: saved }));
    const { wrapper } = open({ sex: 0, address: '' });
    expect(wrapper.find('[data-test=sex]').text()).toBe('未填写');
    expect(wrapper.find('[data-test=region]').text()).toBe('未填写');
    await wrapper.find('[data-test=sex-row]').trigger('click');
    await wrapper.find('[data-test=sex-male]').trigger('click');
    expect(wrapper.find('[data-test=sex]').text()).toBe('男');

    await wrapper.find('[data-test=region]').trigger('click');
    // Waits for dynamic imports started by the tap, then polls until the three columns are
    // rendered. Choosing sooner could find no column to set.
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(wrapper.findAll('[data-test=picker-column]')).toHaveLength(3));
    const [province, city] = wrapper.findAll('[data-test=picker-column]');
    // Province goes first, as city 3302 belongs to province 33. The district is not touched, yet
    // the result ends in 海曙区, so that column must fill itself in.
    await province!.setValue('33');
    await city!.setValue('3302');
    await wrapper.find('[data-test=picker-confirm]').trigger('click');
    expect(wrapper.find('[data-test=region]').text()).toBe('浙江省-宁波市-海曙区');

    // tapSave reads nothing but wrapper, so this partial object is enough for it.
    await tapSave({ wrapper } as MountedScreen);
    await vi.advanceTimersByTimeAsync(300);
    expect(saves()[0]).toMatchObject({ sex: 1, address: '浙江省-宁波市-海曙区' });
  });
});

describe('a new avatar', () => {
  it('goes through the cropper, is uploaded at once and saved with its id', async () => {
    const devices = installFakeDevices(world.fake);
    const picked = fakeLocalFile('portrait.png', 'image/png');
    devices.picks = [[picked]];
    // The two values part ways: the path becomes the picture on screen, while the id 77 is what
    // the save sends as head_img.
    world.fake.replyUpload(
      JSON.stringify({ code: 1, msg: '上传成功', path: '/upload/image/a.jpg', id: 77 }),
    );
    world.fake.reply(apiUrls.editUserinfo, envelope(1, '保存成功', { userinfo: saved }));
    const mounted = open();
    const { wrapper } = mounted;

    await wrapper.find('[data-test=avatar-row]').trigger('click');
    await wrapper.find('[data-test=album]').trigger('click');
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(devices.chooseImageCalls).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] },
    ]);
    expect(wrapper.find('[data-test=bottom-dialog]').exists()).toBe(false);
    // The picked path travels inside a query string, so it must be encoded or its own special
    // characters would break the address.
    expect(world.fake.calls).toContain(
      `nav.navigateTo:/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper?destWidth=150&rectWidth=250&fileType=jpg&myImgUrl=${encodeURIComponent(picked.path)}`,
    );

    const cropped = fakeLocalFile('cropped.jpg');
    // The cropper page is not mounted. Emitting its event by hand stands for the user finishing
    // the crop, and the indicator must be up before anything is awaited.
    world.fake.bus.emit(AVATAR_CROPPED_EVENT, cropped);
    expect(world.fake.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.fake.uploads.map((u) => u.file)).toEqual([cropped]);
    expect(world.fake.loading.visible).toBe(false);
    expect(wrapper.find('[data-test=avatar]').attributes('src')).toBe('/upload/image/a.jpg');
    // Nothing outside the screen changes before the save.
    expect(session.userInfo?.head_img).toBe('');

    await tapSave(mounted);
    await vi.advanceTimersByTimeAsync(300);
    expect(saves()[0]).toMatchObject({ head_img: 77 });
  });

  it('stays as it was when the upload brings no picture, and is not heard after the screen closed', async () => {
    world.fake.replyUpload(JSON.stringify({ code: 0, msg: '只能上传图片' }));
    const { wrapper, context } = open({ head_img: '/upload/image/old.jpg' });
    world.fake.bus.emit(AVATAR_CROPPED_EVENT, fakeLocalFile('cropped.jpg'));
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('[data-test=avatar]').attributes('src')).toBe('/upload/image/old.jpg');

    context.close();
    world.fake.bus.emit(AVATAR_CROPPED_EVENT, fakeLocalFile('cropped.jpg'));
    await vi.advanceTimersByTimeAsync(0);
    // The single upload is the one from the first event. A listener left behind after close would
    // have made it two.
    expect(world.fake.uploads).toHaveLength(1);
  });
});
