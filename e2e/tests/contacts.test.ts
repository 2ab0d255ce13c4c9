// The Contacts tab on the seeded community: 林小雨 (user 1) has two friends and one pending
// friend request.
import { describe, expect } from 'vitest';
import { expectFront, front, tab } from '../support/app';
import { test } from '../support/fixtures';

describe('the Contacts tab', () => {
  test('lists the friends under the letters of their names, with the new-friends count', async ({
    phones,
  }) => {
    const { page } = await phones.loggedIn(1);
    await tab(page, '通讯录').click();
    await expectFront(page, 'pages/addressList/index');
    const screen = front(page);
    const rows = screen.locator('[data-test="person"]');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['陈子墨', '王思远']);
    expect(await screen.locator('[data-test="section-header"]').allInnerTexts()).toEqual([
      'C',
      'W',
    ]);
    expect(await screen.locator('.lettered__letter').allInnerTexts()).toEqual(['C', 'W']);
    await expect
      .poll(() => screen.locator('[data-test="new-friends"] [data-test="badge"]').innerText())
      .toBe('1');

    await rows.filter({ hasText: '王思远' }).click();
    await expectFront(page, 'pages/friendData/friendData');
    expect(page.url()).toContain('id=3');
  });
});
