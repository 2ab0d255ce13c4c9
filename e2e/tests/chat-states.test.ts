// What a private chat shows about the other side: whether the friend has read one's messages,
// and that the friend is typing.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { chatRows, front, openPrivateChat, typeAndSend } from '../support/app';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

const TYPING_TITLE = '对方正在输入...';

async function waitForTitle(page: Page, title: string, timeout = 15_000): Promise<void> {
  await waitFor(async () => (await page.title()) === title, timeout);
}

async function readStateOf(page: Page, text: string): Promise<string> {
  const state = chatRows(page).filter({ hasText: text }).locator('[data-test="read-state"]');
  return (await state.count()) === 1 ? state.innerText() : '';
}

describe('two friends in their chat', () => {
  test('see "已读" once the other opened the chat, "未读" before', async ({ phones }) => {
    const [{ page: lin }, { page: chen }] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
    ]);
    await openPrivateChat(lin, 2, '陈子墨');
    await typeAndSend(lin, '明早八点出发');
    await waitFor(async () => (await readStateOf(lin, '明早八点出发')) === '未读', 10_000);
    await openPrivateChat(chen, 1, '林小雨');
    await chatRows(chen).filter({ hasText: '明早八点出发' }).first().waitFor({ timeout: 10_000 });
    await waitFor(async () => (await readStateOf(lin, '明早八点出发')) === '已读', 10_000);
  });

  test('see the typing line while the other types, and it goes away', async ({ phones }) => {
    const [{ page: lin }, { page: chen }] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
    ]);
    await Promise.all([openPrivateChat(lin, 2, '陈子墨'), openPrivateChat(chen, 1, '林小雨')]);
    await waitForTitle(lin, '陈子墨');
    await front(chen).locator('[data-test="input"]').fill('我在路上');
    await waitForTitle(lin, TYPING_TITLE);
    await waitForTitle(lin, '陈子墨');
  });
});
