// Two strangers become friends on two phones through the real stack: search by phone, a request
// with a message, the receiver's count rising live, acceptance with the greeting on both sides,
// chatting, a remark, and a complaint that reaches the operators.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readAsOperator } from '../support/api';
import { chatRows, demoPhone, expectFront, front, readStored, typeAndSend } from '../support/app';
import { framesOf } from '../support/browser';
import { test, type Phone } from '../support/fixtures';
import { waitFor } from '../support/stack';

// 王思远 (user 3) and 赵一鸣 (user 4) are not friends in the demo community.
const WANG = 3;
const ZHAO = 4;
/**
 * Compared exactly with the newest stored message and looked for inside the rows of both Messages
 * tabs, so it must equal the app's wording.
 */
const GREETING = '我们已经是好友了，开始聊天吧';

/**
 * Takes the first match because the text may stand in several places, and waiting on a locator
 * with more than one match would throw.
 */
async function waitForText(page: Page, text: string): Promise<void> {
  await front(page).getByText(text).first().waitFor({ timeout: 10_000 });
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.goto('/#/pages/message/index');
  await expectFront(page, 'pages/message/index');
}

/**
 * Reads the newest apply_add_friend frame recorded from the phone's counters socket, without
 * asking the server. It is undefined until the first such frame has come in.
 */
function pendingCount(phone: Phone): unknown {
  return framesOf(phone.counters.received, 'type', 'apply_add_friend').at(-1)?.friend_num;
}

/** From the Messages tab: add friend → search by phone → the profile → the request form. */
async function requestFriendship(page: Page, phone: string, message: string): Promise<void> {
  // Each expectFront waits for the next page before the next locator is used, because front(page)
  // looks only in the page on top. The person is picked by the fixed name 赵一鸣, so the phone passed
  // in has to be that member's.
  await front(page).locator('[data-test="plus"]').click();
  await front(page).locator('.add-menu__item', { hasText: '添加朋友' }).click();
  await expectFront(page, 'pages/addressList/addFriend');
  await front(page).locator('[data-test="search"]').click();
  await expectFront(page, 'pages/addressList/friendList');
  await front(page).locator('[data-test="keyword"]').fill(phone);
  await front(page).locator('[data-test="submit"]').click();
  await front(page).locator('[data-test="person"]', { hasText: '赵一鸣' }).click();
  await expectFront(page, 'pages/friendData/friendData');
  await front(page).locator('[data-test="add-friend"]').click();
  await expectFront(page, 'pages/addressList/friendRes');
  await front(page).locator('[data-test="text"]').fill(message);
  await front(page).locator('[data-test="send"]').click();
  await expectFront(page, 'pages/friendData/friendData');
}

test('strangers become friends, chat, remark and complain', async ({ phones, stack }) => {
  const [wang, zhao] = await Promise.all([phones.loggedIn(WANG), phones.loggedIn(ZHAO)]);
  // The first frame must be in before the count is noted. Otherwise Number(undefined) would give
  // NaN, and no later count could equal NaN + 1.
  await waitFor(async () => pendingCount(zhao) !== undefined, 10_000);
  // Noting the starting count makes the check relative: if it was 0, the request must make it 1.
  const before = Number(pendingCount(zhao));

  await requestFriendship(wang.page, demoPhone(ZHAO), '我是王思远，周六一起爬山');
  // The receiver's count rises over the counters socket, without reloading anything.
  await waitFor(async () => Number(pendingCount(zhao)) === before + 1, 10_000);

  await zhao.page.goto('/#/pages/addressList/newFriends');
  await expectFront(zhao.page, 'pages/addressList/newFriends');
  const request = front(zhao.page).locator('[data-test="person"]', { hasText: '王思远' });
  await expect(request.locator('[data-test="detail"]').innerText()).resolves.toBe(
    '我是王思远，周六一起爬山',
  );
  await request.locator('[data-test="accept"]').click();
  // The request stays listed after it is accepted, with its state shown on the line.
  await request.locator('[data-test="state"]', { hasText: '已接受' }).waitFor();
  // The key holds the phone's own user first and the friend second, here rendered_demo4demo3.
  // While nothing is stored the value is null, the optional chaining gives undefined, and the poll
  // simply goes on.
  await waitFor(async () => {
    const shown = (await readStored(zhao.page, `rendered_demo${ZHAO}demo${WANG}`)) as
      { customExts?: { text?: string } }[] | null;
    return shown?.at(-1)?.customExts?.text === GREETING;
  }, 10_000);

  // Both Messages tabs list the new conversation with the greeting.
  for (const page of [wang.page, zhao.page]) {
    await openMessagesTab(page);
    await chatRows(page).filter({ hasText: GREETING }).first().waitFor({ timeout: 10_000 });
  }

  // They can chat.
  await chatRows(wang.page).filter({ hasText: '赵一鸣' }).click();
  await expectFront(wang.page, 'pages/chat/chat');
  // The other phone is still on its Messages tab from the loop above, so the text has to show up
  // there in the conversation's row.
  await typeAndSend(wang.page, '周六见');
  await chatRows(zhao.page).filter({ hasText: '周六见' }).first().waitFor({ timeout: 10_000 });

  // A remark shows on the profile, in the contacts and in the chat title.
  await wang.page.goto(`/#/pages/friendData/friendData?id=${ZHAO}`);
  await expectFront(wang.page, 'pages/friendData/friendData');
  await front(wang.page).locator('[data-test="remark"]').click();
  await expectFront(wang.page, 'pages/friendData/remark');
  // The same test id marks the entry on the profile and the input on the remark page, so this line
  // relies on the page change awaited just before.
  await front(wang.page).locator('[data-test="remark"]').fill('爬山搭子');
  await front(wang.page).locator('[data-test="save"]').click();
  await expectFront(wang.page, 'pages/friendData/friendData');
  await waitForText(wang.page, '爬山搭子');

  await wang.page.goto('/#/pages/addressList/search');
  await expectFront(wang.page, 'pages/addressList/search');
  await front(wang.page).locator('[data-test="keyword"]').fill('爬山');
  await front(wang.page).locator('[data-test="submit"]').click();
  const found = front(wang.page).locator('[data-test="person"]');
  await found.first().waitFor({ timeout: 10_000 });
  // Part of the remark finds the friend. The remark takes the place of the name, and the nickname
  // moves to the line below it.
  await expect(found.locator('[data-test="name"]').allInnerTexts()).resolves.toEqual(['爬山搭子']);
  await expect(found.locator('[data-test="detail"]').innerText()).resolves.toBe('昵称：赵一鸣');

  await openMessagesTab(wang.page);
  await chatRows(wang.page).filter({ hasText: '爬山搭子' }).click();
  await expectFront(wang.page, 'pages/chat/chat');
  await expect
    .poll(() => front(wang.page).locator('.title-bar-title').innerText())
    .toBe('爬山搭子');

  // A complaint filed from the profile reaches the operator API.
  await wang.page.goto(`/#/pages/friendData/friendData?id=${ZHAO}`);
  await expectFront(wang.page, 'pages/friendData/friendData');
  // Waits until the profile has loaded its member before opening the menu, so that the complaint
  // is filed against the right person.
  await waitForText(wang.page, '爬山搭子');
  await front(wang.page).locator('.title-bar-menu').click();
  await front(wang.page).locator('[data-test="complain"]').click();
  const form = front(wang.page).locator('[data-test="complaint"]');
  await form.locator('[data-test="reason"]').first().click();
  // The reason's wording is read from the form and not fixed here, then compared with what the
  // operators receive.
  const reason = await form.locator('[data-test="reason"]').first().innerText();
  await form.locator('[data-test="content"]').fill('约好了又放鸽子');
  await form.locator('[data-test="submit"]').click();
  // The form closes once the complaint is submitted; asking the operator API earlier could miss
  // it.
  await form.waitFor({ state: 'hidden', timeout: 10_000 });

  const complaints = (await readAsOperator(stack, '/complaints?status=open&page=1')) as {
    type: number;
    reporter: { id: number };
    target: { id: number; name: string };
    reason: string;
    content: string;
  }[];
  // Other open complaints and further fields are ignored. The target carries the nickname 赵一鸣, not
  // the remark, which is private to the member who set it.
  expect(complaints).toContainEqual(
    expect.objectContaining({
      type: 1,
      reporter: expect.objectContaining({ id: WANG }),
      target: expect.objectContaining({ id: ZHAO, name: '赵一鸣' }),
      reason: reason.trim(),
      content: '约好了又放鸽子',
    }),
  );
});
