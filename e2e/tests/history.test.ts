// Chat history on every phone: a member who logs in on a fresh phone finds their recent
// conversations on the Messages tab and their history in the chat, from the IM service; a
// phone that was logged out finds what the member's other phone sent and received meanwhile.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  chatRows,
  expectFront,
  front,
  loginByPassword,
  openPrivateChat,
  tab,
  typeAndSend,
  waitForImSession,
} from '../support/app';
import { framesOf, type SocketLog } from '../support/browser';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

const TEXTS = ['周六去爬山吗', '好呀，几点出发', '八点山脚见'];

async function waitForRow(page: Page, text: string): Promise<void> {
  await chatRows(page).filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Where each text shows in the open chat's rows, top to bottom, and how often. */
async function rowOrder(page: Page, texts = TEXTS): Promise<{ at: number[]; counts: number[] }> {
  const rows = await chatRows(page).allInnerTexts();
  return {
    at: texts.map((text) => rows.findIndex((row) => row.includes(text))),
    counts: texts.map((text) => rows.filter((row) => row.includes(text)).length),
  };
}

const inOrder = (at: number[]) => at.every((index, i) => index >= 0 && index > (at[i - 1] ?? -1));

async function logOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expectFront(page, 'pages/home/index');
  await front(page).locator('[data-test="setting"]').click();
  await expectFront(page, 'pages/home/setting');
  await front(page).locator('[data-test="logout"]').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expectFront(page, 'pages/login');
}

/** Waits until the phone has acknowledged the message with `text`: the service forgot it. */
async function waitForAck(im: SocketLog, text: string): Promise<void> {
  await waitFor(async () => {
    const mid = framesOf(im.received, 't', 'msg').find((f) => f.msg === text)?.mid;
    return framesOf(im.sent, 't', 'ack').some((f) => (f.mids as unknown[]).includes(mid));
  }, 15_000);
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
    expect(inOrder((await rowOrder(fresh)).at)).toBe(true);
  });
});

describe('history on a phone that was logged out', () => {
  const BEFORE = ['明天开会吗', '开，九点'];
  const MEANWHILE = ['我换了手机发的', '收到了'];

  test('shows what the other phone sent and received meanwhile, in order and once', async ({
    phones,
  }) => {
    const [phoneA, chen] = await Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
    await Promise.all([
      openPrivateChat(phoneA.page, 2, '陈子墨'),
      openPrivateChat(chen.page, 1, '林小雨'),
    ]);
    await typeAndSend(phoneA.page, BEFORE[0] ?? '');
    await waitForRow(chen.page, BEFORE[0] ?? '');
    await typeAndSend(chen.page, BEFORE[1] ?? '');
    await waitForRow(phoneA.page, BEFORE[1] ?? '');
    await phoneA.page.goBack();
    await expectFront(phoneA.page, 'pages/message/index');
    await logOut(phoneA.page);

    const phoneB = await phones.loggedIn(1);
    await openPrivateChat(phoneB.page, 2, '陈子墨');
    await typeAndSend(phoneB.page, MEANWHILE[0] ?? '');
    await waitForRow(chen.page, MEANWHILE[0] ?? '');
    await typeAndSend(chen.page, MEANWHILE[1] ?? '');
    await waitForRow(phoneB.page, MEANWHILE[1] ?? '');
    await waitForAck(phoneB.im, MEANWHILE[1] ?? '');

    // Phone A keeps its own store: it logs in again and opens the chat from the Messages tab.
    await waitForImSession(phoneA.page, phoneA.im, () => loginByPassword(phoneA.page, 1));
    await front(phoneA.page).locator('[data-test="row"]', { hasText: '陈子墨' }).click();
    await expectFront(phoneA.page, 'pages/chat/chat');
    for (const text of MEANWHILE) await waitForRow(phoneA.page, text);
    const { at, counts } = await rowOrder(phoneA.page, [...BEFORE, ...MEANWHILE]);
    expect(inOrder(at)).toBe(true);
    expect(counts).toEqual([1, 1, 1, 1]);

    // Back on the tab: the conversation shows its newest message, with nothing unread.
    await phoneA.page.goBack();
    await expectFront(phoneA.page, 'pages/message/index');
    const row = front(phoneA.page).locator('[data-test="row"]', { hasText: '陈子墨' });
    await row.filter({ hasText: MEANWHILE[1] ?? '' }).waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-test="badge"]').count()).toBe(0);
  });
});
