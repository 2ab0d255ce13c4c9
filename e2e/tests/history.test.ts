// Chat history on every phone: a member who logs in on a fresh phone finds their recent
// conversations on the Messages tab and their history in the chat, from the IM service.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chatRows, expectFront, front, openPrivateChat, typeAndSend } from '../support/app';
import { test } from '../support/fixtures';

const TEXTS = ['周六去爬山吗', '好呀，几点出发', '八点山脚见'];

async function waitForRow(page: Page, text: string): Promise<void> {
  await chatRows(page).filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Where each text first shows in the open chat's rows, top to bottom. */
async function rowOrder(page: Page): Promise<number[]> {
  const rows = await chatRows(page).allInnerTexts();
  return TEXTS.map((text) => rows.findIndex((row) => row.includes(text)));
}

describe('history on a fresh phone', () => {
  test('user 1 finds the conversation with user 2 and its history, in order', async ({
    phones,
  }) => {
    const [lin, chen] = await Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
    await Promise.all([
      openPrivateChat(lin.page, 2, '陈子墨'),
      openPrivateChat(chen.page, 1, '林小雨'),
    ]);
    await typeAndSend(lin.page, TEXTS[0] ?? '');
    await waitForRow(chen.page, TEXTS[0] ?? '');
    await typeAndSend(chen.page, TEXTS[1] ?? '');
    await waitForRow(lin.page, TEXTS[1] ?? '');
    await typeAndSend(lin.page, TEXTS[2] ?? '');
    await waitForRow(chen.page, TEXTS[2] ?? '');

    const fresh = (await phones.loggedIn(1)).page;
    const conversation = front(fresh).locator('[data-test="row"]', { hasText: TEXTS[2] });
    await conversation.waitFor({ timeout: 15_000 });
    await conversation.click();
    await expectFront(fresh, 'pages/chat/chat');
    for (const text of TEXTS) await waitForRow(fresh, text);
    const order = await rowOrder(fresh);
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > (order[i - 1] ?? 0)))).toBe(
      true,
    );
  });
});
