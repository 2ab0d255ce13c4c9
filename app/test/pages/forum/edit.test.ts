/*
 * Mounts the forum editor on a fake platform and works it through its form, checking the draft
 * kept in storage, the request that publishes it and the order in which fields are refused.
 * Backend replies are set before a screen is mounted, because the editor loads its categories on
 * opening. After each burst of input `settle` lets pending promises and the re-render finish
 * before anything is asserted. The field checks at the end call `draftRefusal` directly and need
 * no screen.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FORUM_DRAFT } from '@/config/storage-keys';
import { CLOSE_AFTER_SEND_MS, draftRefusal, type Draft } from '@/pages/forum/edit';
import Edit from '@/pages/forum/edit.vue';
import { fakeLocalFile, installFakeDevices, type FakeDevices } from '@/platform/fake';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
const ROUTE = 'pages/forum/edit';
/**
 * Two categories, so a preset to the first one (3) can be told from a preset to a named one (5).
 */
const CATEGORIES = [
  { id: 3, name: '考研' },
  { id: 5, name: '租房' },
];
let devices: FakeDevices;

// Runs before each test, so a later `reply` for the same URL inside a test replaces the answer set
// here, as the refusal test does for publishing.
beforeEach(() => {
  devices = installFakeDevices(world.fake);
  world.fake.reply(apiUrls.BBSClassification, envelope(1, 'ok', CATEGORIES));
  world.fake.reply(apiUrls.publishingBBS, envelope(1, '发布成功', { id: 9 }));
});

async function settle(): Promise<void> {
  // Advancing by 0 ms lets promise callbacks run without moving the clock, so a closing delay that
  // has just started keeps its full length.
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(query: Record<string, string> = {}) {
  const screen = mountScreen(Edit, { route: ROUTE, query });
  await settle();
  return screen.wrapper;
}

const find = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`);
/**
 * Calling `text()` fails when `find` matched nothing, so an editor with no chosen category cannot
 * pass unnoticed.
 */
const chosen = (wrapper: VueWrapper) => wrapper.find('.editor__category--chosen').text();

async function write(wrapper: VueWrapper, title = '一起备考', content = '有人吗？'): Promise<void> {
  await find(wrapper, 'title').setValue(title);
  await find(wrapper, 'content').setValue(content);
  await settle();
}

describe('the draft', () => {
  it('stays on the phone until sent, pictures included', async () => {
    const wrapper = await open();
    await write(wrapper);
    // One entry is one opening of the picker, here with two files. The upload replies below are
    // raw JSON text and are used in the order the files were picked.
    devices.picks.push([fakeLocalFile('a.png'), fakeLocalFile('b.png')]);
    world.fake.replyUpload(
      JSON.stringify({ code: 1, path: '/upload/a.png', id: 11 }),
      JSON.stringify({ code: 1, path: '/upload/b.png', id: 12 }),
    );
    await find(wrapper, 'add-picture').trigger('click');
    await settle();
    // Unmounting and opening a second editor proves that the text and pictures come back from
    // storage, not from component state.
    wrapper.unmount();

    const again = await open();
    expect((find(again, 'title').element as HTMLInputElement).value).toBe('一起备考');
    expect(again.findAll('[data-test="picture"]')).toHaveLength(2);
    await find(again, 'send').trigger('click');
    await settle();
    // The upload ids 11 and 12 are joined with a comma in picking order. Category 3 was never
    // tapped: it is the first one, preset on opening.
    expect(world.requestsTo(apiUrls.publishingBBS)).toEqual([
      { category_id: 3, title: '一起备考', content: '有人吗？', images: '11,12' },
    ]);
    // Accepts both outcomes of clearing: no stored draft at all, or one whose title is empty.
    expect(world.fake.storage.getSync<Draft>(FORUM_DRAFT)?.title ?? '').toBe('');
  });

  it('keeps the pictures the upload took, in the order picked, and says which it refused', async () => {
    const wrapper = await open();
    devices.picks.push(['a.png', 'bad.png', 'c.png'].map((name) => fakeLocalFile(name)));
    world.fake.replyUpload(
      JSON.stringify({ code: 1, path: '/upload/a.png', id: 11 }),
      '{"code":0,"msg":"too big"}',
      JSON.stringify({ code: 1, path: '/upload/c.png', id: 13 }),
    );
    await find(wrapper, 'add-picture').trigger('click');
    await settle();
    const shown = wrapper.findAll('[data-test="picture"] img').map((img) => img.attributes('src'));
    expect(shown).toEqual(['/upload/a.png', '/upload/c.png']);
    // One refused file gives one toast, with the editor's own text rather than the "too big" of
    // the upload reply.
    expect(world.toastTitles()).toEqual(['上传失败,请检查网络设置']);

    // Removing the first picture must reach storage without a send, and must leave id 13 with its
    // own path.
    await wrapper.findAll('[data-test="remove"]')[0]?.trigger('click');
    expect(world.fake.storage.getSync<Draft>(FORUM_DRAFT)?.pictures).toEqual([
      { id: 13, path: '/upload/c.png' },
    ]);
  });

  // The order is query, then draft, then first category. The query carries text, so '5' has to
  // match the numeric id 5, while 99 is in no category and falls back to 3.
  it.each([
    ['the board’s category when it names one', { category_id: '5' }, null, '租房'],
    ['the draft’s category without one', {}, 5, '租房'],
    ['the first category otherwise', {}, null, '考研'],
    ['the first category when the draft’s is gone', {}, 99, '考研'],
  ])('is preset to %s', async (_case, query, drafted, name) => {
    // The draft has to be stored before the editor opens. It has no `pictures` field, and the
    // editor must still open with it.
    if (drafted !== null) {
      world.fake.storage.setSync(FORUM_DRAFT, { category_id: drafted, title: '', content: '' });
    }
    expect(chosen(await open(query))).toBe(name);
  });
});

describe('sending', () => {
  it('sends once however often it is tapped, and closes the editor after the toast', async () => {
    const wrapper = await open();
    await write(wrapper);
    await find(wrapper, 'send').trigger('click');
    // This tap follows with no `settle` in between, and the third comes after the success but
    // before the editor closes. Neither may publish again.
    await find(wrapper, 'send').trigger('click');
    await settle();
    await find(wrapper, 'send').trigger('click');
    await settle();
    expect(world.requestsTo(apiUrls.publishingBBS)).toHaveLength(1);
    expect(world.toastTitles()).toEqual(['发布成功']);
    // `settle` has not moved the clock, so the whole delay still lies ahead: one millisecond short
    // of it nothing closes, and the next one closes the editor.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SEND_MS - 1);
    expect(world.fake.calls).not.toContain('nav.navigateBack:1');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.fake.calls.filter((call) => call.startsWith('nav.navigateBack'))).toHaveLength(1);
  });

  it('keeps the draft and may send again when refused', async () => {
    world.fake.reply(apiUrls.publishingBBS, envelope(0, '发帖过于频繁，请稍后再试'));
    const wrapper = await open();
    await write(wrapper);
    await find(wrapper, 'send').trigger('click');
    await settle();
    await find(wrapper, 'send').trigger('click');
    await settle();
    // Two requests show that a refusal lifts the block on repeated sending, which after a success
    // stays in place.
    expect(world.requestsTo(apiUrls.publishingBBS)).toHaveLength(2);
    expect(world.fake.storage.getSync<Draft>(FORUM_DRAFT)?.title).toBe('一起备考');
  });

  // A draft that passes every check, so a row below fails only through the fields it overrides.
  const draft = (fields: Partial<Draft>): Draft => ({
    category_id: 3,
    title: '标题',
    content: '内容',
    pictures: [],
    ...fields,
  });
  // Rows with two faults show which check wins: with neither category nor title, the category is
  // asked for first. Blanks count as empty, and the limits are inclusive: 30 characters of title
  // pass and 31 do not, 2000 of text pass and 2001 do not. A null result means there is nothing to
  // refuse.
  it.each([
    ['no category, no title', { category_id: null, title: '' }, '请选择分类'],
    ['a blank title, no text', { title: '  ', content: '' }, '请输入标题'],
    ['a long title, no text', { title: '题'.repeat(31), content: '' }, '标题不能超过30个字'],
    ['a blank text', { content: ' ' }, '请输入内容'],
    ['a long text', { content: '字'.repeat(2001) }, '内容不能超过2000个字'],
    ['both at their limits', { title: '题'.repeat(30), content: '字'.repeat(2000) }, null],
  ])('checks the fields in the form’s order: %s', (_case, fields, refusal) => {
    expect(draftRefusal(draft(fields))).toBe(refusal);
  });
});
