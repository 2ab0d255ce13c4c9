// What a private chat shows beyond the messages: a refused message kept and sent again by a
// tap, whether the friend has read one's messages, and that the friend is typing.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { chatRows, front, openPrivateChat, typeAndSend } from '../support/app';
import { test } from '../support/fixtures';
import { type Stack, waitFor } from '../support/stack';

/**
 * Compared with the whole page title, so it has to match character for character, including the
 * three plain dots.
 */
const TYPING_TITLE = '对方正在输入...';

/**
 * Polls the document title until it equals the given text exactly; a title that merely contains
 * the text does not end the wait.
 */
async function waitForTitle(page: Page, title: string, timeout = 15_000): Promise<void> {
  await waitFor(async () => (await page.title()) === title, timeout);
}

/**
 * Gives '' unless exactly one mark is found. No mark yet, or two rows with the same text, reads as
 * '' instead of making innerText wait or throw, so callers can poll this and compare.
 */
async function readStateOf(page: Page, text: string): Promise<string> {
  const state = chatRows(page).filter({ hasText: text }).locator('[data-test="read-state"]');
  return (await state.count()) === 1 ? state.innerText() : '';
}

/**
 * Talks to the IM service's own admin API, which takes names such as demo1. A failed reply throws
 * here, so a test never goes on with the wrong mute state.
 */
async function setMuted(stack: Stack, user: string, muted: boolean): Promise<void> {
  const reply = await fetch(`${stack.imAdminUrl}/admin/users/${user}/mute`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${stack.imAdminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ muted }),
  });
  if (!reply.ok) throw new Error(`mute ${user}: ${reply.status}`);
}

describe('two friends in their chat', () => {
  test('a message the service refuses keeps the failed mark until a tap sends it again', async ({
    stack,
    phones,
  }) => {
    const [{ page: lin }, { page: chen }] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
    ]);
    await Promise.all([openPrivateChat(lin, 2, '陈子墨'), openPrivateChat(chen, 1, '林小雨')]);
    await setMuted(stack, 'demo1', true);
    await typeAndSend(lin, '这条先没发出去');
    // A locator is looked up afresh at each use, so this one follows the message from failed to
    // sent and can count its rows at the end.
    const row = chatRows(lin).filter({ hasText: '这条先没发出去' });
    await row.locator('[data-test="send-failed"]').waitFor({ timeout: 10_000 });

    // The mute has to be lifted before the tap, or the second attempt would be refused like the
    // first.
    await setMuted(stack, 'demo1', false);
    await row.locator('[data-test="send-failed"]').click();
    await lin.locator('.sheet-item', { hasText: '重新发送' }).click();
    await chatRows(chen).filter({ hasText: '这条先没发出去' }).first().waitFor({ timeout: 10_000 });
    await waitFor(
      async () => (await row.locator('[data-test="send-failed"]').count()) === 0,
      10_000,
    );
    // Sending again must reuse the failed row: a count of 2 would mean the retry was added as a
    // new message.
    await waitFor(async () => (await row.count()) === 1, 10_000);
  });

  test('see "已读" once the other opened the chat, "未读" before', async ({ phones }) => {
    const [{ page: lin }, { page: chen }] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
    ]);
    await openPrivateChat(lin, 2, '陈子墨');
    await typeAndSend(lin, '明早八点出发');
    // Seen while the friend is logged in but has not opened the chat, so being online alone does
    // not count as reading.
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
    // Only fills the input and sends nothing, so the notice has to come from typing alone; the
    // title must then return to the name without further input.
    await front(chen).locator('[data-test="input"]').fill('我在路上');
    await waitForTitle(lin, TYPING_TITLE);
    await waitForTitle(lin, '陈子墨');
  });
});
