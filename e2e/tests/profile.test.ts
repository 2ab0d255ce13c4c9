// The personal profile driven as a user drives it: nickname, sex and region saved and still
// there after a reload; a picture picked, dragged and pinched under the cropping frame, saved
// as the avatar, and seen by a friend.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  chatRows,
  expectFront,
  front,
  openPrivateChat,
  tab,
  typeAndSend,
  waitForImSession,
} from '../support/app';
import { test } from '../support/fixtures';
import { waitFor } from '../support/stack';

const CROPPER = 'mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper';

async function openProfile(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expectFront(page, 'pages/home/index');
  await front(page).locator('[data-test="user"]').click();
  await expectFront(page, 'pages/home/personal');
}

async function save(page: Page): Promise<void> {
  await front(page).locator('[data-test="save"]').click();
  await expectFront(page, 'pages/home/index');
}

/** The Me tab's user block once it shows `text` under `field`. */
async function meTabShows(page: Page, field: string, text: string): Promise<void> {
  const shown = front(page).locator(`[data-test="${field}"]`);
  await waitFor(async () => (await shown.innerText()) === text, 10_000);
}

/** A 800 × 400 PNG: red on its left quarter, blue elsewhere, drawn by the browser. */
async function twoColourPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 400);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, 800, 400);
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 400);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

type TouchPoint = { x: number; y: number };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: TouchPoint[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** Steps from `from` to `to` (one or two fingers), lifted at the end. */
async function gesture(cdp: CDPSession, from: TouchPoint[], to: TouchPoint[]): Promise<void> {
  await touch(cdp, 'touchStart', from);
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    const at = from.map((start, i) => ({
      x: start.x + ((to[i]!.x - start.x) * step) / steps,
      y: start.y + ((to[i]!.y - start.y) * step) / steps,
    }));
    await touch(cdp, 'touchMove', at);
  }
  await touch(cdp, 'touchEnd', []);
}

/** What the picture at `url` is: its type by its first bytes, its size, colours at two points. */
async function inspectPicture(page: Page, url: string) {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const bitmap = await createImageBitmap(new Blob([bytes])).catch((error: unknown) => {
      const head = [...bytes.slice(0, 8)].map((byte) => byte.toString(16)).join(' ');
      const type = response.headers.get('content-type');
      throw new Error(
        `${url}: ${response.status} ${type}, ${bytes.length} bytes (${head}): ${String(error)}`,
      );
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colourAt = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r! > 200 && g! < 60 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : 'other';
    };
    return {
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
      width: bitmap.width,
      height: bitmap.height,
      left: colourAt(5, bitmap.height / 2),
      right: colourAt(bitmap.width - 5, bitmap.height / 2),
    };
  }, url);
}

describe('the profile', () => {
  test('nickname, sex and region are saved and shown on the Me tab after a reload', async ({
    phones,
  }) => {
    const { page, im } = await phones.loggedIn(1);
    await openProfile(page);
    const screen = front(page);

    await screen.locator('[data-test="nickname-row"]').click();
    await screen.locator('[data-test="name-input"]').fill('湖边的\n小雨');
    await screen.locator('[data-test="name-confirm"]').click();
    await screen.locator('[data-test="sex-row"]').click();
    await screen.locator('[data-test="sex-male"]').click();
    await screen.locator('[data-test="region"]').click();
    const columns = screen.locator('[data-test="picker-column"]');
    await columns.nth(0).selectOption('44');
    await columns.nth(1).selectOption('4403');
    await columns.nth(2).selectOption('440305');
    await screen.locator('[data-test="picker-confirm"]').click();
    expect(await screen.locator('[data-test="nickname"]').innerText()).toBe('湖边的 小雨');
    expect(await screen.locator('[data-test="sex"]').innerText()).toBe('男');
    expect(await screen.locator('[data-test="region"]').innerText()).toBe('广东省-深圳市-南山区');

    await save(page);
    await meTabShows(page, 'nickname', '湖边的 小雨');
    await meTabShows(page, 'address', '广东省-深圳市-南山区');

    await waitForImSession(page, im, () => page.reload());
    await tab(page, '我的').click();
    await meTabShows(page, 'nickname', '湖边的 小雨');
    await meTabShows(page, 'address', '广东省-深圳市-南山区');
    await front(page).locator('[data-test="user"]').click();
    await expectFront(page, 'pages/home/personal');
    expect(await front(page).locator('[data-test="sex"]').innerText()).toBe('男');
  });

  test('a picture dragged and pinched under the frame becomes the square avatar a friend sees', async ({
    phones,
  }) => {
    const [lin, chen] = await Promise.all([phones.loggedIn(1), phones.loggedIn(2)]);
    const page = lin.page;
    await openProfile(page);
    const avatar = front(page).locator('[data-test="avatar"]');
    await waitFor(async () => Boolean(await avatar.getAttribute('src')), 10_000);
    const before = await avatar.getAttribute('src');
    await front(page).locator('[data-test="avatar-row"]').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      front(page).locator('[data-test="album"]').click(),
    ]);
    await chooser.setFiles({
      name: 'lake.png',
      mimeType: 'image/png',
      buffer: await twoColourPicture(page),
    });
    await expectFront(page, CROPPER);

    const canvas = front(page).locator('[data-test="cropper"]');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    // The 250 px frame stands in the middle of the canvas.
    const frameLeft = box.x + (box.width - 250) / 2;
    const middle = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Centred, the frame holds the picture's blue middle; dragged right as far as it goes, it
    // holds the left half, red and blue.
    await gesture(cdp, [{ x: frameLeft + 100, y: middle }], [{ x: frameLeft + 300, y: middle }]);
    // Spread apart at the frame's left edge, two fingers zoom in on the red quarter.
    const at = frameLeft + 10;
    await gesture(
      cdp,
      [
        { x: at, y: middle - 20 },
        { x: at, y: middle + 20 },
      ],
      [
        { x: at, y: middle - 140 },
        { x: at, y: middle + 140 },
      ],
    );
    await front(page).locator('[data-test="crop-confirm"]').click();
    await expectFront(page, 'pages/home/personal');

    // The cropped picture's upload, not the picture shown before it (also an upload).
    await waitFor(async () => {
      const src = await avatar.getAttribute('src');
      return src !== before && (src?.startsWith('/upload/') ?? false);
    }, 10_000);
    const uploaded = (await avatar.getAttribute('src'))!;
    expect(await inspectPicture(page, uploaded)).toEqual({
      jpeg: true,
      width: 150,
      height: 150,
      left: 'red',
      right: 'red',
    });

    await save(page);
    const meAvatar = front(page).locator('.me-user__avatar');
    await waitFor(async () => (await meAvatar.getAttribute('src')) === uploaded, 10_000);

    // The friend opens the conversation from the Messages tab, which draws the new picture.
    await openPrivateChat(page, 2, '陈子墨');
    await typeAndSend(page, '换了新头像');
    const conversation = front(chen.page).locator('[data-test="row"]', { hasText: '换了新头像' });
    await conversation.waitFor({ timeout: 10_000 });
    await conversation.click();
    await expectFront(chen.page, 'pages/chat/chat');
    const row = chatRows(chen.page).filter({ hasText: '换了新头像' });
    await row.first().waitFor({ timeout: 10_000 });
    expect(await row.first().locator('[data-test="avatar"]').getAttribute('src')).toBe(uploaded);
  });
});
