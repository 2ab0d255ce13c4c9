// The Contacts tab on the seeded community: 林小雨 (user 1) has two friends and one pending
// friend request; 赵一鸣 (user 4) knows nobody.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chatRows, demoPhone, expectFront, front, tab, typeAndSend } from '../support/app';
import { test } from '../support/fixtures';

const CHEN = 2;
const ZHAO = 4;

async function openContactsTab(page: Page): Promise<void> {
  await tab(page, '通讯录').click();
  await expectFront(page, 'pages/addressList/index');
}

/** Section headers and friends top to bottom, as the list draws them. */
function letteredLines(page: Page): Promise<string[]> {
  // One selector for both kinds of line returns them in document order, so headers and names come
  // out interleaved, as in ['C', '陈子墨']. The texts are read at once without waiting, so callers
  // poll.
  return front(page)
    .locator('[data-test="section-header"], [data-test="person"]')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));
}

/**
 * With no pending request the badge is absent and not 0, so tests count it for that case and read
 * its text otherwise.
 */
function newFriendsBadge(page: Page) {
  return front(page).locator('[data-test="new-friends"] [data-test="badge"]');
}

/** From a friend's line on the Contacts tab, through the profile's "发消息", into the chat. */
async function chatFromContacts(page: Page, name: string): Promise<void> {
  await front(page).locator('[data-test="person"]', { hasText: name }).click();
  await expectFront(page, 'pages/friendData/friendData');
  await front(page).locator('[data-test="send-message"]').click();
  await expectFront(page, 'pages/chat/chat');
  // The title must equal the name exactly, which shows that the profile led into this friend's
  // chat.
  await expect.poll(() => front(page).locator('.title-bar-title').innerText()).toBe(name);
}

describe('the Contacts tab', () => {
  test('lists the friends under the letters of their names, with the new-friends count', async ({
    phones,
  }) => {
    const { page } = await phones.loggedIn(1);
    await openContactsTab(page);
    const screen = front(page);
    const rows = screen.locator('[data-test="person"]');
    // Polling here waits for the list to be drawn, so the headers and letters below can be read
    // directly. Names are filed under their pinyin initial: 陈 under C, 王 under W.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['陈子墨', '王思远']);
    expect(await screen.locator('[data-test="section-header"]').allInnerTexts()).toEqual([
      'C',
      'W',
    ]);
    // The letters of the index are elements of their own, apart from the section headers, and must
    // offer the same ones.
    expect(await screen.locator('.lettered__letter').allInnerTexts()).toEqual(['C', 'W']);
    await expect.poll(() => newFriendsBadge(page).innerText()).toBe('1');

    await rows.filter({ hasText: '王思远' }).click();
    await expectFront(page, 'pages/friendData/friendData');
    // The id in the address proves that the tapped line opened 王思远, who is user 3.
    expect(page.url()).toContain('id=3');
  });

  test('a request raises the badge live; once agreed, both find each other by letter and chat', async ({
    phones,
  }) => {
    const [chen, zhao] = await Promise.all([phones.loggedIn(CHEN), phones.loggedIn(ZHAO)]);
    await openContactsTab(zhao.page);
    // Waits for the empty notice first: a missing badge means nothing while the page is still
    // loading.
    await front(zhao.page).locator('[data-test="empty"]').waitFor({ timeout: 10_000 });
    expect(await newFriendsBadge(zhao.page).count()).toBe(0);
    // Gone if the page were loaded again.
    await zhao.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    // 陈子墨 finds 赵一鸣 by phone from the Contacts tab's "+" and asks.
    await openContactsTab(chen.page);
    await front(chen.page).locator('[data-test="plus"]').click();
    await expectFront(chen.page, 'pages/addressList/addFriend');
    await front(chen.page).locator('[data-test="search"]').click();
    await expectFront(chen.page, 'pages/addressList/friendList');
    await front(chen.page).locator('[data-test="keyword"]').fill(demoPhone(ZHAO));
    await front(chen.page).locator('[data-test="submit"]').click();
    await front(chen.page).locator('[data-test="person"]', { hasText: '赵一鸣' }).click();
    await expectFront(chen.page, 'pages/friendData/friendData');
    await front(chen.page).locator('[data-test="add-friend"]').click();
    await expectFront(chen.page, 'pages/addressList/friendRes');
    await front(chen.page).locator('[data-test="text"]').fill('我是陈子墨，读书会见过');
    await front(chen.page).locator('[data-test="send"]').click();
    await expectFront(chen.page, 'pages/friendData/friendData');

    // The counters socket raises 赵一鸣's badge on the open tab.
    await expect.poll(() => newFriendsBadge(zhao.page).innerText()).toBe('1');
    // The tab must still be in front and the marker still on window, so the badge came up in the
    // same document.
    await expectFront(zhao.page, 'pages/addressList/index');
    expect(await zhao.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );

    await front(zhao.page).locator('[data-test="new-friends"]').click();
    await expectFront(zhao.page, 'pages/addressList/newFriends');
    const request = front(zhao.page).locator('[data-test="person"]', { hasText: '陈子墨' });
    await request.locator('[data-test="accept"]').click();
    await request.locator('[data-test="state"]', { hasText: '已接受' }).waitFor();
    // Goes back through the app's own button instead of loading the address, so the Contacts tab
    // has to refresh when it is returned to.
    await front(zhao.page).locator('[data-test="nav-back"]').click();
    await expectFront(zhao.page, 'pages/addressList/index');
    // The list was empty before; accepting the request must add both the friend and the header C,
    // and take the badge away again.
    await expect.poll(() => letteredLines(zhao.page)).toEqual(['C', '陈子墨']);
    expect(await newFriendsBadge(zhao.page).count()).toBe(0);

    await chen.page.goto('/#/pages/addressList/index');
    await expectFront(chen.page, 'pages/addressList/index');
    // The two earlier friends stay and the new one is filed under Z, so the sections run in the
    // order L, W, Z.
    await expect
      .poll(() => letteredLines(chen.page))
      .toEqual(['L', '林小雨', 'W', '王思远', 'Z', '赵一鸣']);

    // Both phones enter the chat through the new contact before anything is sent, so each message
    // below has to arrive in an open chat.
    await chatFromContacts(zhao.page, '陈子墨');
    await chatFromContacts(chen.page, '赵一鸣');
    await typeAndSend(zhao.page, '周末读书会还有位置吗');
    // Without first() the wait also fails if the message is drawn twice, because the locator must
    // match a single row.
    await chatRows(chen.page).filter({ hasText: '周末读书会还有位置吗' }).waitFor();
    await typeAndSend(chen.page, '有的，我拉你进群');
    await chatRows(zhao.page).filter({ hasText: '有的，我拉你进群' }).waitFor();
  });
});
