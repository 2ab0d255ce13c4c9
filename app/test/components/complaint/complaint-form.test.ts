/*
 * Drives the complaint form through its DOM on a fake platform that answers the reasons request,
 * the filing and the picture uploads. Replies and picked files are queued before the click that
 * uses them, and promises are flushed before the result is read. The tests then judge the form by
 * the requests it sent, the toasts it raised and the close events it emitted.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ComplaintForm from '@/components/complaint/ComplaintForm.vue';
import {
  fakeLocalFile,
  installFakeDevices,
  type FakeDevices,
  type FakePlatform,
} from '@/platform/fake';
import { envelope } from '@test/support/account-session';
import { installFakePlatform } from '@test/support/mount-screen';

/**
 * The ids differ from the list positions, so sending the index of a picked reason instead of its
 * id would fail: position 1 must be filed as 4.
 */
const REASONS = [
  { id: 3, title: '色情低俗' },
  { id: 4, title: '欺诈骗钱' },
];

let fake: FakePlatform;
let devices: FakeDevices;

// The devices are installed on the platform created just before them, so this order matters. A
// test may set another reply for the same URL afterwards, as the refusal test does.
beforeEach(() => {
  fake = installFakePlatform();
  devices = installFakeDevices(fake);
  fake.reply(apiUrls.complain_info, envelope(1, 'ok', REASONS));
  fake.reply(apiUrls.complain_info_add, envelope(1, '投诉成功'));
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns once the reasons have arrived, so a test can pick one at once. The given props come last
 * and replace the defaults.
 */
async function mountForm(props: { type?: string; complainId?: number } = {}): Promise<VueWrapper> {
  const wrapper = mount(ComplaintForm, {
    attachTo: document.body,
    props: { shown: true, complainId: 7, ...props },
  });
  await flushPromises();
  return wrapper;
}

const toasts = () => fake.toasts.map((t) => t.title);
const filed = () =>
  fake.requests.filter((r) => r.url.endsWith(apiUrls.complain_info_add)).map((r) => r.data);

/**
 * Counts on across the tests and is not reset, so the ids a test gets depend on the uploads before
 * it. That is why the filing test matches the images field by pattern and not by exact ids.
 */
let nextUpload = 41;
function uploadReply(): string {
  const id = nextUpload++;
  return JSON.stringify({ code: 1, msg: 'ok', path: `/upload/${id}.png`, id });
}

/**
 * Queues one pick holding all the files and one upload reply per file, since the click starts both
 * steps.
 */
async function pickPictures(wrapper: VueWrapper, count: number): Promise<void> {
  const files = Array.from({ length: count }, (_, i) => fakeLocalFile(`p${i}.jpg`));
  devices.picks.push(files);
  fake.replyUpload(...files.map(uploadReply));
  await wrapper.get('[data-test=add-picture]').trigger('click');
  await flushPromises();
}

describe('complaint form', () => {
  it('draws nothing and asks nothing until shown', async () => {
    const wrapper = mount(ComplaintForm, { props: { shown: false, complainId: 7 } });
    await flushPromises();
    expect(wrapper.find('[data-test=complaint]').exists()).toBe(false);
    expect(fake.requests).toEqual([]);
    await wrapper.setProps({ shown: true });
    await flushPromises();
    expect(wrapper.findAll('[data-test=reason]').map((r) => r.text())).toEqual([
      '色情低俗',
      '欺诈骗钱',
    ]);
  });

  it('refuses to file without a reason', async () => {
    const wrapper = await mountForm();
    await wrapper.get('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择投诉原因']);
    expect(filed()).toEqual([]);
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  // The type comes in as a string and is filed as a number: '2' becomes 2, and a missing type is
  // filed as 1.
  it.each([
    ['a user', '1', 1],
    ['a user, without a type', undefined, 1],
    ['a group', '2', 2],
  ])(
    'files a complaint about %s with reason, text and picture ids, then closes',
    async (_c, type, sentType) => {
      const wrapper = await mountForm({ type, complainId: 9 });
      // If the reason were missing, the optional call would skip the click, and the check on the
      // filed request would fail instead.
      await wrapper.findAll('[data-test=reason]')[1]?.trigger('click');
      await wrapper.get('[data-test=content]').setValue('He asked for money');
      expect(wrapper.get('[data-test=count]').text()).toBe('18/200');
      await pickPictures(wrapper, 2);
      await wrapper.get('[data-test=submit]').trigger('click');
      await flushPromises();

      const [first, second] = fake.uploads;
      expect([first?.file.name, second?.file.name]).toEqual(['p0.jpg', 'p1.jpg']);
      expect(filed()).toEqual([
        {
          type: sentType,
          complain_id: 9,
          reason_id: 4,
          content: 'He asked for money',
          images: expect.stringMatching(/^\d+,\d+$/),
        },
      ]);
      expect(toasts()).toEqual(['投诉成功']);
      expect(wrapper.emitted('close')).toHaveLength(1);
    },
  );

  it('sends no images field without pictures, and stays open when refused', async () => {
    // Replaces the successful reply set before each test. Code 0 makes the form show the server's
    // message and emit no close.
    fake.reply(apiUrls.complain_info_add, envelope(0, '投诉内容不能超过200个字'));
    const wrapper = await mountForm();
    await wrapper.findAll('[data-test=reason]')[0]?.trigger('click');
    await wrapper.get('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(filed()).toEqual([{ type: 1, complain_id: 7, reason_id: 3, content: '' }]);
    expect(toasts()).toEqual(['投诉内容不能超过200个字']);
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('takes at most 200 characters and 3 pictures, and a removed one frees its place', async () => {
    const wrapper = await mountForm();
    expect(wrapper.get('[data-test=content]').attributes('maxlength')).toBe('200');
    await pickPictures(wrapper, 2);
    // The chooser is asked only for the places left: 3 with no pictures, then 3 - 2 = 1. The
    // second pick again offers two files, yet the form ends with three pictures.
    expect(devices.chooseImageCalls.at(-1)?.count).toBe(3);
    await pickPictures(wrapper, 2);
    expect(devices.chooseImageCalls.at(-1)?.count).toBe(1);
    expect(wrapper.findAll('[data-test=picture]')).toHaveLength(3);
    expect(wrapper.find('[data-test=add-picture]').exists()).toBe(false);

    await wrapper.findAll('[data-test=remove]')[0]?.trigger('click');
    expect(wrapper.findAll('[data-test=picture]')).toHaveLength(2);
    expect(wrapper.find('[data-test=add-picture]').exists()).toBe(true);
  });

  it('leaves out a picture the upload refused, saying so', async () => {
    const wrapper = await mountForm();
    devices.picks.push([fakeLocalFile('bad.jpg')]);
    fake.replyUpload('{"code":0,"msg":"too big"}');
    await wrapper.get('[data-test=add-picture]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test=picture]')).toHaveLength(0);
    expect(toasts()).toEqual(['上传失败,请检查网络设置']);
  });

  // Cancelling only emits close; the parent owns the shown prop, so the test hides and shows the
  // form itself. Reopening drops the draft text and the picked reason but keeps the loaded
  // reasons, hence a single request for them.
  it('reports close on cancel, and opens afresh next time', async () => {
    const wrapper = await mountForm();
    await wrapper.findAll('[data-test=reason]')[0]?.trigger('click');
    await wrapper.get('[data-test=content]').setValue('draft');
    await wrapper.get('[data-test=cancel]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);

    await wrapper.setProps({ shown: false });
    await wrapper.setProps({ shown: true });
    await flushPromises();
    expect(wrapper.get<HTMLTextAreaElement>('[data-test=content]').element.value).toBe('');
    expect(wrapper.find('.complaint__reason--picked').exists()).toBe(false);
    expect(fake.requests.filter((r) => r.url.endsWith(apiUrls.complain_info))).toHaveLength(1);
  });
});
