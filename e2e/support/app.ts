// How a user drives the app: screens are found by their route, controls by what they show.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { framesOf, type SocketLog } from './browser';
import { waitFor } from './stack';

export const DEMO_PASSWORD = 'demo1234';
export const TEST_CODE = '123456';
export const demoPhone = (userId: number): string => `1380000000${userId}`;

/** The screen in front. */
export function front(page: Page): Locator {
  return page.locator('section.page.front');
}

export async function frontRoute(page: Page): Promise<string | null> {
  return front(page)
    .getAttribute('data-route', { timeout: 5000 })
    .catch(() => null);
}

export async function expectFront(page: Page, route: string, timeout = 10_000): Promise<void> {
  let seen: string | null = null;
  await waitFor(async () => (seen = await frontRoute(page)) === route, timeout).catch(() => {
    throw new Error(`expected ${route} in front, found ${seen}`);
  });
}

export function tab(page: Page, text: string): Locator {
  return page.locator('.tab-bar-item', { hasText: text });
}

export async function tabBadge(page: Page, text: string): Promise<string | null> {
  const badge = tab(page, text).locator('.tab-bar-badge');
  return (await badge.count()) > 0 ? badge.innerText() : null;
}

export async function loginByPassword(page: Page, userId: number): Promise<void> {
  await page.goto('/#/pages/login-password');
  await loginWithPassword(page, demoPhone(userId), DEMO_PASSWORD);
}

/**
 * Runs `action` (a login, or a launch that restores the session) and waits for the IM session
 * it opens: once that opens, the app brings the Messages tab to the front 300 ms later, which
 * would pull a quick user out of the next screen. A timer the page sets after the login answer
 * reached it runs after the app's, however slow the machine.
 */
export async function waitForImSession(
  page: Page,
  im: SocketLog,
  action: () => Promise<unknown>,
): Promise<void> {
  const opened = (): number => framesOf(im.received, 't', 'login.ok').length;
  const before = opened();
  await action();
  await waitFor(async () => opened() > before, 10_000);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await expectFront(page, 'pages/message/index');
}

/** Ticks the agreement box of the login or registration screen in front, unless it is ticked. */
export async function tickAgreement(page: Page): Promise<void> {
  const box = front(page).locator('[data-test="agree"]');
  if ((await box.getAttribute('src'))?.endsWith('/unchecked.png')) await box.click();
}

/** Types a number and a password into the password-login screen in front and taps "登录". */
export async function submitPasswordLogin(
  page: Page,
  mobile: string,
  password: string,
): Promise<void> {
  const screen = front(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(password);
  await tickAgreement(page);
  await screen.locator('[data-test="login"]').click();
}

/** Logs in on the password-login screen in front and waits for the Messages tab. */
export async function loginWithPassword(
  page: Page,
  mobile: string,
  password: string,
): Promise<void> {
  await submitPasswordLogin(page, mobile, password);
  await expectFront(page, 'pages/message/index');
}

export async function loginByCode(page: Page, userId: number): Promise<void> {
  await page.goto('/#/pages/login');
  const screen = front(page);
  await screen.locator('[data-test="agree"]').click();
  await screen.getByPlaceholder('请输入手机号').fill(demoPhone(userId));
  await screen.locator('[data-test="send-code"]').click();
  const sendCode = screen.locator('[data-test="send-code"]');
  await waitFor(async () => /s后重新获取/.test(await sendCode.innerText()), 10_000);
  await screen.getByPlaceholder('请输入验证码').fill(TEST_CODE);
  await screen.locator('[data-test="login"]').click();
  await expectFront(page, 'pages/message/index');
}

/**
 * Rewrites one stored key in IndexedDB "velmora"/"kv", as bare JSON text: the form the app
 * reads from earlier versions (it keeps lists as {json, length, tail}).
 */
export async function rewriteStored(
  page: Page,
  key: string,
  change: (value: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    async ({ key, changeSource }) => {
      const changeFn = new Function(`return (${changeSource})`)() as (
        value: Record<string, unknown>,
      ) => Record<string, unknown>;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velmora');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      const store = tx.objectStore('kv');
      const text = await new Promise<string>((resolve) => {
        const request = store.get(key);
        request.onsuccess = () => {
          const stored = request.result as string | { json: string };
          resolve(typeof stored === 'string' ? stored : stored.json);
        };
      });
      store.put(JSON.stringify(changeFn(JSON.parse(text) as Record<string, unknown>)), key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    { key, changeSource: change.toString() },
  );
}

/**
 * One stored key as the app keeps it in IndexedDB "velmora"/"kv" (JSON text, or for a list
 * {json, length, tail}), parsed; null if absent.
 */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('kv').objectStore('kv').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    if (typeof text === 'string') return JSON.parse(text) as unknown;
    const list = text as { json?: unknown } | undefined;
    return typeof list?.json === 'string' ? (JSON.parse(list.json) as unknown) : null;
  }, key);
}

/** Opens a conversation the way the Messages tab does, by its route. */
export async function openPrivateChat(page: Page, peerId: number, title: string): Promise<void> {
  await page.goto(`/#/pages/chat/chat?id=${peerId}&type=1&title=${encodeURIComponent(title)}`);
  await expectFront(page, 'pages/chat/chat');
}

/** A small PNG made on the fly: the album picture. */
export function pngFixture(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyRGQwMAO8AC/VRgE5/AAAAAElFTkSuQmCC',
    'base64',
  );
}

/** Sends a picture chosen from the album in the open chat. */
export async function sendAlbumPicture(page: Page): Promise<void> {
  await front(page).locator('[data-test="more-toggle"]').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    front(page).locator('[data-test="album"]').click(),
  ]);
  await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: pngFixture() });
}

export function chatRows(page: Page): Locator {
  return front(page).locator('[data-test="row"]');
}

/** The app drops a send key pressed within this long of the last one it let through. */
const KEYBOARD_SEND_THROTTLE_MS = 500;
/** When each page's input last emptied after a send: the press it took came before that. */
const lastSent = new WeakMap<Page, number>();

/** Types, presses the keyboard's send key and waits until the app took the text. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = front(page).locator('[data-test="input"]');
  await input.fill(text);
  const throttled = (lastSent.get(page) ?? 0) + KEYBOARD_SEND_THROTTLE_MS + 100 - Date.now();
  if (throttled > 0) await page.waitForTimeout(throttled);
  await input.press('Enter');
  await waitFor(async () => (await input.inputValue()) === '', 10_000);
  lastSent.set(page, Date.now());
}

/** Every toast the page has shown, collected by the init script of `recordToasts`. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** Collects the texts of the app's toasts as they appear, on every page of the context. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.notice-text')) {
        const text = node.textContent ?? '';
        if (node.getAttribute('data-seen') !== text) {
          node.setAttribute('data-seen', text);
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await waitFor(async () => (await toastsShown(page)).includes(text), timeout);
}

/** Runs `action` and waits for a toast with `text` shown after it started. */
export async function toastAfter(
  page: Page,
  text: string,
  action: () => Promise<void>,
  timeout = 10_000,
): Promise<void> {
  // The same text still on screen would take the new toast's place unseen: let it go first.
  await page.locator('.notice-text', { hasText: text }).waitFor({ state: 'hidden', timeout });
  const before = (await toastsShown(page)).length;
  await action();
  await waitFor(async () => (await toastsShown(page)).slice(before).includes(text), timeout);
}

/** Taps the send-code control of the screen in front and waits for "请注意查收". */
export async function requestCode(page: Page): Promise<void> {
  await toastAfter(page, '请注意查收', () =>
    front(page).locator('[data-test="send-code"]').click(),
  );
}
