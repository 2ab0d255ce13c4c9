/*
 * Mounts the avatar cropping screen on a fake platform and checks what reaches the canvas, the
 * image export, the event bus and the navigation. Each test starts from a picture of 1000 × 500
 * and the same query, acts through DOM events, then advances the fake clock so pending work can
 * finish. The crop is judged by the `source` rectangle of the recorded export, which is measured
 * in pixels of the picture, not of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_CROPPED_EVENT } from '@/config/bus-events';
import Cropper from '@/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper.vue';
import { fakeLocalFile, installFakeDevices, type FakePlatform } from '@/platform/fake';
import { installFakePlatform, mountScreen, type MountedScreen } from '@test/support/mount-screen';

const ROUTE = 'mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper';
let fake: FakePlatform;

beforeEach(() => {
  // The fake clock is installed before the platform and the screen, so timers they start are under
  // the test's control.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The size belongs to the same path that `open` passes as `myImgUrl`. The expected crops below
  // are worked out from these numbers.
  fake.pictureSizes.set('blob:picked', { width: 1000, height: 500 });
  // The profile page lies beneath the cropper, so going back has somewhere to land.
  fake.nav.seed('/pages/home/personal', `/${ROUTE}`);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function open(): Promise<MountedScreen> {
  const mounted = mountScreen(Cropper, {
    route: ROUTE,
    query: { destWidth: '150', rectWidth: '250', fileType: 'jpg', myImgUrl: 'blob:picked' },
  });
  // Advancing by 0 ms lets the asynchronous loading finish without moving the clock, so tests
  // begin with the picture in place.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

const confirm = (mounted: MountedScreen) =>
  mounted.wrapper.find('[data-test=crop-confirm]').trigger('click');

describe('the cropping screen', () => {
  it('loads the picture once the canvas exists, in white on black', async () => {
    const { context } = await open();
    // Comparing the whole filtered list fixes the order as well: the canvas is sized before the
    // picture is loaded.
    expect(fake.calls.filter((call) => call.startsWith('canvas.'))).toEqual([
      'canvas.resize:390x794@3',
      'canvas.loadImage:blob:picked',
    ]);
    expect(context.bar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#000000' });
  });

  it('hands the square export to the profile on the bus once, and goes back', async () => {
    const heard: unknown[] = [];
    fake.bus.on(AVATAR_CROPPED_EVENT, (file) => heard.push(file));
    const mounted = await open();
    await confirm(mounted);
    // The second tap comes before the clock is advanced, and still only one export, one event and
    // one step back may follow.
    await confirm(mounted);
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.imageExports).toHaveLength(1);
    // The output side of 150 comes from `destWidth`, while the frame of 250 comes from
    // `rectWidth`. Centred across the width, the crop starts at (1000 - 500) / 2 = 250.
    expect(fake.imageExports[0]).toMatchObject({
      width: 150,
      height: 150,
      fileType: 'jpg',
      // The picture first covers the 250 px frame at 0.5 px per pixel: the middle 500 × 500.
      source: { x: 250, y: 0, width: 500, height: 500 },
    });
    expect(heard).toEqual([expect.objectContaining({ name: 'cropped.jpg' })]);
    expect(fake.calls.filter((call) => call.startsWith('nav.navigateBack'))).toEqual([
      'nav.navigateBack:1',
    ]);
  });

  it('says why an export failed and stays for another try', async () => {
    const modal = vi.spyOn(fake.ui, 'showModal');
    fake.exportError = new Error('canvas is tainted');
    const mounted = await open();
    await confirm(mounted);
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '图片裁剪失败，请重试',
      showCancel: false,
    });
    // A failed export must not reach the profile. The same entry is expected once the error is
    // lifted and confirm is tapped again.
    expect(fake.calls).not.toContain('bus.emit:uAvatarCropper');

    fake.exportError = null;
    await confirm(mounted);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toContain('bus.emit:uAvatarCropper');
  });

  it('puts a picture picked again in place of the first, and keeps it when cancelled', async () => {
    const devices = installFakeDevices(fake);
    const again = fakeLocalFile('again.png', 'image/png');
    fake.pictureSizes.set(again.path, { width: 300, height: 900 });
    // Only one pick is queued, so the second tap on repick finds none left and plays the cancelled
    // choice.
    devices.picks = [[again]];
    const mounted = await open();
    const repick = () => mounted.wrapper.find('[data-test=repick]').trigger('click');
    await repick();
    await vi.advanceTimersByTimeAsync(0);
    await repick();
    await vi.advanceTimersByTimeAsync(0);
    await confirm(mounted);
    await vi.advanceTimersByTimeAsync(0);
    // A 300 × 900 picture covers the frame with its full width, which leaves a square of 300
    // starting at (900 - 300) / 2 = 300. The first picture would have given x 250 and a width of
    // 500.
    expect(fake.imageExports[0]?.source).toEqual({ x: 0, y: 300, width: 300, height: 300 });
  });

  it('moves the picture with the mouse and zooms it with the wheel', async () => {
    const mounted = await open();
    const canvas = mounted.wrapper.find('[data-test=cropper]');
    // On the 390 × 794 canvas the 250 px frame starts at (390 - 250) / 2 = 70 and (794 - 250) / 2
    // = 272, the point the wheel event uses below.
    await canvas.trigger('mousedown', { clientX: 100, clientY: 300 });
    await canvas.trigger('mousemove', { clientX: 160, clientY: 300 });
    await canvas.trigger('mouseup');
    // Moves after the button is up do nothing.
    await canvas.trigger('mousemove', { clientX: 400, clientY: 300 });
    // Scrolling up by 400 px zooms in by 0.4 about the frame's top left corner.
    await canvas.trigger('wheel', { deltaY: -400, clientX: 70, clientY: 272 });
    // Dragging right uncovers what lies to the left, so x falls from 250 to 250 - 120 = 130.
    // Zooming about the frame's corner leaves that corner where it is.
    await confirm(mounted);
    await vi.advanceTimersByTimeAsync(0);
    // 60 px to the right at 0.5 px per pixel is 120 pixels of the picture, then 1.4 times closer.
    expect(fake.imageExports[0]?.source).toMatchObject({ x: 130, y: 0 });
    // The scale grows from 0.5 to 0.7, so the frame spans 250 / 0.7, about 357.14 pixels. The
    // division is not exact, hence the approximate match.
    expect(fake.imageExports[0]?.source.width).toBeCloseTo(500 / 1.4);
  });
});
