/*
 * Drives the ID card form from typed fields and two photos to the submission and the result page.
 * Photos are uploaded as soon as they are picked, and the form later sends only their ids. The
 * helpers build on each other: photo queues a pick and an upload reply, fill completes the form
 * with it, and submit taps the button and waits. Tests then compare the request bodies, toasts and
 * navigations recorded by the shared account world.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import Authentication from '@/pages/home/my/authentication.vue';
import { fakeLocalFile, installFakeDevices, type FakeDevices } from '@/platform/fake';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
const ROUTE = 'pages/home/my/authentication';
/**
 * Valid down to its check character: the weighted sum of the first 17 digits is 167, 167 mod 11 is
 * 2, and remainder 2 stands for X.
 */
const NUMBER = '11010519491231002X';
const RESULT = 'nav.navigateTo:/pages/activity/newActivity/releaseSuccess?type=2';

let devices: FakeDevices;

beforeEach(() => {
  devices = installFakeDevices(world.fake);
  // By default a submission succeeds; tests about refusals or lost replies set their own replies
  // before they submit.
  world.fake.reply(apiUrls.certification, envelope(1, '提交成功，请等待审核', null));
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

function open(query: Record<string, string> = {}): VueWrapper {
  return mountScreen(Authentication, { route: ROUTE, query }).wrapper;
}

const find = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`);
/**
 * The address is built from the id, so an image source shows which upload it came from.
 */
const signed = (id: number) => `/api/private/${id}?expires=1&sig=s${id}`;

/**
 * The pick and the upload reply must be queued before the tap, because the tap starts choosing and
 * uploading in one go.
 */
async function photo(wrapper: VueWrapper, side: 'front' | 'reverse', id: number): Promise<void> {
  devices.picks.push([fakeLocalFile(`${side}.jpg`)]);
  world.fake.replyUpload(JSON.stringify({ code: 1, path: signed(id), id }));
  await find(wrapper, `photo-${side}`).trigger('click');
  await settle();
}

/**
 * Front gets id 21 and reverse gets id 22, so swapped sides would show up in the request body.
 */
async function fill(wrapper: VueWrapper, name = '王思远', number = NUMBER): Promise<void> {
  await find(wrapper, 'true_name').setValue(name);
  await find(wrapper, 'idcard_no').setValue(number);
  await photo(wrapper, 'front', 21);
  await photo(wrapper, 'reverse', 22);
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await find(wrapper, 'submit').trigger('click');
  await settle();
}

const sent = () => world.requestsTo(apiUrls.certification);
const navigations = () => world.fake.calls.filter((call) => call.startsWith('nav.'));
/**
 * The images come in page order, front first and reverse second, whether they show a sample or an
 * upload.
 */
const pictures = (wrapper: VueWrapper) =>
  wrapper.findAll('.auth-photo__image').map((image) => image.attributes('src'));

describe('the ID card photos', () => {
  it('show the samples, then each side its own upload, taken with the camera as private photos', async () => {
    const wrapper = open();
    expect(pictures(wrapper)).toEqual(['/static/my/my/idcard2.png', '/static/my/my/idcard1.png']);

    await photo(wrapper, 'reverse', 22);
    expect(pictures(wrapper)).toEqual(['/static/my/my/idcard2.png', signed(22)]);
    // Two uploads for the same side: the second one, 23, has to replace 21 and leave the reverse
    // photo alone.
    await photo(wrapper, 'front', 21);
    await photo(wrapper, 'front', 23);
    expect(pictures(wrapper)).toEqual([signed(23), signed(22)]);

    expect(devices.chooseImageCalls.map((call) => call.sourceType)).toEqual([
      ['camera'],
      ['camera'],
      ['camera'],
    ]);
    expect(world.fake.uploads.map((upload) => upload.formData)).toEqual(
      Array(3).fill({ module: 'idcard', dir: '' }),
    );
  });

  it('keep the earlier photo when an upload is refused or gets no reply', async () => {
    const wrapper = open();
    await photo(wrapper, 'front', 21);
    // First a refusal by the server, then no reply at all. Neither may clear the photo with id 21,
    // and the two attempts together give a single toast.
    for (const reply of [JSON.stringify({ code: 0, msg: '只能上传图片' }), null]) {
      devices.picks.push([fakeLocalFile('again.jpg')]);
      world.fake.replyUpload(reply);
      await find(wrapper, 'photo-front').trigger('click');
      await settle();
    }
    expect(pictures(wrapper)[0]).toBe(signed(21));
    expect(world.toastTitles()).toEqual(['上传失败,请检查网络设置']);
  });
});

describe('submitting', () => {
  // Each row spoils one field of an otherwise complete form. The second number ends in 1 where X
  // is due. The third has a correct check digit (sum 155, remainder 1, digit 0) but names 30
  // February 1949, so only a date check can stop it. The last shows that the number is not trimmed
  // before it is checked.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a wrong check digit', { number: '110105194912310021' }, '请输入正确的身份证号'],
    ['an impossible date', { number: '110105194902300020' }, '请输入正确的身份证号'],
    ['surrounding blanks in the number', { number: ` ${NUMBER}` }, '请输入正确的身份证号'],
  ])('stops at %s', async (_case, change: { name?: string; number?: string }, toast) => {
    const wrapper = open();
    // A field missing from the row is undefined and gets the default of fill, while the empty name
    // is passed on as it is.
    await fill(wrapper, change.name, change.number);
    await submit(wrapper);
    expect(world.toastTitles()).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  // The second value is the side that does get a photo, so the message has to name the other one.
  it.each([
    ['the front', 'reverse', '请填选身份证正面'],
    ['the back', 'front', '请填选身份证背面'],
  ] as const)('asks for %s photo', async (_case, taken, toast) => {
    const wrapper = open();
    await find(wrapper, 'true_name').setValue('王思远');
    await find(wrapper, 'idcard_no').setValue(NUMBER);
    await photo(wrapper, taken, 22);
    await submit(wrapper);
    expect(world.toastTitles()).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  // A lower-case x passes the check and is sent unchanged, and so are the blanks around the name.
  // The photos go out as numeric ids, not as their signed addresses.
  it('sends the fields as typed and opens the result page 500 ms after the toast', async () => {
    const wrapper = open();
    await fill(wrapper, ' 王思远 ', '11010519491231002x');
    await submit(wrapper);

    expect(sent()).toEqual([
      {
        idcard_no: '11010519491231002x',
        idcard_reverse: 22,
        idcard_front: 21,
        name: ' 王思远 ',
        auth_type: '1',
      },
    ]);
    expect(world.toastTitles()).toEqual(['提交成功，请等待审核']);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms after the toast.
    await vi.advanceTimersByTimeAsync(499);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual([RESULT]);
  });

  it('corrects a refused submission with is_reset = 1', async () => {
    const wrapper = open({ is_reset: '1' });
    await fill(wrapper);
    await submit(wrapper);
    // The query holds the string "1", but the body must carry the number 1.
    expect(sent()).toEqual([expect.objectContaining({ is_reset: 1 })]);
  });

  it("shows the backend's refusal and keeps everything for a second try", async () => {
    // The replies are used in order: the first submission is refused and the second accepted.
    world.fake.reply(
      apiUrls.certification,
      envelope(0, '正在审核，请耐心等待'),
      envelope(1, '提交成功，请等待审核', null),
    );
    const wrapper = open();
    await fill(wrapper);
    await submit(wrapper);
    // Waiting twice the usual 500 ms shows that a refusal does not merely delay the result page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.toastTitles()).toEqual(['正在审核，请耐心等待']);
    expect(navigations()).toEqual([]);

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent()).toHaveLength(2);
    // Equal bodies prove that the refusal cleared neither the fields nor the photo ids.
    expect(sent()[1]).toEqual(sent()[0]);
    expect(navigations()).toEqual([RESULT]);
  });

  it('sends one submission for two quick taps, and is free again when no reply comes', async () => {
    world.fake.reply(apiUrls.certification, null, envelope(1, '提交成功，请等待审核', null));
    const wrapper = open();
    await fill(wrapper);
    const button = find(wrapper, 'submit');
    // Neither tap is awaited, so the second comes while the first submission is still without an
    // answer.
    void button.trigger('click');
    void button.trigger('click');
    await settle();
    expect(sent()).toHaveLength(1);
    expect(world.toastTitles()).toEqual(['服务器繁忙，请稍后再试']);

    // The first submission ended without a reply, so this one goes out only if that path also
    // releases the button.
    await submit(wrapper);
    expect(sent()).toHaveLength(2);
  });
});
