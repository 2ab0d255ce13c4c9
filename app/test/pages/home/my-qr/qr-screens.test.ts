/*
 * Checks the user's own QR card and the group QR page, including the long press that saves a
 * picture. The card gets its picture from a backend request, while the group page takes everything
 * from its route query. Both are mounted through small helpers that wait for the page to settle.
 * The tests steer the outcome of a long press through the answer of the action sheet and the
 * failure switch of the fake devices, which are set anew before each test.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { session } from '@/app';
import GroupQr from '@/pages/home/my-qr/group_qr.vue';
import MyQr from '@/pages/home/my-qr/my-qr.vue';
import { installFakeDevices, type FakeDevices } from '@/platform/fake';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
const CARD = '/api/qrcode/user/12.png';
const GROUP_CODE = '/api/qrcode/group/5.png';

let devices: FakeDevices;
/**
 * The index of the chosen menu item, or null when the menu is dismissed.
 */
let sheetAnswer: number | null;

beforeEach(() => {
  devices = installFakeDevices(world.fake);
  sheetAnswer = 0;
  // The function reads sheetAnswer when the menu opens, so a test can still change the answer
  // after this setup has run.
  world.fake.ui.showActionSheet = vi.fn(async () => sheetAnswer);
  world.fake.reply(apiUrls.userQrCode, envelope(1, '', { qcode: CARD }));
});

/**
 * Lets pending promises finish first and then waits for Vue to render what they changed; the other
 * way round, the DOM could still be the old one.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function openCard(): Promise<VueWrapper> {
  const { wrapper } = mountScreen(MyQr, { route: 'pages/home/my-qr/my-qr' });
  await settle();
  return wrapper;
}

async function openGroupCode(query: Record<string, string>): Promise<VueWrapper> {
  const { wrapper } = mountScreen(GroupQr, { route: 'pages/home/my-qr/group_qr', query });
  await settle();
  return wrapper;
}

const qrSource = (wrapper: VueWrapper) => wrapper.find('[data-test="qr"] img').attributes('src');

/**
 * The long press is triggered as a contextmenu event. Settling afterwards covers the whole chain
 * of menu, save and toast, so callers can assert at once.
 */
async function longPress(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-test="qr"]').trigger('contextmenu');
  await settle();
}

describe('the own QR card', () => {
  it("shows the user's record and the picture the backend names", async () => {
    // The markup in the nickname has to appear as literal text. If it were rendered as HTML, the
    // text read below would be "Mira" without the tags. The record is set before mounting, so the
    // first render has it already.
    session.userInfo = {
      ...session.userInfo!,
      user_nickname: '<b>Mira</b>',
      address: '北京市-北京市-朝阳区',
    };
    const wrapper = await openCard();
    expect(world.requestsTo(apiUrls.userQrCode)).toEqual([{}]);
    expect(qrSource(wrapper)).toBe(CARD);
    expect(wrapper.get('[data-test="nickname"]').text()).toBe('<b>Mira</b>');
    expect(wrapper.get('[data-test="address"]').text()).toBe('北京市-北京市-朝阳区');
  });

  it('shows no picture when the backend refuses', async () => {
    world.fake.reply(apiUrls.userQrCode, envelope(0, '请先登录'));
    const wrapper = await openCard();
    expect(wrapper.find('[data-test="qr"] img').exists()).toBe(false);
  });
});

describe('the group QR code', () => {
  it('shows the picture, the title and the code of its query', async () => {
    // The title holds spaces and an ampersand, which would cut it short if it were treated as part
    // of a raw query string.
    const wrapper = await openGroupCode({
      type: '2',
      url: GROUP_CODE,
      thumb: '/upload/image/cover.png',
      title: '环湖 & 健步走',
    });
    expect(qrSource(wrapper)).toBe(GROUP_CODE);
    expect(wrapper.get('.group-qr__thumb').attributes('src')).toBe('/upload/image/cover.png');
    expect(wrapper.get('[data-test="title"]').text()).toBe('环湖 & 健步走');
  });

  it('keeps an empty frame for a group without a picture', async () => {
    // An empty thumb must lead to the placeholder instead of an image with an empty source.
    const wrapper = await openGroupCode({ type: '2', url: GROUP_CODE, thumb: '', title: '读书会' });
    expect(wrapper.find('[data-test="empty-thumb"]').exists()).toBe(true);
  });
});

describe('a long press on a QR picture', () => {
  // Matches by prefix, so the picture's address stays in the entry and the tests can check which
  // picture was saved.
  const saves = () => world.fake.calls.filter((call) => call.startsWith('media.saveImage'));

  it('offers to save it, and says so once saved', async () => {
    const wrapper = await openGroupCode({ type: '2', url: GROUP_CODE, thumb: '', title: 'x' });
    await longPress(wrapper);
    expect(world.fake.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['保存图片'] });
    expect(saves()).toEqual([`media.saveImageToPhotosAlbum:${GROUP_CODE}`]);
    expect(world.toastTitles()).toEqual(['已保存']);
  });

  it('saves nothing when the menu is dismissed', async () => {
    // Item 0 is the save entry, so null has to be told apart from 0; a plain falsy check would mix
    // up the two.
    sheetAnswer = null;
    await longPress(await openCard());
    expect(saves()).toEqual([]);
    expect(world.toastTitles()).toEqual([]);
  });

  it('says when the picture could not be saved', async () => {
    // The save is still attempted and logged when it fails; only the toast differs from the
    // successful case.
    devices.saveFails = true;
    await longPress(await openCard());
    expect(saves()).toEqual([`media.saveImageToPhotosAlbum:${CARD}`]);
    expect(world.toastTitles()).toEqual(['保存失败']);
  });
});
