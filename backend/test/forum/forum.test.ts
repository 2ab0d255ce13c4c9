// The community board on the server: who may delete what, what hidden content shows to whom,
// the full-text search with Chinese split into words, the replies to a post's author and their
// count, collections and own posts, and the limits on writing (muted members, rate, pictures).
import { HIDDEN_CONTENT_TEXT } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../../src/clock';
import { MAX_POSTS_PER_HOUR } from '../../src/forum/writing';
import { refusals } from '../../src/refusals';
import { uploadOf } from '../support/activities';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient } from '../support/operator';
import { TestSocket } from '../support/socket';

/**
 * The backend reads its time from this clock, so a test can step over the hourly limit with
 * `advance` instead of waiting.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 1, 0));
let t: TestBackend;
/**
 * Session tokens by user id, filled once in `beforeAll` and read by `post`.
 */
const tokens = new Map<number, string>();
/**
 * The client gets a function and not `t` itself, because this line runs while the module loads and
 * `t` is assigned later, in `beforeAll`.
 */
const operator = operatorClient(() => t);
let categoryId = 0;

/**
 * Taking the type from the client's own `post` lets the type checker reject a misspelt endpoint
 * key.
 */
type Key = Parameters<TestBackend['api']['post']>[0];
/**
 * Sends the call as the given user and returns the reply whatever its outcome, so refusals are
 * tested with it. A null user sends no token.
 */
const post = (key: Key, user: number | null, body: object = {}) =>
  t.api.post(key, body, user === null ? undefined : tokens.get(user));
/**
 * For calls that must succeed: it asserts code 1 and returns only the payload. The body is passed
 * as the assertion message so that a failure shows the server's reason.
 */
const data = async <T>(key: Key, user: number, body: object = {}): Promise<T> => {
  const reply = await post(key, user, body);
  expect(reply.body.code, JSON.stringify(reply.body)).toBe(1);
  return reply.body.data as T;
};

/**
 * Publishes a post and returns its id, failing the test if the server refuses. `fields` is spread
 * last and so overrides the defaults. Every post counts towards its writer's hourly limit, which
 * is why some tests move the clock before calling this.
 */
async function write(user: number, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await post('publishingBBS', user, {
    category_id: categoryId,
    title: '一起备考',
    content: '有没有一起准备的同学？',
    ...fields,
  });
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ code: 1 });
  return (reply.body.data as { id: number }).id;
}

/**
 * With `commentId` the new comment is a reply to that comment. Without it the key is left out of
 * the body altogether.
 */
async function comment(user: number, postId: number, content = '我也是', commentId?: number) {
  return data<{ id: number }>('forumCommentAdd', user, {
    id: postId,
    content,
    ...(commentId === undefined ? {} : { comment_id: commentId }),
  });
}

/**
 * Reads the first page only, in the server's order, so a title pushed onto a later page would
 * count as absent.
 */
const boardTitles = async (user: number, body: object) =>
  (await data<{ data: { title: string }[] }>('BBSList', user, { page: 1, ...body })).data.map(
    (card) => card.title,
  );

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { clock: clock.now });
  // The last digit of each seeded mobile number equals the user's id.
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
  const categories = await data<{ id: number; name: string }[]>('BBSClassification', 1);
  // The category is looked up by name so that the tests do not depend on its id. If it were
  // absent, reading `id` would throw here and stop the whole file early.
  categoryId = categories.find((category) => category.name === '考研')!.id;
});
afterAll(() => t.stop());

describe('writing a post', () => {
  it('takes up to nine of the writer’s own pictures and shows three on the card', async () => {
    const pictures = [];
    // Four pictures are within the limit of nine but above the three a card shows, so the full
    // post and its card must differ.
    for (let i = 0; i < 4; i += 1) pictures.push(await uploadOf(t, 1));
    const id = await write(1, { title: '四张图', images: pictures.join(',') });
    const whole = await data<{ pictures: string[] }>('commentDetails', 2, { id });
    expect(whole.pictures).toHaveLength(4);
    const card = (
      await data<{ data: { id: number; pictures: string[] }[] }>('BBSList', 2, { page: 1 })
    ).data.find((entry) => entry.id === id);
    expect(card?.pictures).toHaveLength(3);
  });

  // The fields come from functions because the uploads need a running backend, which does not
  // exist yet when this table is built. The lengths sit one past their limits: 31 against 30
  // characters, 2,001 against 2,000, ten pictures against nine. A null message means that only the
  // refusal itself is checked.
  it.each([
    [
      'another member’s picture',
      async () => ({ images: String(await uploadOf(t, 2)) }),
      refusals.postPictureNotOwn,
    ],
    [
      'a voice clip',
      async () => ({ images: String(await uploadOf(t, 1, 'audio')) }),
      refusals.postPictureNotOwn,
    ],
    ['an unknown category', async () => ({ category_id: 999_999 }), refusals.forumCategoryUnknown],
    ['a title of 31 characters', async () => ({ title: '题'.repeat(31) }), '标题不能超过30个字'],
    [
      'a text of 2,001 characters',
      async () => ({ content: '字'.repeat(2001) }),
      '内容不能超过2000个字',
    ],
    ['ten pictures', async () => ({ images: '1,2,3,4,5,6,7,8,9,10' }), null],
  ])('refuses %s', async (_name, fields, msg) => {
    const reply = await post('publishingBBS', 3, {
      category_id: categoryId,
      title: '标题',
      content: '内容',
      ...(await fields()),
    });
    expect(reply.body.code).toBe(0);
    if (msg !== null) expect(reply.body.msg).toBe(msg);
  });

  it('keeps a muted member from posting and commenting until unmuted', async () => {
    // The post belongs to user 1, so user 4 has a valid target and the refused comment can only be
    // due to the mute.
    const id = await write(1);
    expect((await operator('PUT', '/users/4/mute', { muted: true })).body.code).toBe(1);
    expect(
      (await post('publishingBBS', 4, { category_id: categoryId, title: 'a', content: 'b' })).body
        .msg,
    ).toBe(refusals.forumMuted);
    expect((await post('forumCommentAdd', 4, { id, content: 'c' })).body.msg).toBe(
      refusals.forumMuted,
    );
    await operator('PUT', '/users/4/mute', { muted: false });
    // `comment` asserts success itself, so this call is the check that unmuting worked. It also
    // leaves user 4 able to write in later tests.
    await comment(4, id);
  });

  it('lets a member post a limited number of times an hour, refused tries not counted', async () => {
    // Moves past the hourly window, so that posts from earlier tests do not use up part of user
    // 3's allowance.
    clock.advance(2 * HOUR);
    // This refused try comes before the full allowance is used. If it counted, the last `write` in
    // the loop would be refused and fail the test.
    const refused = await post('publishingBBS', 3, {
      category_id: 999_999,
      title: 'a',
      content: 'b',
    });
    expect(refused.body.msg).toBe(refusals.forumCategoryUnknown);
    for (let i = 0; i < MAX_POSTS_PER_HOUR; i += 1) await write(3, { title: `第${i}帖` });
    const reply = await post('publishingBBS', 3, {
      category_id: categoryId,
      title: '再来',
      content: '一帖',
    });
    expect(reply.body.msg).toBe(refusals.tooManyPosts);
    // Just over an hour later the posts from the loop have left the window, and the writer may
    // post again.
    clock.advance(HOUR + 1);
    await write(3, { title: '一小时后' });
  });
});

describe('who may delete', () => {
  // The post's author, another member, an operator (through the operator API) and a caller
  // without a session.
  it.each([
    ['the author', 1, 1],
    ['another member', 2, 0],
    ['a stranger', null, 'unauthorised'],
  ] as const)('a post: %s', async (_who, user, outcome) => {
    // Each case gets a fresh post by user 1, so one deletion cannot affect the next case. A
    // missing session shows as HTTP status 401, while a signed-in user without the right gets code
    // 0 in the body.
    const id = await write(1);
    const reply = await post('deleteBBS', user, { id });
    if (outcome === 'unauthorised') expect(reply.status).toBe(401);
    else expect(reply.body.code).toBe(outcome);
    if (outcome === 0) expect(reply.body.msg).toBe(refusals.notYourPost);
    // The codes run opposite ways here: after a successful deletion (outcome 1) the details must
    // fail with 0, and after a refused one they must still load with 1.
    const left = await post('commentDetails', 2, { id });
    expect(left.body.code).toBe(outcome === 1 ? 0 : 1);
  });

  // Writing the post gives no right over the comments under it: user 1 owns the post, yet may not
  // delete user 2's comment.
  it.each([
    ['the writer', 2, 1],
    ['the post’s author', 1, 0],
    ['a stranger', null, 'unauthorised'],
  ] as const)('a comment: %s', async (_who, user, outcome) => {
    const id = await write(1);
    const { id: commentId } = await comment(2, id);
    const reply = await post('deleteComment', user, { id: commentId });
    if (outcome === 'unauthorised') expect(reply.status).toBe(401);
    else expect(reply.body.code).toBe(outcome);
    const left = await data<{ data: unknown[] }>('forumCommentList', 1, { id, page: 1 });
    expect(left.data).toHaveLength(outcome === 1 ? 0 : 1);
  });

  it('an operator deletes any post or comment, and the author is told why', async () => {
    const id = await write(1, { title: '违规帖子' });
    const { id: commentId } = await comment(2, id);
    // A reply is added under the comment so that deleting the comment can be seen to take it
    // along: the post's count goes from two to 0.
    await comment(3, id, '回复', commentId);
    const removed = await operator('POST', `/forum/comments/${commentId}/delete`, {
      reason: '广告',
    });
    expect(removed.body.code).toBe(1);
    expect((await data<{ comment_num: number }>('commentDetails', 1, { id })).comment_num).toBe(0);
    expect(
      (await operator('POST', `/forum/posts/${id}/delete`, { reason: '广告' })).body.code,
    ).toBe(1);
    expect((await post('commentDetails', 1, { id })).body.msg).toBe(refusals.postNotFound);
    // The newest message comes first. The post was deleted after the comment, so its author's
    // message precedes the one to the comment's writer.
    const messages = await t.sql.all<{ user_id: number; content: string }>(
      'SELECT user_id, content FROM system_messages ORDER BY id DESC LIMIT 2',
    );
    expect(messages).toEqual([
      { user_id: 1, content: '你的帖子「违规帖子」已被删除：广告' },
      { user_id: 2, content: '你的评论「我也是」已被删除：广告' },
    ]);
  });
});

describe('hidden content', () => {
  it('is served whole to its author and the operators, and to no one else', async () => {
    const id = await write(1, { title: '将被隐藏', images: String(await uploadOf(t, 1)) });
    // User 2 stars the post while it is still visible, so that the collection already holds it
    // when it is hidden.
    await data('collectBBS', 2, { type: 1, id });
    expect(
      (await operator('POST', `/forum/posts/${id}/hide`, { reason: '内容不实' })).body.code,
    ).toBe(1);

    const seen = await data<{ title: string; pictures: string[]; is_hidden: number }>(
      'commentDetails',
      2,
      { id },
    );
    // Other members still get a successful answer, with the text and pictures emptied and the flag
    // set. The board drops the post entirely, whereas the collection keeps its entry with an empty
    // title.
    expect(seen).toMatchObject({ title: '', content: '', pictures: [], is_hidden: 1 });
    expect(await boardTitles(2, {})).not.toContain('将被隐藏');
    const saved = await data<{
      data: { post: { id: number; title: string; is_hidden: number } }[];
    }>('getCollection', 2, { page: 1 });
    expect(saved.data.find((entry) => entry.post.id === id)?.post).toMatchObject({
      title: '',
      is_hidden: 1,
    });
    expect((await post('forumCommentAdd', 2, { id, content: '看不见' })).body.msg).toBe(
      HIDDEN_CONTENT_TEXT,
    );

    // The author reads the full post but also receives `is_hidden: 1`, so the state can be told
    // from the reply.
    expect(await data('commentDetails', 1, { id })).toMatchObject({
      title: '将被隐藏',
      is_hidden: 1,
    });
    expect(await boardTitles(1, {})).toContain('将被隐藏');
    expect((await operator('GET', `/forum/posts/${id}`)).body.data).toMatchObject({
      title: '将被隐藏',
      hide_reason: '内容不实',
    });

    // Showing the post again brings back the original title for others, so hiding must not
    // overwrite the stored text.
    await operator('POST', `/forum/posts/${id}/show`, {});
    expect(await data('commentDetails', 2, { id })).toMatchObject({
      title: '将被隐藏',
      is_hidden: 0,
    });
  });

  it('hides a comment’s text from all but its writer', async () => {
    const id = await write(1);
    const { id: commentId } = await comment(2, id, '不当言论');
    await operator('POST', `/forum/comments/${commentId}/hide`, { reason: '不友善' });
    // The post is new and has a single comment, so the first entry is the one under test. User 1
    // wrote the post and still gets an empty text; user 2 wrote the comment and gets it whole.
    const textFor = async (user: number) =>
      (
        await data<{ data: { content: string; is_hidden: number }[] }>('forumCommentList', user, {
          id,
          page: 1,
        })
      ).data[0];
    expect(await textFor(1)).toMatchObject({ content: '', is_hidden: 1 });
    expect(await textFor(2)).toMatchObject({ content: '不当言论', is_hidden: 1 });
  });
});

describe('search', () => {
  // The searches below expect exact lists, so their words must not occur in other posts on the
  // board by then. The default text in `write` contains none of them.
  beforeAll(async () => {
    await write(2, { title: '考研经验分享', content: '去年考研上岸，说说复习的安排。' });
    await write(2, { title: 'Weekend hiking', content: 'Anyone for the lake trail?' });
    await write(2, { title: '租房信息', content: '学校附近有一间房出租。' });
  });

  // Words separated by a space must all occur in the same post: "考研 hiking" matches half in one
  // post and half in another, so it finds nothing. A single character matches inside a longer
  // word, letter case is ignored, and the content is searched as well as the title.
  it.each([
    ['考研', ['考研经验分享']],
    ['研', ['考研经验分享']],
    ['复习 安排', ['考研经验分享']],
    ['HIKING', ['Weekend hiking']],
    ['出租', ['租房信息']],
    ['考研 hiking', []],
  ])('"%s" finds %j', async (query, expected) => {
    expect(await boardTitles(3, { search: query })).toEqual(expected);
  });

  // Quotes, `*`, `NEAR` and brackets have a meaning in full-text query languages and could cause a
  // syntax error if passed on raw. The test asks for a successful reply and leaves the results
  // open.
  it.each(['"', '考研" OR "', '*', 'NEAR(a b)', "'; drop table forum_posts; --", '()'])(
    'takes %j as plain words',
    async (query) => {
      const reply = await post('BBSList', 3, { page: 1, search: query });
      expect(reply.body.code).toBe(1);
    },
  );
});

describe('replies to me', () => {
  it('tells the author of comments, replies and likes, counts them and marks them read', async () => {
    const id = await write(3, { title: '我的问题' });
    // Earlier tests may have left unread entries for user 3, so the later count is compared with
    // this starting value.
    const before = (await data<{ num: number }>('getUnreadMessage', 3)).num;
    const { id: commentId } = await comment(2, id, '我来回答');
    await comment(3, id, '谢谢', commentId);
    // The call toggles, so three taps give like, unlike, like. One like and one unread entry must
    // remain. With user 2's comment that makes `before + 2`; user 3's own reply adds nothing to
    // their own count.
    await data('collectLike', 2, { id });
    await data('collectLike', 2, { id });
    await data('collectLike', 2, { id });
    expect((await data<{ num: number }>('getUnreadMessage', 3)).num).toBe(before + 2);
    expect((await data<{ num: number }>('getUnreadMessage', 2)).num).toBeGreaterThanOrEqual(1);

    const list = await data<{
      data: { type: number; content: string; post_title: string; is_read: number }[];
    }>('getMessageList', 3, { page: 1 });
    // The newest entry comes first: the like (type 3) and then the comment (type 1). Both still
    // say unread, because the reply shows their state from before this very call marks them read.
    expect(list.data.slice(0, 2)).toMatchObject([
      { type: 3, content: '', post_title: '我的问题', is_read: 0 },
      { type: 1, content: '我来回答', post_title: '我的问题', is_read: 0 },
    ]);
    expect((await data<{ num: number }>('getUnreadMessage', 3)).num).toBe(0);
    const replies = await data<{ data: { type: number; content: string }[] }>('getMessageList', 2, {
      page: 1,
    });
    expect(replies.data[0]).toMatchObject({ type: 2, content: '谢谢' });
    // `comment_num` is 2 because replies are counted together with top-level comments.
    expect(await data('commentDetails', 2, { id })).toMatchObject({
      like_num: 1,
      is_like: 1,
      comment_num: 2,
    });
  });
});

describe('the count of replies to me', () => {
  it('is pushed on the counters socket as replies come, are read and go away', async () => {
    // User 3 has used up much of the hourly allowance in earlier tests, so the clock moves on
    // before the next post.
    clock.advance(2 * HOUR);
    const id = await write(3, { title: '数着回复' });
    // Reading the list sets the unread count to zero, which lets the steps below expect the
    // absolute numbers 0, 1, 2, 1, 0.
    await data('getMessageList', 3, { page: 1 });
    const socket = await TestSocket.open(`${t.url.replace('http', 'ws')}/counters`);
    try {
      /** Waits for the count pushed after `action`. */
      const pushedAfter = async (num: number, action: () => Promise<unknown>) => {
        // The position is taken before the action, so a frame that arrives while the action is
        // still running is found. Frames from earlier steps are passed over, which matters because
        // the counts 0 and 1 are each expected twice.
        const from = socket.frames.length;
        await action();
        await socket.next((frame) => frame.type === 'form_message_num' && frame.num === num, from);
      };
      // Binding the socket to a user is itself answered with the current count, here 0.
      await pushedAfter(0, async () =>
        socket.send({ type: 'bind', user_id: 3, token: tokens.get(3) }),
      );
      let commentId = 0;
      // The assignment in brackets keeps the new comment's id for the deletion two steps later,
      // which takes the count from 2 back to 1.
      await pushedAfter(1, async () => ({ id: commentId } = await comment(2, id, '会被删掉')));
      await pushedAfter(2, () => data('collectLike', 4, { id }));
      await pushedAfter(1, () => data('deleteComment', 2, { id: commentId }));
      await pushedAfter(0, () => data('getMessageList', 3, { page: 1 }));
    } finally {
      socket.close();
    }
  });
});

describe('taps at once', () => {
  it('are each answered, and the like count stays the number of likes', async () => {
    const id = await write(1, { title: '同时点赞' });
    // Three like taps and two star taps by the same user are sent without waiting for one another,
    // so the server may handle them in any order or overlapping.
    const replies = await Promise.all([
      ...[1, 2, 3].map(() => post('collectLike', 2, { id })),
      ...[1, 2].map(() => post('collectBBS', 2, { type: 1, id })),
    ]);
    expect(replies.map((reply) => reply.body.code)).toEqual([1, 1, 1, 1, 1]);
    const likes = await t.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM forum_likes WHERE post_id = ?',
      id,
    );
    const seen = await data<{ like_num: number }>('commentDetails', 2, { id });
    // The count shown on the post is compared with the actual rows and not with a fixed number.
    // `Number` is applied because some database drivers return COUNT as a string or bigint.
    expect(seen.like_num).toBe(Number(likes!.n));
  });
});

describe('collections and own posts', () => {
  it('lists starred posts and activities, the last first, and takes a star off', async () => {
    const id = await write(1, { title: '收藏我' });
    const activity = await t.sql.get<{ id: number }>(
      "SELECT id FROM activity_groups WHERE group_title = '环湖健步走'",
    );
    await data('collectBBS', 4, { type: 1, id });
    // One step of the clock gives the two stars different times, so that "last first" has a
    // definite answer: the activity (type 2) before the post (type 1).
    clock.advance(1);
    await data('collectBBS', 4, { type: 2, id: activity!.id });
    const saved = await data<{ data: { type: number }[] }>('getCollection', 4, { page: 1 });
    expect(saved.data.map((entry) => entry.type)).toEqual([2, 1]);
    expect(await data('commentDetails', 4, { id })).toMatchObject({ is_collect: 1 });
    // A second call for the same post takes the star off, and only the activity is left in the
    // collection.
    expect(await data('collectBBS', 4, { type: 1, id })).toEqual({ is_collect: 0 });
    expect((await data<{ data: unknown[] }>('getCollection', 4, { page: 1 })).data).toHaveLength(1);
    expect((await post('collectBBS', 4, { type: 2, id: 999_999 })).body.msg).toBe(
      refusals.activityNotFound,
    );
  });

  it('lists the caller’s posts, hidden ones too, and published activities with their review', async () => {
    const id = await write(4, { title: '我的帖子' });
    // The author's own list must still show a hidden post with its title, unlike the lists other
    // members get.
    await operator('POST', `/forum/posts/${id}/hide`, { reason: '测试' });
    const posts = await data<{ data: { post: { title: string; is_hidden: number } }[] }>(
      'userPostInformation',
      4,
      { type: 1, page: 1 },
    );
    expect(posts.data[0]?.post).toMatchObject({ title: '我的帖子', is_hidden: 1 });
    const activities = await data<{
      data: { activity: { group_title: string; status: number } }[];
    }>('userPostInformation', 2, { type: 2, page: 1 });
    expect(activities.data.map((entry) => entry.activity.group_title)).toContain('周末读书会');
  });
});

describe('categories', () => {
  it('are kept by the operators; one holding posts stays', async () => {
    const created = await operator('POST', '/forum/categories', { name: '摄影', sort: 9 });
    expect(created.body.code).toBe(1);
    const names = (await data<{ name: string }[]>('BBSClassification', 1)).map((c) => c.name);
    // The category was created with sort 9, and the check relies on the others sorting before it.
    expect(names.at(-1)).toBe('摄影');
    expect((await operator('POST', '/forum/categories', { name: '摄影' })).body.msg).toBe(
      refusals.forumCategoryRepeated,
    );
    // The posts written above use this category, so it cannot be deleted. The new one is empty and
    // can go, which also leaves the list as it was before the test.
    expect((await operator('DELETE', `/forum/categories/${categoryId}`)).body.msg).toBe(
      refusals.forumCategoryInUse,
    );
    const id = (created.body.data as { id: number }).id;
    expect((await operator('DELETE', `/forum/categories/${id}`)).body.code).toBe(1);
  });
});

describe('complaints', () => {
  it('take a post or a comment to the operators’ queue, named by its title or text', async () => {
    clock.advance(2 * HOUR);
    const id = await write(1, { title: '可疑广告' });
    const { id: commentId } = await comment(1, id, '加我微信');
    const reasons = await data<{ id: number }[]>('complain_info', 2);
    // Type 3 stands for a complaint about a post and type 4 for one about a comment. Both go
    // through the same call, with the target's id in `complain_id`.
    for (const [type, target] of [
      [3, id],
      [4, commentId],
    ]) {
      const reply = await post('complain_info_add', 2, {
        type,
        complain_id: target,
        reason_id: reasons[0]!.id,
        content: '广告',
      });
      expect(reply.body.code).toBe(1);
    }
    expect(
      (
        await post('complain_info_add', 2, {
          type: 3,
          complain_id: 999_999,
          reason_id: reasons[0]!.id,
          content: '',
        })
      ).body.msg,
    ).toBe(refusals.postNotFound);
    const queue = await operator('GET', '/complaints?status=open');
    // The filter leaves out complaints about other kinds of target. The exact comparison below
    // means that no earlier test may leave an open forum complaint behind.
    const targets = (queue.body.data as { type: number; target: { name: string } }[])
      .filter((entry) => entry.type >= 3)
      .map((entry) => entry.target);
    expect(targets).toEqual([
      { id, name: '可疑广告', post_id: id },
      { id: commentId, name: '加我微信', post_id: id },
    ]);

    // Deleting the post leaves both complaints in the open queue but without a post to lead to.
    // The comment's entry loses its `post_id` as well.
    await data('deleteBBS', 1, { id });
    const gone = (await operator('GET', '/complaints?status=open')).body.data as {
      type: number;
      target: { post_id: number | null };
    }[];
    expect(gone.filter((entry) => entry.type >= 3).map((entry) => entry.target.post_id)).toEqual([
      null,
      null,
    ]);
  });
});

describe('the moderators’ lists', () => {
  it('give every post newest first, hidden ones whole, and find posts by their words', async () => {
    clock.advance(2 * HOUR);
    // The writing order matters: the post that gets hidden is written second, so it must lead the
    // newest-first list.
    const shown = await write(3, { title: '考研资料分享', content: '数学笔记' });
    const hidden = await write(4, { title: '隐藏的考研广告', content: '联系我' });
    await operator('POST', `/forum/posts/${hidden}/hide`, { reason: '广告' });

    const list = async (query: string) => {
      const reply = await operator('GET', `/forum/posts${query}`);
      expect(reply.body.code, JSON.stringify(reply.body)).toBe(1);
      return reply.body.data as {
        id: number;
        user_nickname: string;
        title: string;
        is_hidden: number;
        hide_reason: string;
      }[];
    };
    const [first, second] = await list('?page=1');
    expect(first).toMatchObject({ id: hidden, title: '隐藏的考研广告', is_hidden: 1 });
    expect(first?.hide_reason).toBe('广告');
    expect(first?.user_nickname).not.toBe('');
    expect(second).toMatchObject({ id: shown, is_hidden: 0, hide_reason: '' });
    // An earlier search test also wrote a post containing 考研, so this checks that both ids are
    // included, in any order. The word 数学 occurs in one post only and allows an exact list.
    expect((await list(`?q=${encodeURIComponent('考研')}`)).map((card) => card.id)).toEqual(
      expect.arrayContaining([hidden, shown]),
    );
    expect((await list(`?q=${encodeURIComponent('数学')}`)).map((card) => card.id)).toEqual([
      shown,
    ]);
    // The query decodes to a space and an exclamation mark. With no word to look for it must find
    // nothing, not fall back to every post. A page far past the end is empty too, but page 0 is
    // refused.
    expect(await list('?q=%20%21')).toEqual([]);
    expect(await list('?page=100000')).toEqual([]);
    expect((await operator('GET', '/forum/posts?page=0')).body.code).toBe(0);
  });

  it('give a post’s comments and replies in order, hidden ones whole with the reason, until shown', async () => {
    const id = await write(1);
    const { id: first } = await comment(2, id, '第一条');
    const { id: reply } = await comment(3, id, '回复', first);
    await operator('POST', `/forum/comments/${first}/hide`, { reason: '不友善' });
    const comments = await operator('GET', `/forum/posts/${id}/comments`);
    // `root_id` is null for a top-level comment and holds the comment's id for a reply. Hiding the
    // first comment leaves its reply visible.
    expect(comments.body.data).toMatchObject([
      { id: first, root_id: null, content: '第一条', is_hidden: 1, hide_reason: '不友善' },
      { id: reply, root_id: first, content: '回复', is_hidden: 0, hide_reason: '' },
    ]);
    await operator('POST', `/forum/comments/${first}/show`, {});
    const shown = await operator('GET', `/forum/posts/${id}/comments`);
    // The empty object matches any entry, so the second position only checks that the reply is
    // still listed.
    expect(shown.body.data).toMatchObject([{ id: first, is_hidden: 0, hide_reason: '' }, {}]);
    expect((await operator('POST', '/forum/comments/999999/show', {})).body.msg).toBe(
      refusals.commentNotFound,
    );
    expect((await operator('GET', '/forum/posts/999999/comments')).body.msg).toBe(
      refusals.postNotFound,
    );
  });
});
