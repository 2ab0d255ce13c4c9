// What only a browser with layout shows: a picture preview over the chat, the emoji panel's
// delete key, the account fields on a narrow phone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { expectFront, front, openPrivateChat, sendAlbumPicture } from '../support/app';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

/**
 * A rectangle in viewport pixels. Playwright's boundingBox and the browser's getBoundingClientRect
 * both measure from the viewport's top left corner, so boxes from either source can be compared
 * directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x 40
 * and another starting at x 40 give 40 < 40, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops a missing element
 * from passing as one that covers nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** The emoji pictures inside the panel's visible area, each with its box. */
async function visibleEmoji(page: Page): Promise<{ name: string; box: Box }[]> {
  return front(page).evaluate((screen) => {
    const panel = screen.querySelector('[data-test="emoji-panel"]');
    if (!panel) throw new Error('no emoji panel');
    // The visible area is that of the last element in document order whose content is taller than
    // itself, so a scroller nested in the panel wins over the panel. The 1 px margin absorbs the
    // rounding of the two heights. When nothing overflows, the panel's own rectangle is used.
    const area =
      [panel, ...panel.querySelectorAll('*')]
        .filter((element) => element.scrollHeight > element.clientHeight + 1)
        .map((element) => element.getBoundingClientRect())
        .at(-1) ?? panel.getBoundingClientRect();
    // Emoji cut off at the upper or lower edge are left out; only those wholly inside the area
    // count. The rectangles are copied into plain objects because the result is serialized on its
    // way from the browser to the test.
    return [...panel.querySelectorAll<HTMLImageElement>('[data-test="emoji-choice"]')]
      .map((emoji) => ({ name: emoji.alt, rect: emoji.getBoundingClientRect() }))
      .filter(({ rect }) => rect.top >= area.top && rect.bottom <= area.bottom)
      .map(({ name, rect }) => ({
        name,
        box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      }));
  });
}

describe('the chat screen', () => {
  test('Back on a full-screen picture closes the preview only', async ({ phones }) => {
    const [lin, chen] = await Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
    await Promise.all([
      openPrivateChat(lin.page, 2, '陈子墨'),
      openPrivateChat(chen.page, 1, '林小雨'),
    ]);
    // Both chats are open before the picture is sent, so it has to turn up in a conversation the
    // receiver is already looking at.
    await sendAlbumPicture(lin.page);
    const picture = front(chen.page).locator('.chat-bubble--image img').first();
    await picture.waitFor({ timeout: 15_000 });

    await picture.click();
    // Looked up on the whole page, not inside the front screen as the picture is.
    const preview = chen.page.locator('.vm-preview');
    await preview.waitFor();
    await chen.page.goBack();

    // The route is checked only once the preview has left the DOM, so the check describes the chat
    // as the first Back left it.
    await preview.waitFor({ state: 'detached' });
    await expectFront(chen.page, 'pages/chat/chat');
    // The chat's own history entry is still there: a second Back leaves it.
    await chen.page.goBack();
    // Polled, since the front screen may change a moment after goBack returns.
    await waitFor(
      async () => (await front(chen.page).getAttribute('data-route')) !== 'pages/chat/chat',
      10_000,
    );
  });

  test('the emoji delete key covers no emoji, wherever the panel is scrolled', async ({
    phones,
  }) => {
    const { page } = await phones.loggedIn(1);
    await openPrivateChat(page, 2, '陈子墨');
    await front(page).locator('[data-test="emoji-toggle"]').click();
    const deleteKey = front(page).locator('[data-test="emoji-delete"]');
    await deleteKey.waitFor();
    // A locator is resolved each time it is used, so this one is measured where the loop below
    // leaves the panel, at its end.
    const last = front(page).locator('[data-test="emoji-choice"]').last();

    for (const scroll of ['top', 'middle', 'end'] as const) {
      await front(page).evaluate((screen, where) => {
        const panel = screen.querySelector('[data-test="emoji-panel"]');
        for (const element of [panel, ...(panel?.querySelectorAll('*') ?? [])]) {
          // The same overflow test as in visibleEmoji, so what is scrolled here is what is
          // measured there. With 900 px of content in a 300 px box, room is 600 and the three
          // positions are 0, 300 and 600.
          if (!element || element.scrollHeight <= element.clientHeight + 1) continue;
          const room = element.scrollHeight - element.clientHeight;
          element.scrollTop = where === 'top' ? 0 : where === 'middle' ? room / 2 : room;
        }
      }, scroll);
      // Measured again after each scroll, so that key and emoji positions belong to the same
      // moment.
      const key = await boxOf(deleteKey);
      const shown = await visibleEmoji(page);
      // Without this, an empty list would satisfy the overlap check below.
      expect(shown.length).toBeGreaterThan(0);
      // Comparing names rather than a count makes a failure list the covered emoji, with the
      // scroll position as its message.
      expect(
        shown.filter(({ box }) => overlaps(box, key)).map((e) => e.name),
        scroll,
      ).toEqual([]);
    }
    // Scrolled to the end, the last emoji is shown and free.
    expect(overlaps(await boxOf(last), await boxOf(deleteKey))).toBe(false);
  });
});

describe('a 320 px wide phone', () => {
  test.for(['/pages/login-password', '/pages/register', '/pages/forget', '/pages/bind-phone'])(
    '%s shows the whole placeholder of its password field',
    async (route, { phones }) => {
      const { page } = await phones.open();
      // Set before the page loads, so its first layout is already the narrow one.
      await page.setViewportSize({ width: 320, height: 640 });
      await page.goto(`/#${route}`);
      await expectFront(page, route.slice(1));
      const field = front(page).locator('input[name="password"]');

      // A phone draws every Han character a full em wide; this machine may have no Han font,
      // so those are counted at that width and only the rest is measured.
      const room = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d');
        if (!context) throw new Error('no canvas');
        // A canvas measures in its own default font until it is given the field's.
        context.font = style.font;
        // Spreading splits by code point, so a character stored as a surrogate pair counts once.
        const characters = [...input.placeholder];
        const han = characters.filter((c) => /\p{Script=Han}/u.test(c)).length;
        const rest = characters.filter((c) => !/\p{Script=Han}/u.test(c)).join('');
        const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
        // At a 16 px font, eight Han characters make 128 px, plus the measured width of the rest.
        // clientWidth includes the padding, which text cannot use, so it is taken off.
        return {
          text: context.measureText(rest).width + han * parseFloat(style.fontSize),
          box: input.clientWidth - padding,
        };
      });

      expect(room.text).toBeLessThanOrEqual(room.box);
    },
  );
});
