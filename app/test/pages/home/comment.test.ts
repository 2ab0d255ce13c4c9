/*
 * Checks the post page: the post with its comments and replies, writing a comment, and filing a
 * complaint. serve() scripts the backend for post 7 before each test, open() mounts the screen and
 * waits until it is drawn, and the tests then tap elements and compare the request bodies. Comment
 * 1 holds reply 2, and these ids show which line an action was aimed at.
 */
import { apiUrls, HIDDEN_CONTENT_TEXT } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { commentRefusal, type CommentItem, type PostDetail } from '@/pages/home/comment';
import Comment from '@/pages/home/comment.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const DETAIL: PostDetail = {
  id: 7,
  user_id: 30,
  user_nickname: '林小雨',
  head_img: '',
  category_id: 1,
  category_name: '考研',
  title: '一起备考',
  content: '有人吗？',
  pictures: ['/upload/a.png', '/upload/b.png'],
  time: '2026-06-01 09:00',
  comment_num: 1,
  like_num: 0,
  is_hidden: 0,
  is_like: 0,
  is_collect: 0,
  is_mine: 0,
};

/**
 * The fields argument is spread last, so it overrides the defaults. The two flags are marked as
 * const to keep the literal type 0 instead of widening to number.
 */
const line = (id: number, content: string, fields: object = {}) => ({
  id,
  user_id: 31,
  user_nickname: '陈子墨',
  head_img: '',
  content,
  time: '2026-06-01 09:05',
  is_hidden: 0 as const,
  is_mine: 0 as const,
  reply_nickname: '',
  ...fields,
});
const COMMENTS: CommentItem[] = [
  { ...line(1, '我也是'), replies: [line(2, '加油', { reply_nickname: '陈子墨' })] },
];

/**
 * Runs before each test with the plain post. A test that needs another one calls it again before
 * open(), and the fields given replace those of DETAIL.
 */
function serve(detail: Partial<PostDetail> = {}): void {
  world.fake.reply(apiUrls.commentDetails, envelope(1, 'ok', { ...DETAIL, ...detail }));
  world.fake.reply(apiUrls.forumCommentList, envelope(1, 'ok', { data: COMMENTS }));
  world.fake.reply(apiUrls.forumCommentAdd, envelope(1, '评论成功', { id: 3 }));
}

/**
 * The timer step delivers the replies, and nextTick then waits for Vue to put the result into the
 * DOM.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = mountScreen(Comment, { route: 'pages/home/comment', query: { id: '7' } });
  await settle();
  return wrapper;
}

const texts = (wrapper: VueWrapper, test: string) =>
  wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text());

beforeEach(() => serve());

describe('the post', () => {
  it('shows whole with its comments and their replies in order', async () => {
    const wrapper = await open();
    expect(wrapper.get('[data-test="post-title"]').text()).toBe('一起备考');
    expect(wrapper.findAll('[data-test="post-picture"]')).toHaveLength(2);
    expect(texts(wrapper, 'comment-text')).toEqual(['我也是', '加油']);
  });

  // is_hidden is 1 in both rows, so is_mine decides: others get the notice and no comment box,
  // while the author still sees the post and can write.
  it.each([
    ['to others once hidden', { is_hidden: 1, is_mine: 0, title: '' }, true],
    ['to its author when hidden', { is_hidden: 1, is_mine: 1 }, false],
  ] as const)('shows "该内容已被隐藏" %s: %s', async (_case, fields, shown) => {
    serve(fields);
    const wrapper = await open();
    expect(wrapper.find('[data-test="hidden"]').exists()).toBe(shown);
    if (shown) expect(wrapper.get('[data-test="hidden"]').text()).toBe(HIDDEN_CONTENT_TEXT);
    expect(wrapper.find('[data-test="comment-input"]').exists()).toBe(!shown);
  });
});

describe('writing a comment', () => {
  it('answers the line tapped, sends once however often tapped, and clears the box', async () => {
    const wrapper = await open();
    // Comment bodies are drawn in reading order, so index 1 is the reply with id 2; hence
    // comment_id 2 below. The spaces around the typed text are trimmed before sending.
    await wrapper.findAll('.comment__body')[1]!.trigger('click');
    await wrapper.get('[data-test="comment-input"]').setValue(' 谢谢 ');
    // Both submits come before settle(), and the request list must still hold a single comment.
    await wrapper.get('form').trigger('submit');
    await wrapper.get('form').trigger('submit');
    await settle();
    expect(world.requestsTo(apiUrls.forumCommentAdd)).toEqual([
      { id: 7, content: '谢谢', comment_id: 2 },
    ]);
    expect((wrapper.get('[data-test="comment-input"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="replying"]').exists()).toBe(false);
  });

  // Spaces alone count as empty. The limit is inclusive: 500 characters give null, meaning no
  // refusal, and 501 are refused.
  it.each([
    ['empty', '   ', '请输入评论内容'],
    ['too long', '字'.repeat(501), '评论不能超过500个字'],
    ['at the limit', '字'.repeat(500), null],
  ])('is checked before sending: %s', (_case, text, refusal) => {
    expect(commentRefusal(text)).toBe(refusal);
  });
});

describe('the complaint form', () => {
  // The target depends on what was tapped: type 3 with the post's id 7, or type 4 with a comment's
  // id. Index 1 among the comment buttons is reply 2, not comment 1.
  it.each([
    ['the post', 'complain-post', 0, { type: 3, complain_id: 7 }],
    ['a reply', 'complain-comment', 1, { type: 4, complain_id: 2 }],
  ])('files a complaint about %s', async (_case, test, index, target) => {
    world.fake.reply(apiUrls.complain_info, envelope(1, 'ok', [{ id: 5, title: '广告' }]));
    world.fake.reply(apiUrls.complain_info_add, envelope(1, '投诉已提交，我们会尽快处理'));
    const wrapper = await open();
    await wrapper.findAll(`[data-test="${test}"]`)[index]!.trigger('click');
    await settle();
    await wrapper.get('[data-test="reason"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await settle();
    // A reason is enough to submit; with no text typed, content goes out as an empty string.
    expect(world.requestsTo(apiUrls.complain_info_add)).toEqual([
      { ...target, reason_id: 5, content: '' },
    ]);
    expect(wrapper.find('[data-test="complaint"]').exists()).toBe(false);
  });
});
