// What a private chat shows about the other side: that the friend is typing.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { front, openPrivateChat } from '../support/app';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

const TYPING_TITLE = '对方正在输入...';

async function waitForTitle(page: Page, title: string, timeout = 15_000): Promise<void> {
  await waitFor(async () => (await page.title()) === title, timeout);
}

describe('two friends in their chat', () => {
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
