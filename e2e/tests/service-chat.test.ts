// The entries added beside the specified screens, through the real stack: a member writes to
// "客服" from the settings page and an operator answers through the operator API; a group found
// through "添加群组" takes a join request that its owner sees.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chatRows, expectFront, front, typeAndSend } from '../support/app';
import { asOperator, readAsOperator } from '../support/api';
import { certifyMember } from '../support/backend-store';
import { test } from '../support/fixtures';

/** Owned by 陈子墨 (2); activity code 100002. */
const READING = '周末读书会';
const READING_CODE = '100002';

/**
 * The part of an operator's chat entry that the test compares. The reply is cast to it without a
 * runtime check, so a field that is absent shows up as undefined in the comparison.
 */
interface ServiceChat {
  member: { id: number };
  last: { body: string };
  unread: number;
}

/**
 * Matches any row containing the text. Taking the first keeps the wait from failing when several
 * rows match, since Playwright refuses to wait on an ambiguous locator.
 */
async function waitForRow(page: Page, text: string): Promise<void> {
  await chatRows(page).filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

describe('"客服"', () => {
  test("a member's question reaches the operators and their answer arrives in the chat", async ({
    stack,
    phones,
  }) => {
    const { page } = await phones.loggedIn(3);
    await page.goto('/#/pages/home/setting');
    await expectFront(page, 'pages/home/setting');
    await front(page).locator('[data-test="service"]').click();
    await expectFront(page, 'pages/chat/service');
    // Polled because the title may be filled in after the route is already in front.
    await expect.poll(() => front(page).locator('.title-bar-title').innerText()).toBe('客服');

    await typeAndSend(page, '请问活动积分怎么算？');
    await waitForRow(page, '请问活动积分怎么算？');

    // The row on the member's own screen does not prove that the operators have the question, so
    // their list is read until it matches. The whole list is compared: exactly one chat, from
    // member 3, with one unread message. This relies on the test having a freshly seeded stack to
    // itself.
    await expect
      .poll(async () => {
        const chats = (await readAsOperator(stack, '/service-chats')) as ServiceChat[];
        return chats.map((chat) => [chat.member.id, chat.last.body, chat.unread]);
      })
      .toEqual([[3, '请问活动积分怎么算？', 1]]);

    // The 3 in the path is the member id seen in the list above. The member's page is neither
    // reloaded nor reopened afterwards, so the answer has to reach the chat while it is open.
    await asOperator(stack, 'POST', '/service-chats/3/messages', {
      text: '活动结束后按审核给的分数计入',
    });
    await waitForRow(page, '活动结束后按审核给的分数计入');
    // The answer stands on the other side of the member's own question.
    const own = (text: string) =>
      chatRows(page).filter({ hasText: text }).locator('.chat-message--own').count();
    // count does not wait for anything, so this is sound only because both rows have been waited
    // for. The question yields one own-message element and the answer none.
    expect([await own('请问活动积分怎么算？'), await own('活动结束后按审核给的分数计入')]).toEqual([
      1, 0,
    ]);
  });
});

describe('"添加群组"', () => {
  test('a group found there takes a join request that its owner sees', async ({
    stack,
    phones,
  }) => {
    // Only certified members join: 赵一鸣's certification passes as an operator's review would.
    certifyMember(stack.dataDir, 4);
    // Member 4 applies and member 2 owns the group; each acts in a session of their own.
    const [chen, zhao] = await Promise.all([phones.loggedIn(2), phones.loggedIn(4)]);

    await zhao.page.goto('/#/pages/addressList/addFriend');
    await expectFront(zhao.page, 'pages/addressList/addFriend');
    await front(zhao.page).locator('[data-test="add-group"]').click();
    await expectFront(zhao.page, 'pages/group/index');
    await front(zhao.page).locator('[data-test="search"]').click();
    await expectFront(zhao.page, 'pages/group/search');
    await front(zhao.page).locator('[data-test="keyword"]').fill(READING_CODE);
    await front(zhao.page).locator('[data-test="submit"]').click();
    // The result is chosen by the group's name, so the search by code has to lead to that group.
    await front(zhao.page).locator('[data-test="group"]', { hasText: READING }).click();
    await expectFront(zhao.page, 'pages/friendData/groupDetails');
    await front(zhao.page).locator('[data-test="apply"]').click();
    // The dialog is looked up on the page rather than inside the front screen.
    const asked = zhao.page.locator('.modal', { hasText: '申请入群' });
    await asked.waitFor();
    await zhao.page.locator('.modal-confirm').click();
    // The applicant's dialog has to be gone before the test turns to the owner's phone.
    await asked.waitFor({ state: 'hidden' });

    // The owner opens her group pages only after the request was confirmed, so this covers finding
    // it in the list, not a live update of an open screen.
    await chen.page.goto('/#/pages/group/index');
    await expectFront(chen.page, 'pages/group/index');
    await front(chen.page).locator('[data-test="verification"]').click();
    await expectFront(chen.page, 'pages/group/verification');
    // Narrowed to the applicant's name, so the text, the button and the status below are all read
    // from one entry. The locator is resolved anew at each use and still finds the entry if
    // agreeing redraws it.
    const application = front(chen.page).locator('[data-test="application"]', {
      hasText: '赵一鸣',
    });
    // An exact match, unlike the hasText filters: the label and the group's name must stand
    // together with nothing between or after them.
    await expect
      .poll(() => application.locator('[data-test="group"]').innerText())
      .toBe(`申请入群${READING}`);
    await application.locator('[data-test="agree"]').click();
    await application.locator('[data-test="status"]', { hasText: '已同意' }).waitFor();
  });
});
