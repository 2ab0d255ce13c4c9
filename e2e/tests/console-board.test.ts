// The console's board and "客服" pages in Chromium against the whole stack: a moderator hides a
// reported post from its complaint and the other members see it hidden; a member's question to
// "客服" reaches the console's inbox and the answer given there arrives in the member's chat.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { callApi, memberToken } from '../support/api';
import { chatRows, expectFront, front, typeAndSend } from '../support/app';
import {
  addOperator,
  consoleToast,
  giveReason,
  openConsolePage,
  seriousViolations,
  test,
} from '../support/console';
import type { Stack } from '../support/stack';

/**
 * The complaint card, the opened post's heading and the board's table row are all found by this
 * title.
 */
const TITLE = '低价转让考研资料';

/**
 * A reply counts as good when its code is 1; otherwise the backend's msg becomes the assertion's
 * message and shows why. T is a cast that nothing checks at run time.
 */
async function data<T>(
  stack: Stack,
  key: Parameters<typeof callApi>[1],
  body: object,
  token: string,
) {
  const reply = await callApi(stack, key, { ...body }, token);
  expect(reply.body.code, reply.body.msg).toBe(1);
  return reply.body.data as T;
}

/** 林小雨 (1) posts in 考研 and 陈子墨 (2) reports the post; answers the post's id. */
async function reportedPost(stack: Stack): Promise<number> {
  const [lin, chen] = [await memberToken(stack, 1), await memberToken(stack, 2)];
  // The category's id is looked up by name, so the test does not depend on how the seeded
  // categories are numbered.
  const categories = await data<{ id: number; name: string }[]>(
    stack,
    'BBSClassification',
    {},
    lin,
  );
  const { id } = await data<{ id: number }>(
    stack,
    'publishingBBS',
    {
      category_id: categories.find((category) => category.name === '考研')!.id,
      title: TITLE,
      content: '加我私聊，先付款后发货',
    },
    lin,
  );
  // Whichever reason comes first will do, since the test does not look at it later.
  const reasons = await data<{ id: number }[]>(stack, 'complain_info', {}, chen);
  // With type 3, complain_id carries the id of a post.
  await data(
    stack,
    'complain_info_add',
    { type: 3, complain_id: id, reason_id: reasons[0]!.id, content: '疑似诈骗' },
    chen,
  );
  return id;
}

/**
 * The same place name stands on both sides, so it can't cause a failure itself; it only makes the
 * printed difference say which page had the violations.
 */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  expect({ where, violations: await seriousViolations(page) }).toEqual({ where, violations: [] });
}

describe('the board in the console', () => {
  test('a moderator hides a reported post and the other members see it hidden', async ({
    stack,
    phones,
    desks,
  }) => {
    const postId = await reportedPost(stack);
    const password = await addOperator(stack, 'warden', 'moderator');
    const desk = await desks.signedIn('warden', password);

    await openConsolePage(desk, '投诉处理');
    const complaint = desk.locator('[data-complaint]', { hasText: TITLE });
    // The link leads from the complaint to the board page with the post already open: the level 1
    // heading proves the page, the level 2 heading inside the detail proves the post.
    await complaint.getByRole('link', { name: '查看帖子' }).click();
    await desk.getByRole('heading', { name: '论坛管理', level: 1 }).waitFor();
    const detail = desk.locator('[data-post-detail]');
    await expect.poll(() => detail.getByRole('heading', { level: 2 }).innerText()).toBe(TITLE);
    await noSeriousViolations(desk, 'a post opened on the board page');

    await detail.getByRole('button', { name: '隐藏帖子' }).click();
    await giveReason(desk, '涉嫌诈骗');
    await consoleToast(desk, '已隐藏');
    // The reason given in the prompt must come back as part of the post's state, and the hide
    // button must give way to the restore button.
    await detail.getByText('已隐藏：涉嫌诈骗').waitFor();
    await detail.getByRole('button', { name: '恢复帖子' }).waitFor();
    // Leaves the post's detail so that the check moves on to the table, whose row must show the
    // new state too.
    await desk.keyboard.press('Escape');
    const row = desk.locator('.el-table__row', { hasText: TITLE });
    await expect.poll(() => row.innerText()).toContain('已隐藏');

    // Member 3 neither wrote the post (1) nor reported it (2), so this page stands for what
    // uninvolved members get.
    const { page } = await phones.loggedIn(3);
    await page.goto(`/#/pages/home/comment?id=${postId}`);
    await expectFront(page, 'pages/home/comment');
    await expect
      .poll(() => front(page).locator('[data-test="hidden"]').innerText(), { timeout: 10_000 })
      .toBe('该内容已被隐藏');
  });
});

describe('"客服" in the console', () => {
  test("a member's question shows in the inbox, and the answer arrives in the member's chat", async ({
    stack,
    phones,
    desks,
  }) => {
    const { page } = await phones.loggedIn(3);
    await page.goto('/#/pages/chat/service');
    await expectFront(page, 'pages/chat/service');
    await typeAndSend(page, '活动签到失败怎么办？');
    // The question must be on the member's own screen before the console is opened to look for it.
    await chatRows(page).filter({ hasText: '活动签到失败怎么办？' }).first().waitFor();

    const password = await addOperator(stack, 'helper', 'moderator');
    const desk = await desks.signedIn('helper', password);
    await openConsolePage(desk, '客服');
    // The inbox refreshes by itself while open.
    const entry = desk.locator('[data-chat="3"]');
    // One question was sent, so the unread mark must read exactly 1; the longer timeout leaves
    // room for the inbox's own refresh.
    await expect
      .poll(() => entry.locator('[data-unread]').innerText(), { timeout: 15_000 })
      .toBe('1');
    await entry.click();
    const thread = desk.locator('[data-message]');
    await thread.filter({ hasText: '活动签到失败怎么办？' }).waitFor();
    // Opening the chat removes the unread mark altogether, so the check counts elements instead of
    // reading a 0.
    await expect.poll(() => entry.locator('[data-unread]').count()).toBe(0);
    await noSeriousViolations(desk, 'a 客服 chat opened');

    // What the member adds while the chat is open comes in without a reload.
    await typeAndSend(page, '二维码扫不出来');
    await thread.filter({ hasText: '二维码扫不出来' }).waitFor({ timeout: 15_000 });

    await desk.getByRole('textbox', { name: '回复内容' }).fill('请在活动现场找组织者手动签到');
    await desk.getByRole('button', { name: '发送' }).click();
    await consoleToast(desk, '已发送');
    // The answer is checked first in the operator's thread, then on the member's page, which has
    // stayed in the chat throughout and so has to receive it live.
    await thread.filter({ hasText: '请在活动现场找组织者手动签到' }).waitFor();
    await chatRows(page)
      .filter({ hasText: '请在活动现场找组织者手动签到' })
      .first()
      .waitFor({ timeout: 15_000 });
  });
});
