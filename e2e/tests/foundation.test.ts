// Launch, login, the IM session and the counters socket, incoming messages, reload, IM refusal.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  expectFront,
  front,
  loginByCode,
  loginByPassword,
  readStored,
  rewriteStored,
  tabBadge,
  waitForToast,
} from '../support/app';
import { framesOf } from '../support/browser';
import { test } from '../support/fixtures';
import type { Stack } from '../support/stack';

/**
 * Doubles as the key by which conversationWithFriend finds the row, so it must not occur in
 * another conversation.
 */
const FRIENDS_TEXT = '晚上一起去爬山吗？';

/** Demo user 2 writes to demo user 1 from another phone; answers the IM service's reply. */
async function friendWritesToLin(stack: Stack): Promise<unknown> {
  // This side is a bare IM client, not a browser page, so only the receiving phone's screens are
  // under test.
  const friend = await stack.imClient(2);
  const answer = await friend.sendText('demo1', FRIENDS_TEXT);
  friend.close();
  return answer;
}

/**
 * Looks for the message text, not the friend's name, so finding the row also proves that the list
 * shows the message.
 */
function conversationWithFriend(page: Page) {
  return front(page).locator('[data-test="row"]', { hasText: FRIENDS_TEXT });
}

describe('without a session', () => {
  test('opens on the Home tab with the code login on top, and the Messages tab sends the user to it too', async ({
    phones,
  }) => {
    const { page, im, counters } = await phones.open();
    await page.goto('/');
    await expectFront(page, 'pages/login');
    // The requested tab is still in the document beneath the login screen, exactly once.
    await expect
      .poll(() => page.locator('section.page[data-route="pages/index/index"]').count())
      .toBe(1);
    await page.goto('/#/pages/message/index');
    await expectFront(page, 'pages/login');
    await expect
      .poll(() => page.locator('section.page[data-route="pages/message/index"]').count())
      .toBe(1);
    // Neither service may be contacted before there is a session to present.
    expect(im.sockets).toHaveLength(0);
    expect(counters.sockets).toHaveLength(0);
  });
});

describe('logging in', () => {
  // Each row holds the title's ending, the login function and the user id. "as const" keeps the
  // rows as tuples, so login stays callable and userId a number.
  test.for([
    ['by SMS code', loginByCode, 2],
    ['by password', loginByPassword, 3],
  ] as const)(
    '%s lands on the Messages tab with IM online and counters bound',
    async ([_how, login, userId], { phones }) => {
      const { page, im, counters } = await phones.open();
      await login(page, userId);

      // Once the answer is in, the request must have gone out, so the sent frame is read on the
      // next line without polling.
      await expect.poll(() => framesOf(im.received, 't', 'login.ok').length).toBe(1);
      expect(framesOf(im.sent, 't', 'login')[0]).toMatchObject({ user: `demo${userId}` });

      await expect.poll(() => framesOf(counters.sent, 'type', 'bind').length).toBe(1);
      const bind = framesOf(counters.sent, 'type', 'bind')[0];
      expect(bind).toMatchObject({ user_id: userId });
      expect(typeof bind?.token).toBe('string');
      // A counter arriving after the bind shows that the service has dealt with it. Only then does
      // the absence of bind_refused below mean something.
      await expect
        .poll(() => framesOf(counters.received, 'type', 'apply_add_friend').length)
        .toBeGreaterThan(0);
      expect(framesOf(counters.received, 'type', 'bind_refused')).toHaveLength(0);
    },
  );
});

describe('a logged-in user', () => {
  test('hears of the pending friend request over the counters socket', async ({ phones }) => {
    const { counters } = await phones.loggedIn(1);
    // Takes the latest frame, as more than one may arrive; before the first it is undefined and
    // the poll goes on.
    await expect
      .poll(() => framesOf(counters.received, 'type', 'apply_add_friend').at(-1)?.friend_num)
      .toBe(1);
  });

  test('files a message from a friend as unread and badges the Messages tab', async ({
    stack,
    phones,
  }) => {
    const { page } = await phones.loggedIn(1);
    // Makes sure the service took the message, so a missing badge below points to the receiving
    // side.
    expect(await friendWritesToLin(stack)).toMatchObject({ ok: true });

    await expect.poll(() => tabBadge(page, '消息')).toBe('1');
    const row = conversationWithFriend(page);
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-test="badge"]').innerText()).toBe('1');
  });

  test('restores the session on reload, reconnects and keeps the message', async ({
    stack,
    phones,
  }) => {
    const { page, im, counters } = await phones.loggedIn(1);
    expect(await friendWritesToLin(stack)).toMatchObject({ ok: true });
    await conversationWithFriend(page).waitFor({ timeout: 10_000 });

    // The logs carry on across the reload, so the counts are taken first and compared as
    // differences.
    const loginsBefore = framesOf(im.sent, 't', 'login').length;
    const bindsBefore = framesOf(counters.sent, 'type', 'bind').length;
    await page.reload();
    await expectFront(page, 'pages/message/index');
    // One login.ok is from loggedIn and the second from the reload, which makes 2.
    await expect.poll(() => framesOf(im.received, 't', 'login.ok').length).toBe(2);
    expect(framesOf(im.sent, 't', 'login').length).toBe(loginsBefore + 1);
    await expect.poll(() => framesOf(counters.sent, 'type', 'bind').length).toBe(bindsBefore + 1);
    await conversationWithFriend(page).waitFor();
    // Still 1 after the reconnect: a message filed a second time would raise it to 2.
    await expect.poll(() => tabBadge(page, '消息')).toBe('1');
  });

  test('is put in front of the login screen when the IM service refuses its credential', async ({
    phones,
  }) => {
    const { page, im } = await phones.loggedIn(1);
    // Only the IM credential is replaced and the other fields are kept, so the refusal comes from
    // the IM service and not from a missing user record.
    await rewriteStored(page, 'USER_INFO', (user) => ({ ...user, im_token: 'forged.credential' }));
    await page.reload();
    await expectFront(page, 'pages/login');
    expect(framesOf(im.received, 't', 'login.err').at(-1)).toMatchObject({ reason: 'auth' });
    // The refused session is gone, not only hidden behind the login screen.
    await waitForToast(page, '登录已失效，请重新登录');
    // USER_TOKEN was not touched by the rewrite above, so null here means that the app itself
    // removed it after the refusal.
    expect(await readStored(page, 'USER_TOKEN')).toBeNull();
  });
});
