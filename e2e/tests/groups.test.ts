// A demo activity group through the real stack, one phone per user: a member adding a friend,
// leaving, being removed, asking to join and being approved, and dissolving, each seen in the
// members' chats.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  chatRows,
  expectFront,
  front,
  openPrivateChat,
  readStored,
  toastsShown,
  typeAndSend,
} from '../support/app';
import { certifyMember } from '../support/backend-store';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

/** Owned by 林小雨 (1), with 陈子墨 (2) and 王思远 (3). */
const WALK = '环湖健步走';
/** Owned by 陈子墨 (2), with 林小雨 (1); activity code 100002. */
const READING = '周末读书会';
const READING_CODE = '100002';

interface OpenGroup {
  /** The group's backend id. */
  id: string;
  /** Its IM group id. */
  imId: string;
}

/** Opens the group's chat: the Contacts tab's "活动群", then the group's line in "群聊". */
async function openGroupChat(page: Page, title: string): Promise<OpenGroup> {
  await page.goto('/#/pages/addressList/index');
  await expectFront(page, 'pages/addressList/index');
  await front(page).locator('[data-test="groups"]').click();
  await expectFront(page, 'pages/addressList/groupChat');
  await front(page).locator('[data-test="group"]', { hasText: title }).click();
  await expectFront(page, 'pages/chat/chat');
  await expect.poll(() => front(page).locator('.title-bar-title').innerText()).toContain(title);
  const query = new URLSearchParams(page.url().split('?')[1] ?? '');
  return { id: query.get('id') ?? '', imId: query.get('group_id') ?? '' };
}

async function openDetails(page: Page, group: OpenGroup): Promise<void> {
  await page.goto(`/#/pages/friendData/groupDetails?id=${group.id}&is_join=1`);
  await expectFront(page, 'pages/friendData/groupDetails');
  await front(page).locator('[data-test="leave"]').waitFor({ timeout: 10_000 });
}

function rowWith(page: Page, text: string) {
  return chatRows(page).filter({ hasText: text });
}

async function waitForRow(page: Page, text: string): Promise<void> {
  await rowWith(page, text).first().waitFor({ timeout: 10_000 });
}

/** The texts this phone holds for one conversation, shown and unread. */
async function storedTexts(page: Page, key: string): Promise<string[]> {
  const lists = await Promise.all([readStored(page, key), readStored(page, `rendered_${key}`)]);
  return lists
    .flatMap((list) => (Array.isArray(list) ? (list as Record<string, unknown>[]) : []))
    .map((record) => {
      const exts = record.customExts as { text?: string } | undefined;
      return String(exts?.text ?? record.data ?? '');
    });
}

/**
 * Sends `groupText` in the group, then a private `marker` to each user: once a user holds the
 * marker, a group message that reached them would be there before it.
 */
async function groupTextThenMarkers(
  owner: Page,
  groupText: string,
  receivers: { page: Page; userId: number }[],
): Promise<void> {
  await typeAndSend(owner, groupText);
  await waitForRow(owner, groupText);
  for (const { page, userId } of receivers) {
    await openPrivateChat(owner, userId, `user ${userId}`);
    await typeAndSend(owner, `marker for ${userId}`);
    await waitFor(
      async () => (await storedTexts(page, `demo${userId}demo1`)).includes(`marker for ${userId}`),
      10_000,
    );
  }
}

/**
 * On the group's details: the add (type 1) or remove (type 2) tile, tick `names` on the member
 * picking screen and submit; back on the details once the change is made.
 */
async function pickMembers(page: Page, tile: 'add-tile' | 'remove-tile', names: string[]) {
  await front(page).locator(`[data-test="${tile}"]`).click();
  await expectFront(page, 'pages/friendData/chooseFriends');
  for (const name of names) {
    await front(page).locator('[data-test="person"]', { hasText: name }).click();
  }
  await front(page)
    .locator('[data-test="submit"]', { hasText: `(${names.length})` })
    .click();
  if (tile === 'remove-tile') {
    await page.locator('.modal', { hasText: '确定删除所选成员吗？' }).waitFor();
    await page.locator('.modal-confirm').click();
  }
  await expectFront(page, 'pages/friendData/groupDetails');
}

function memberTiles(page: Page) {
  return front(page).locator('[data-test="member"]');
}

describe('a demo activity group', () => {
  test('a member who leaves and a member the owner removes get no later message', async ({
    phones,
  }) => {
    const [lin, chen, wang] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
      phones.loggedIn(3),
    ]);
    const group = await openGroupChat(lin.page, WALK);
    await Promise.all([openGroupChat(chen.page, WALK), openGroupChat(wang.page, WALK)]);
    await typeAndSend(lin.page, '周日早上八点集合');
    await Promise.all([
      waitForRow(chen.page, '周日早上八点集合'),
      waitForRow(wang.page, '周日早上八点集合'),
    ]);

    await openDetails(wang.page, group);
    await front(wang.page).locator('[data-test="leave"]').click();
    await wang.page.locator('.modal', { hasText: '确认退出群聊' }).waitFor();
    await wang.page.locator('.modal-confirm').click();
    await expectFront(wang.page, 'pages/message/index');
    expect(await storedTexts(wang.page, `${group.imId}demo3`)).toEqual([]);

    // 林小雨 removes 陈子墨 on the member picking screen; the details show who is left.
    await openDetails(lin.page, group);
    await pickMembers(lin.page, 'remove-tile', ['陈子墨']);
    await expect.poll(() => memberTiles(lin.page).count()).toBe(1);
    await front(lin.page).locator('[data-test="nav-back"]').click();
    await expectFront(lin.page, 'pages/chat/chat');

    await groupTextThenMarkers(lin.page, '人齐了吗', [
      { page: chen.page, userId: 2 },
      { page: wang.page, userId: 3 },
    ]);
    expect(await storedTexts(chen.page, `${group.imId}demo2`)).not.toContain('人齐了吗');
    expect(await storedTexts(wang.page, `${group.imId}demo3`)).not.toContain('人齐了吗');
    expect(await rowWith(chen.page, '人齐了吗').count()).toBe(0);
  });

  test('a member adds a friend on the member picking screen, and every member sees it announced', async ({
    phones,
  }) => {
    const [lin, chen, wang] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
      phones.loggedIn(3),
    ]);
    await openGroupChat(chen.page, READING);
    const group = await openGroupChat(lin.page, READING);

    // 林小雨, a member but not the owner, adds her friend 王思远.
    await openDetails(lin.page, group);
    await expect.poll(() => memberTiles(lin.page).count()).toBe(2);
    await pickMembers(lin.page, 'add-tile', ['王思远']);
    await expect.poll(() => memberTiles(lin.page).count()).toBe(3);

    const announced = '王思远 加入群聊';
    await waitForRow(chen.page, announced);
    await front(lin.page).locator('[data-test="nav-back"]').click();
    await expectFront(lin.page, 'pages/chat/chat');
    await waitForRow(lin.page, announced);
    await openGroupChat(wang.page, READING);
    await waitForRow(wang.page, announced);

    // The newcomer reads the group at once.
    await typeAndSend(chen.page, '欢迎王思远');
    await Promise.all([waitForRow(wang.page, '欢迎王思远'), waitForRow(lin.page, '欢迎王思远')]);
  });

  test('a user who asks to join is approved in "入群验证", announced, and gets the next message', async ({
    stack,
    phones,
  }) => {
    // Only certified members sign up: 赵一鸣's certification passes as an operator's review would.
    certifyMember(stack.dataDir, 4);
    const [lin, chen, zhao] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
      phones.loggedIn(4),
    ]);
    await openGroupChat(lin.page, READING);

    // 赵一鸣 finds the group by its activity code and asks to join.
    await zhao.page.goto('/#/pages/addressList/groupSearch');
    await expectFront(zhao.page, 'pages/addressList/groupSearch');
    await front(zhao.page).locator('[data-test="keyword"]').fill(READING_CODE);
    await front(zhao.page).locator('[data-test="submit"]').click();
    await front(zhao.page).locator('[data-test="group"]', { hasText: READING }).click();
    await expectFront(zhao.page, 'pages/friendData/groupDetails');
    await front(zhao.page).locator('[data-test="apply"]').click();
    const asked = zhao.page.locator('.modal', { hasText: '申请入群' });
    await asked.waitFor();
    await zhao.page.locator('.modal-confirm').click();
    await asked.waitFor({ state: 'hidden' });

    // The owner sees the request on the group's line and approves it.
    await chen.page.goto('/#/pages/addressList/groupChat');
    await expectFront(chen.page, 'pages/addressList/groupChat');
    const line = front(chen.page).locator('[data-test="group"]', { hasText: READING });
    await expect.poll(() => line.locator('[data-test="pending"]').innerText()).toBe('入群申请 1');
    await line.locator('[data-test="pending"]').click();
    await expectFront(chen.page, 'pages/addressList/verification');
    const application = front(chen.page).locator('[data-test="application"]', {
      hasText: '赵一鸣',
    });
    await application.locator('[data-test="agree"]').click();
    await application.locator('[data-test="status"]', { hasText: '已同意' }).waitFor();

    const announced = '赵一鸣 加入群聊';
    await waitForRow(lin.page, announced);
    await openGroupChat(chen.page, READING);
    await waitForRow(chen.page, announced);
    await openGroupChat(zhao.page, READING);
    await waitForRow(zhao.page, announced);

    await typeAndSend(chen.page, '欢迎新朋友');
    await Promise.all([waitForRow(zhao.page, '欢迎新朋友'), waitForRow(lin.page, '欢迎新朋友')]);
  });

  test('dissolving the group stops its chat', async ({ phones }) => {
    const [lin, chen] = await Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
    const group = await openGroupChat(lin.page, WALK);
    await openGroupChat(chen.page, WALK);
    await typeAndSend(lin.page, '最后一次通知');
    await waitForRow(chen.page, '最后一次通知');

    await openDetails(lin.page, group);
    await front(lin.page).locator('[data-test="leave"]').click();
    const overlay = front(lin.page).locator('[data-test="dissolve-overlay"]');
    await overlay.getByPlaceholder('请输入解散原因').fill('活动结束');
    await overlay.locator('[data-test="overlay-confirm"]').click();
    await expectFront(lin.page, 'pages/message/index');
    expect(await storedTexts(lin.page, `${group.imId}demo1`)).toEqual([]);

    const input = front(chen.page).locator('[data-test="input"]');
    await input.fill('还有人吗');
    await input.press('Enter');
    const refusals = ['群组不存在', '您被移除群组或群组已经解散'];
    await waitFor(
      async () => (await toastsShown(chen.page)).some((t) => refusals.includes(t)),
      10_000,
    );
    // The refused text stays on the phone, marked as failed.
    await rowWith(chen.page, '还有人吗').locator('[data-test="send-failed"]').waitFor();
  });
});
