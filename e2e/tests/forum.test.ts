// The community board through the real stack, one phone per user: 林小雨 (1) writes a post with
// two pictures in 考研; 陈子墨 (2) finds it on the board and by search, comments, likes and stars
// it; 林小雨 sees the replies counted and listed in "消息", and the post in "我的发布"; 陈子墨
// finds it in "我的收藏"; an operator hides it and 陈子墨 sees "该内容已被隐藏".
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  expectFront,
  front,
  pngFixture,
  readStored,
  toastAfter,
  waitForImSession,
} from '../support/app';
import { asOperator } from '../support/api';
import { test } from '../support/fixtures';

/**
 * Contains 考研, the word answerPost searches for, so the search can match on the title.
 */
const TITLE = '考研复习经验';
const TEXT = '每天早起背单词，周末做一套真题。';
const COMMENT = '我也在准备，一起加油';

/**
 * hasText matches a substring, so the card is found whatever else it shows beside the title.
 */
function card(page: Page, title = TITLE) {
  return front(page).locator('[data-test="post-card"]', { hasText: title });
}

/**
 * Starts from the Home tab's address each time, so it works from whichever screen the phone is on.
 */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index');
  await expectFront(page, 'pages/index/index');
  await front(page).locator('[data-test="forum-entry"]').click();
  await expectFront(page, 'pages/forum/index');
}

async function openMeRow(page: Page, label: string, route: string): Promise<void> {
  await page.goto('/#/pages/home/index');
  await expectFront(page, 'pages/home/index');
  await front(page).locator('[data-test="entry"]', { hasText: label }).click();
  await expectFront(page, route);
}

/**
 * Goes from the board through the category to the editor, and returns only when the new post is
 * listed in that category. answerPost relies on this, since it looks for the post straight away.
 */
async function writePost(page: Page): Promise<void> {
  await openBoard(page);
  await front(page).locator('[data-test="category"]', { hasText: '考研' }).click();
  await expectFront(page, 'pages/forum/classify');
  await expect.poll(() => front(page).locator('.bar-title').innerText()).toBe('论坛分类-考研');
  await front(page).locator('[data-test="write"]').click();
  await expectFront(page, 'pages/forum/edit');
  const chosen = front(page).locator('.editor__category--chosen');
  // The category is never picked in the editor: it has to be carried over from the category screen
  // the editor was opened from.
  await expect.poll(() => chosen.innerText()).toBe('考研');
  await front(page).locator('[data-test="title"]').fill(TITLE);
  await front(page).locator('[data-test="content"]').fill(TEXT);
  // The wait for the chooser starts before the click; awaiting the click first could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    front(page).locator('[data-test="add-picture"]').click(),
  ]);
  await chooser.setFiles([
    { name: 'desk.png', mimeType: 'image/png', buffer: pngFixture() },
    { name: 'notes.png', mimeType: 'image/png', buffer: pngFixture() },
  ]);
  // Holds the sending back until both pictures are in the editor. The reader's card and the opened
  // post are later checked for the same two.
  await expect.poll(() => front(page).locator('[data-test="picture"]').count()).toBe(2);
  await toastAfter(page, '发布成功', () => front(page).locator('[data-test="send"]').click());
  await expectFront(page, 'pages/forum/classify');
  await card(page).waitFor({ timeout: 10_000 });
}

/** 陈子墨's part: the post on the board, then by search; a comment, a like and a star. */
async function answerPost(page: Page): Promise<string> {
  await openBoard(page);
  await card(page).waitFor({ timeout: 10_000 });
  await expect.poll(() => card(page).locator('[data-test="post-picture"]').count()).toBe(2);
  await front(page).locator('[data-test="board-search"]').click();
  await expectFront(page, 'pages/forum/search');
  await front(page).locator('input[type="search"]').fill('考研');
  await front(page).locator('input[type="search"]').press('Enter');
  await card(page).click();
  await expectFront(page, 'pages/home/comment');
  // The route lives in the hash, so the query is cut from the whole address: one ending in
  // "comment?id=12" gives "12". Without an id the result is an empty string.
  const id = new URLSearchParams(page.url().split('?')[1] ?? '').get('id') ?? '';
  await expect.poll(() => front(page).locator('[data-test="post-picture"]').count()).toBe(2);
  await expect.poll(() => front(page).locator('[data-test="post-text"]').innerText()).toBe(TEXT);

  await front(page).locator('[data-test="comment-input"]').fill(COMMENT);
  await toastAfter(page, '评论成功', () =>
    front(page).locator('[data-test="comment-send"]').click(),
  );
  await front(page).locator('[data-test="comment-text"]', { hasText: COMMENT }).waitFor();
  await front(page).locator('[data-test="like"]').click();
  // The reader is the first to like this post, hence exactly 1.
  await expect.poll(() => front(page).locator('[data-test="like"]').innerText()).toBe('已赞 1');
  await toastAfter(page, '收藏成功', () => front(page).locator('[data-test="star"]').click());
  await expect.poll(() => front(page).locator('[data-test="star"]').innerText()).toBe('已收藏');
  // The operator's request at the end of the test needs this id to name the post.
  return id;
}

describe('the community board', () => {
  test('a post from writing to its hiding, seen by its author and a reader', async ({
    phones,
    stack,
  }) => {
    const lin = await phones.loggedIn(1);
    const chen = await phones.loggedIn(2);

    // The two parts run one after the other, not in parallel, because the reader can only find a
    // post that has been sent.
    await writePost(lin.page);
    const postId = await answerPost(chen.page);

    // The comment and the like are counted on the board's title bar and listed in "消息".
    await openBoard(lin.page);
    // One comment plus one like makes 2. The star given in answerPost isn't counted, otherwise
    // this would be 3.
    const count = front(lin.page).locator('[data-test="reply-count"]');
    await expect.poll(() => count.innerText(), { timeout: 10_000 }).toBe('2');
    await front(lin.page).locator('[data-test="board-messages"]').click();
    await expectFront(lin.page, 'pages/forum/messageList');
    await front(lin.page)
      .locator('[data-test="forum-message-text"]', { hasText: COMMENT })
      .waitFor({ timeout: 10_000 });
    // One entry is the comment found by its text above; the other stands for the like.
    await expect.poll(() => front(lin.page).locator('[data-test="forum-message"]').count()).toBe(2);

    await openMeRow(chen.page, '我的收藏', 'pages/home/myselect');
    await card(chen.page).waitFor({ timeout: 10_000 });
    await openMeRow(lin.page, '我的发布', 'pages/home/iRelease');
    await card(lin.page).waitFor({ timeout: 10_000 });
    await expect.poll(() => front(lin.page).locator('[data-test="reply-count"]').count()).toBe(0);

    // Hiding comes after both lists were seen with the post in them, so what changes below is due
    // to the operator.
    await asOperator(stack, 'POST', `/forum/posts/${postId}/hide`, { reason: '内容待核实' });
    await openMeRow(chen.page, '我的收藏', 'pages/home/myselect');
    // The starred entry isn't dropped from the list: a notice takes the place of the card and can
    // still be clicked.
    const hidden = front(chen.page).locator('[data-test="post-hidden"]');
    await expect.poll(() => hidden.innerText(), { timeout: 10_000 }).toBe('该内容已被隐藏');
    await hidden.click();
    // The post's own screen still opens, but it shows a notice of its own, under a different
    // data-test name from the one in the list.
    await expectFront(chen.page, 'pages/home/comment');
    await expect
      .poll(() => front(chen.page).locator('[data-test="hidden"]').innerText())
      .toBe('该内容已被隐藏');
    // Its author still reads it whole.
    await openMeRow(lin.page, '我的发布', 'pages/home/iRelease');
    // card() finds the post by its title, so this also shows that the author's list keeps the
    // title and adds the mark to it.
    await expect.poll(() => card(lin.page).locator('.post-card__mark').innerText()).toBe('已隐藏');
  });

  test('a draft stays on the phone across a restart of the app until it is sent', async ({
    phones,
  }) => {
    const { page, im } = await phones.loggedIn(3);
    await page.goto('/#/pages/forum/edit');
    await expectFront(page, 'pages/forum/edit');
    await front(page).locator('[data-test="title"]').fill('没写完的帖子');
    await front(page).locator('[data-test="content"]').fill('明天接着写');
    // The reload below must not come before the draft is in storage, or there would be nothing to
    // restore. Turning the value into JSON lets the title be found without relying on the draft's
    // structure.
    await expect
      .poll(async () => JSON.stringify(await readStored(page, 'forumDraft')))
      .toContain('没写完的帖子');
    // The reload throws away what the page held in memory, so the title read back afterwards can
    // only come from what was stored.
    await waitForImSession(page, im, () => page.reload());
    await page.goto('/#/pages/forum/edit');
    await expectFront(page, 'pages/forum/edit');
    await expect
      .poll(() => front(page).locator('[data-test="title"]').inputValue())
      .toBe('没写完的帖子');
    // Sends the restored draft as it is, with nothing typed again.
    await toastAfter(page, '发布成功', () => front(page).locator('[data-test="send"]').click());
    await page.goto('/#/pages/forum/edit');
    await expectFront(page, 'pages/forum/edit');
    // Sending has to remove the draft too; if it stayed, the editor would open with the old text
    // again.
    await expect.poll(() => front(page).locator('[data-test="content"]').inputValue()).toBe('');
  });
});
