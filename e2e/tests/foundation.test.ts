// Launch, login, the IM session and the counters socket, incoming messages, reload, IM refusal.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectFront,
  front,
  loginByCode,
  loginByPassword,
  rewriteStored,
  tab,
  tabBadge,
} from '../support/app';
import { launchBrowser, phoneContext, SocketLog } from '../support/browser';
import { startStack, waitFor, type Stack } from '../support/stack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function newPhone(): Promise<{
  context: BrowserContext;
  page: Page;
  im: SocketLog;
  counters: SocketLog;
}> {
  const context = await phoneContext(browser, stack.baseUrl);
  const page = await context.newPage();
  return {
    context,
    page,
    im: new SocketLog(page, '/im'),
    counters: new SocketLog(page, '/counters'),
  };
}

function framesOf(log: unknown[], key: string, value: string): Record<string, unknown>[] {
  return log.filter(
    (frame): frame is Record<string, unknown> =>
      typeof frame === 'object' &&
      frame !== null &&
      (frame as Record<string, unknown>)[key] === value,
  );
}

describe('without a session', () => {
  it('opens on the Home tab, and the Messages tab sends the user to the code login', async () => {
    const { context, page, im, counters } = await newPhone();
    await page.goto('/');
    await expectFront(page, 'pages/index/index');
    await tab(page, '消息').click();
    await expectFront(page, 'pages/login');
    expect(im.sockets).toHaveLength(0);
    expect(counters.sockets).toHaveLength(0);
    await context.close();
  });
});

describe('logging in', () => {
  it.each([
    ['by SMS code', loginByCode, 2],
    ['by password', loginByPassword, 3],
  ] as const)(
    '%s lands on the Messages tab with IM online and counters bound',
    async (_how, login, userId) => {
      const { context, page, im, counters } = await newPhone();
      await login(page, userId);

      await expect.poll(() => framesOf(im.received, 't', 'login.ok').length).toBe(1);
      expect(framesOf(im.sent, 't', 'login')[0]).toMatchObject({ user: `demo${userId}` });

      await expect.poll(() => framesOf(counters.sent, 'type', 'bind').length).toBe(1);
      const bind = framesOf(counters.sent, 'type', 'bind')[0];
      expect(bind).toMatchObject({ user_id: userId });
      expect(typeof bind?.token).toBe('string');
      await expect
        .poll(() => framesOf(counters.received, 'type', 'apply_add_friend').length)
        .toBeGreaterThan(0);
      expect(framesOf(counters.received, 'type', 'bind_refused')).toHaveLength(0);
      await context.close();
    },
  );
});

describe('a logged-in user', () => {
  let context: BrowserContext;
  let page: Page;
  let im: SocketLog;
  let counters: SocketLog;

  beforeAll(async () => {
    ({ context, page, im, counters } = await newPhone());
    await loginByPassword(page, 1);
    await waitFor(async () => framesOf(im.received, 't', 'login.ok').length === 1, 10_000);
  });

  afterAll(async () => context?.close());

  it('hears of the pending friend request over the counters socket', async () => {
    await expect
      .poll(() => framesOf(counters.received, 'type', 'apply_add_friend').at(-1)?.friend_num)
      .toBe(1);
  });

  it('files a message from a friend as unread and badges the Messages tab', async () => {
    const friend = await stack.imClient(2);
    const answer = await friend.sendText('demo1', '晚上一起去爬山吗？');
    friend.close();
    expect(answer).toMatchObject({ ok: true });

    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).toBe('1');
    const row = front(page).locator('[data-test="row"]', { hasText: '晚上一起去爬山吗？' });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-test="badge"]').innerText()).toBe('1');
  });

  it('restores the session on reload, reconnects and keeps the message', async () => {
    const loginsBefore = framesOf(im.sent, 't', 'login').length;
    const bindsBefore = framesOf(counters.sent, 'type', 'bind').length;
    await page.reload();
    await expectFront(page, 'pages/message/index');
    await expect.poll(() => framesOf(im.received, 't', 'login.ok').length).toBe(2);
    expect(framesOf(im.sent, 't', 'login').length).toBe(loginsBefore + 1);
    await expect.poll(() => framesOf(counters.sent, 'type', 'bind').length).toBe(bindsBefore + 1);
    await front(page).locator('[data-test="row"]', { hasText: '晚上一起去爬山吗？' }).waitFor();
    await expect.poll(() => tabBadge(page, '消息')).toBe('1');
  });

  it('is put in front of the login screen when the IM service refuses its credential', async () => {
    await rewriteStored(page, 'USER_INFO', (user) => ({ ...user, im_token: 'forged.credential' }));
    await page.reload();
    await expectFront(page, 'pages/login');
    expect(framesOf(im.received, 't', 'login.err').at(-1)).toMatchObject({ reason: 'auth' });
  });
});
