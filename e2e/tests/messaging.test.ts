// Two and three phones chatting through the real stack: text with emoji, pictures, voice,
// recall, delete, offline delivery, groups, mutes, search and the history lookup.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  chatRows,
  expectFront,
  front,
  loginByPassword,
  openPrivateChat,
  sendAlbumPicture,
  tab,
  tabBadge,
  typeAndSend,
  waitForImSession,
  waitForToast,
} from '../support/app';
import { test, type Phone, type Phones } from '../support/fixtures';
import { waitFor } from '../support/stack';

// A short recall limit so that "past the limit" takes seconds, not minutes.
const RECALL_LIMIT_SECONDS = 6;
// Applies to the tests of this file. Environment values are strings, hence the conversion; the
// test of a late recall computes its waiting time from the same constant, so the two stay in step.
test.override({ stackEnv: { IM_RECALL_LIMIT_SECONDS: String(RECALL_LIMIT_SECONDS) } });

/**
 * Matches any row that contains the text, so a short text can find several rows: "好呀" also finds
 * "好呀 <b>几点</b>". The locator is evaluated anew at each use and thus follows a changing timeline.
 */
function rowWith(page: Page, text: string) {
  return chatRows(page).filter({ hasText: text });
}

async function waitForRow(page: Page, text: string, timeout = 10_000): Promise<void> {
  // Without `first()`, Playwright's strict mode would throw as soon as two rows contained the
  // text.
  await rowWith(page, text).first().waitFor({ timeout });
}

/**
 * Succeeds at once if the row has not arrived yet. Callers must therefore have seen the row on
 * that page before they trigger its removal, as the recall and delete tests do.
 */
async function waitForNoRow(page: Page, text: string, timeout = 10_000): Promise<void> {
  await waitFor(async () => (await rowWith(page, text).count()) === 0, timeout);
}

describe('two friends', () => {
  /** 林小雨 (user 1) and 陈子墨 (user 2), each logged in on a phone, on the Messages tab. */
  function twoFriends(phones: Phones): Promise<[Phone, Phone]> {
    // The two logins run side by side, and the result keeps the order of the calls: user 1 first,
    // then user 2.
    return Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
  }

  /** The two friends, each in the conversation with the other. */
  async function friendsInChat(phones: Phones): Promise<[Phone, Phone]> {
    const [lin, chen] = await twoFriends(phones);
    await Promise.all([
      openPrivateChat(lin.page, 2, '陈子墨'),
      openPrivateChat(chen.page, 1, '林小雨'),
    ]);
    return [lin, chen];
  }

  test('exchange text with emoji both ways, and the receiver sees the badge and the list', async ({
    phones,
  }) => {
    const [{ page: lin }, { page: chen }] = await twoFriends(phones);
    await openPrivateChat(lin, 2, '陈子墨');
    await typeAndSend(lin, '周六去爬山[微笑]');
    await waitForRow(lin, '周六去爬山');

    // Chen has not opened the conversation but is still on the Messages tab, so the text counts as
    // unread and the badge shows 1.
    await expect.poll(() => tabBadge(chen, '消息'), { timeout: 10_000 }).toBe('1');
    const conversation = front(chen).locator('[data-test="row"]', { hasText: '周六去爬山' });
    await conversation.click();
    await expectFront(chen, 'pages/chat/chat');
    await waitForRow(chen, '周六去爬山');
    // The code `[微笑]` must have become one emoji element in the row. It is polled because the row
    // can be found by its text alone.
    await expect
      .poll(() => rowWith(chen, '周六去爬山').locator('[data-test="emoji"]').count())
      .toBe(1);

    await typeAndSend(chen, '好呀 <b>几点</b>');
    await waitForRow(lin, '好呀 <b>几点</b>');
    // Markup typed by a user has to arrive as plain text. The row was awaited with its literal
    // tags just before, so a count of 0 means that no bold element was made, not that the message
    // is still on its way.
    expect(await rowWith(lin, '好呀').locator('b').count()).toBe(0);
  });

  test('send a picture from the album', async ({ stack, phones }) => {
    const [{ page: lin }, { page: chen }] = await friendsInChat(phones);
    await sendAlbumPicture(lin);
    const picture = front(chen).locator('.chat-bubble--image img');
    await picture.first().waitFor({ timeout: 15_000 });
    const src = await picture.first().getAttribute('src');
    expect(src).toMatch(/\/upload\//);
    // A relative address is resolved against the stack's base URL, while an absolute one stays as
    // it is. The request goes through Chen's browser context and so carries that page's cookies:
    // the receiver must be able to load the file, not just show an image element.
    const served = await chen.request.get(new URL(src ?? '', stack.baseUrl).toString());
    expect(served.headers()['content-type']).toBe('image/png');
  });

  test('record a voice clip with the microphone and deliver it with its duration', async ({
    phones,
  }) => {
    const [{ page: lin }, { page: chen }] = await friendsInChat(phones);
    await front(chen).locator('[data-test="voice-toggle"]').click();
    const talk = front(chen).locator('[data-test="talk"]');
    await talk.waitFor();
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk button');
    // The button has to be held down, which a click cannot do, so the mouse is moved to its centre
    // and pressed there. `boundingBox` gives null for an element that is not visible, hence the
    // check above.
    await chen.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await chen.mouse.down();
    // The hold is timed from the moment the recording mark shows, so the time the microphone needs
    // to start does not shorten the clip.
    await front(chen).locator('[data-test="recording"]').waitFor();
    // The clip's length is the whole seconds the app counted on the page's clock while held:
    // hold for two and a half of them.
    await chen.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    await chen.mouse.up();
    const voice = front(lin).locator('.chat-bubble--audio');
    await voice.first().waitFor({ timeout: 15_000 });
    // Holding for 2.5 seconds counts as 2 whole ones, with half a second to spare on either side
    // of the expected value.
    expect(await voice.first().innerText()).toMatch(/2″/);
  });

  test('recall inside the limit takes the message from both timelines and says so', async ({
    phones,
  }) => {
    const [{ page: lin }, { page: chen }] = await friendsInChat(phones);
    await typeAndSend(lin, '这条发错了');
    await waitForRow(chen, '这条发错了');
    // A right click opens the message menu here, in place of a long press on a phone.
    await rowWith(lin, '这条发错了').locator('[data-test="bubble"]').click({ button: 'right' });
    await front(lin).locator('[data-test="menu-recall"]').click();
    await waitForToast(lin, '撤回消息成功');
    await waitForNoRow(lin, '这条发错了');
    await waitForNoRow(chen, '这条发错了');
    // The message is not just dropped: a row telling of the recall has to show up in both
    // timelines, the sender's included.
    await waitForRow(lin, '撤回消息');
    await waitForRow(chen, '撤回消息');
  });

  test('recall past the limit is refused and the message stays', async ({ phones }) => {
    const [{ page: lin }, { page: chen }] = await friendsInChat(phones);
    await typeAndSend(lin, '这条留着');
    await waitForRow(chen, '这条留着');
    // Only time makes a message older than the limit.
    await lin.waitForTimeout((RECALL_LIMIT_SECONDS + 1) * 1000);
    await rowWith(lin, '这条留着').locator('[data-test="bubble"]').click({ button: 'right' });
    await front(lin).locator('[data-test="menu-recall"]').click();
    await waitForToast(lin, '撤回消息时超出撤回时间');
    // The toast above shows that the refusal has come back, so these counts describe the state
    // after the attempt and not before it.
    expect(await rowWith(lin, '这条留着').count()).toBe(1);
    expect(await rowWith(chen, '这条留着').count()).toBe(1);
  });

  test('delete removes a message here only, also after reopening', async ({ phones }) => {
    const [{ page: lin }, { page: chen, im: chenIm }] = await friendsInChat(phones);
    await typeAndSend(chen, '好呀');
    await waitForRow(lin, '好呀');
    await typeAndSend(lin, '这条留着');
    await waitForRow(chen, '这条留着');

    await rowWith(chen, '这条留着').locator('[data-test="bubble"]').click({ button: 'right' });
    await front(chen).locator('[data-test="menu-delete"]').click();
    await waitForToast(chen, '删除成功');
    await waitForNoRow(chen, '这条留着');
    // A launch brings the Messages tab to the front once the IM session opens: the user then
    // opens the conversation again.
    await waitForImSession(chen, chenIm, async () => {
      await chen.reload();
      await expectFront(chen, 'pages/chat/chat');
    });
    await openPrivateChat(chen, 1, '林小雨');
    // The message that was kept is awaited first. Once it is there, the reopened conversation has
    // loaded its rows, and the missing one below is really gone and not merely late.
    await waitForRow(chen, '好呀');
    expect(await rowWith(chen, '这条留着').count()).toBe(0);
    expect(await rowWith(lin, '这条留着').count()).toBe(1);
  });

  test('swipe-delete of a conversation empties it on this phone', async ({ phones }) => {
    const [{ page: lin }, { page: chen }] = await friendsInChat(phones);
    await typeAndSend(chen, '好呀');
    await waitForRow(lin, '好呀');

    await chen.goto('/#/pages/message/index');
    await expectFront(chen, 'pages/message/index');
    const conversation = front(chen).locator('[data-test="row"]').first();
    await conversation.waitFor();
    const box = await conversation.boundingBox();
    if (!box) throw new Error('no conversation row');
    // The swipe is made of synthetic touch events, from 20 pixels inside the right edge to 40
    // pixels from the left one. On a row 375 wide that is 315 pixels to the left. The height stays
    // the same, so the movement is purely horizontal and cannot pass for a scroll.
    await conversation.dispatchEvent('touchstart', {
      touches: [{ identifier: 1, pageX: box.x + box.width - 20, pageY: box.y + 20 }],
    });
    await conversation.dispatchEvent('touchmove', {
      touches: [{ identifier: 1, pageX: box.x + 40, pageY: box.y + 20 }],
    });
    await conversation.dispatchEvent('touchend', { touches: [] });
    await front(chen).getByText('删除', { exact: true }).first().click();
    // The swipe only uncovers the delete button. The deletion itself waits for this confirmation,
    // which is looked up on the whole page and not in the front screen.
    await chen.getByText('确定', { exact: true }).click();
    await waitFor(
      async () => (await front(chen).locator('[data-test="row"]').count()) === 0,
      10_000,
    );
    await openPrivateChat(chen, 1, '林小雨');
    expect(await chatRows(chen).filter({ hasText: '好呀' }).count()).toBe(0);
  });
});

describe('a receiver who is away', () => {
  test('gets the messages in order when the app is opened again', async ({ phones }) => {
    const { page: receiver, im: receiverIm } = await phones.loggedIn(1);
    // Leaving for a blank page unloads the app and with it its IM connection, while the login
    // stays in the browser's storage. The later `goto('/')` therefore needs no password.
    await receiver.goto('about:blank');
    const { page: sender } = await phones.loggedIn(3);
    await openPrivateChat(sender, 1, '林小雨');
    for (const text of ['第一条', '第二条', '第三条']) {
      // Each text has to show in the sender's own timeline before the next is typed, which fixes
      // the order that the receiver is checked against.
      await typeAndSend(sender, text);
      await waitForRow(sender, text);
    }
    await waitForImSession(receiver, receiverIm, () => receiver.goto('/'));
    await expect.poll(() => tabBadge(receiver, '消息'), { timeout: 15_000 }).toBe('3');
    await openPrivateChat(receiver, 3, '王一凡');
    await waitForRow(receiver, '第三条');
    const texts = await chatRows(receiver).allInnerTexts();
    // Turns the three texts into their row positions. Rows in the right order might give [1, 2,
    // 3]; with the last two swapped it would be [1, 3, 2], which differs from its sorted copy. The
    // copy matters, because `sort` works in place and the array would otherwise be compared with
    // itself.
    const order = ['第一条', '第二条', '第三条'].map((text) =>
      texts.findIndex((t) => t.includes(text)),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A text that was not found has position -1 and would still sort correctly in front, as in
    // [-1, 0, 1]. With the first position at 0 or more, ascending order proves that all three are
    // there.
    expect(order[0]).toBeGreaterThanOrEqual(0);
  });
});

describe('a receiver who logged out', () => {
  test('gets the messages in order after logging in again on the same phone', async ({
    phones,
  }) => {
    const { page: receiver, im: receiverIm } = await phones.loggedIn(2);
    await tab(receiver, '我的').click();
    await expectFront(receiver, 'pages/home/index');
    await front(receiver).locator('[data-test="setting"]').click();
    await expectFront(receiver, 'pages/home/setting');
    await front(receiver).locator('[data-test="logout"]').click();
    // Logging out asks for a confirmation. The login screen must be in front before the sender
    // starts, so that both messages are sent to a user who has no session.
    await receiver.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectFront(receiver, 'pages/login');

    const { page: sender } = await phones.loggedIn(3);
    await openPrivateChat(sender, 2, '陈子墨');
    for (const text of ['你退出了吗', '看到回我']) {
      await typeAndSend(sender, text);
      await waitForRow(sender, text);
    }

    // The login is the action that opens the new session, so it is handed to the helper in the
    // same way as a reload or a launch in the other tests.
    await waitForImSession(receiver, receiverIm, () => loginByPassword(receiver, 2));
    await expect.poll(() => tabBadge(receiver, '消息'), { timeout: 15_000 }).toBe('2');
    const conversation = front(receiver).locator('[data-test="row"]', { hasText: '看到回我' });
    await conversation.waitFor({ timeout: 10_000 });
    // The conversation is found by the later text, which its row shows as a preview. Its own badge
    // must agree with the one on the tab: both texts are unread.
    expect(await conversation.locator('[data-test="badge"]').innerText()).toBe('2');
    await conversation.click();
    await waitForRow(receiver, '看到回我');
    const texts = await chatRows(receiver).allInnerTexts();
    const first = texts.findIndex((t) => t.includes('你退出了吗'));
    expect(first).toBeGreaterThanOrEqual(0);
    // If the second text were missing, its position would be -1, and this comparison would fail
    // because the first is at least 0.
    expect(first).toBeLessThan(texts.findIndex((t) => t.includes('看到回我')));
  });
});

describe('a group of three', () => {
  async function openGroup(page: Page): Promise<void> {
    await page.goto('/#/pages/message/search');
    await expectFront(page, 'pages/message/search');
    // Part of the group's title is enough for the search; the full title is then tapped among the
    // results.
    await front(page).getByPlaceholder('请填写用户昵称、手机号').fill('环湖');
    await front(page).getByText('搜索', { exact: true }).click();
    await front(page).getByText('环湖健步走').click();
    await expectFront(page, 'pages/chat/chat');
  }

  test('delivers a member message to both other members, and refuses a muted member', async ({
    stack,
    phones,
  }) => {
    const [{ page: one }, { page: two }, { page: three }] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
      phones.loggedIn(3),
    ]);
    await Promise.all([openGroup(one), openGroup(two), openGroup(three)]);
    await typeAndSend(one, '大家周日早上八点集合');
    await Promise.all([
      waitForRow(two, '大家周日早上八点集合'),
      waitForRow(three, '大家周日早上八点集合'),
    ]);

    // The mute is set through the IM admin API, which names user 3 `demo3`. The reply is checked
    // before the member types, so the next text is certain to meet the mute.
    const mute = await fetch(`${stack.imAdminUrl}/admin/users/demo3/mute`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${stack.imAdminToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ muted: true }),
    });
    expect(mute.ok).toBe(true);
    await front(three).locator('[data-test="input"]').fill('我也去');
    await front(three).locator('[data-test="input"]').press('Enter');
    await waitForToast(three, '被禁言');
    // The refused text stays on the sender's phone, marked as failed.
    await rowWith(three, '我也去').locator('[data-test="send-failed"]').waitFor();
    // Had the service passed it on, it would reach the others before a later message does.
    await typeAndSend(one, '收到');
    await waitForRow(two, '收到');
    expect(await rowWith(two, '我也去').count()).toBe(0);
  });
});

describe('finding things', () => {
  test('the history lookup finds a text of the conversation', async ({ phones }) => {
    const { page } = await phones.loggedIn(2);
    await openPrivateChat(page, 1, '林小雨');
    await typeAndSend(page, '记得带水壶');
    await waitForRow(page, '记得带水壶');
    // The lookup is opened by address for the conversation with user 1, whose IM name is `demo1`.
    // The search word is just a part of the text sent above, so a match inside a message has to
    // count.
    await page.goto('/#/pages/friendData/findRecords?type=1&fromid=demo1');
    await expectFront(page, 'pages/friendData/findRecords');
    await front(page).locator('input').first().fill('水壶');
    await front(page).getByText('搜索', { exact: true }).click();
    await front(page).getByText('记得带水壶').waitFor({ timeout: 10_000 });
  });
});
