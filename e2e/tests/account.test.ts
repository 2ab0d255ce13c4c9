// The account screens driven as a user drives them: registration, password login, password
// change and recovery, phone change, the Me tab's certification state, the agreement pages.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, UPLOAD_IMAGE_PATH } from '@velmora/contract';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectFront,
  front,
  loginAndWaitForIm,
  loginByPassword,
  loginWithPassword,
  readStored,
  recordToasts,
  requestCode,
  submitPasswordLogin,
  tab,
  TEST_CODE,
  tickAgreement,
  toastAfter,
} from '../support/app';
import { launchBrowser, phoneContext, SocketLog } from '../support/browser';
import { startStack, waitFor, type Stack } from '../support/stack';

const OPERATOR_TOKEN = randomBytes(24).toString('base64url');
// Our own data folder, so that the one step no endpoint offers can reach the database.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-account-'));

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    // One phone gets several codes within a minute here.
    startStack({ SMS_PHONE_INTERVAL_SECONDS: '0', OPERATOR_TOKEN, DATA_DIR: dataDir }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
  await browser?.close();
  await stack?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone with the app open on a blank page, its toasts and IM frames recorded. */
async function newPhone(): Promise<{ page: Page; im: SocketLog }> {
  const context = await phoneContext(browser, stack.baseUrl);
  contexts.push(context);
  await recordToasts(context);
  const page = await context.newPage();
  return { page, im: new SocketLog(page, '/im') };
}

async function tapText(page: Page, text: string): Promise<void> {
  await front(page).getByText(text, { exact: true }).click();
}

/** The back arrow of the title bar in front. */
async function goBack(page: Page): Promise<void> {
  await front(page).getByRole('button', { name: '返回' }).first().click();
}

async function openMeTab(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expectFront(page, 'pages/home/index');
}

async function openAccountSecurity(page: Page): Promise<void> {
  await openMeTab(page);
  await front(page).locator('[data-test="setting"]').click();
  await expectFront(page, 'pages/home/setting');
  await tapText(page, '账号与安全');
  await expectFront(page, 'pages/home/account');
}

/** Waits for the number the screen in front says is bound (it comes from getUserInfo). */
async function waitForBoundPhone(page: Page, phone: string): Promise<void> {
  const shown = front(page).locator('[data-test="bound-phone"]');
  await waitFor(async () => (await shown.innerText()) === phone, 10_000);
}

/** Calls a backend endpoint as the holder of `token` would; answers the HTTP status and body. */
async function callAs(
  token: unknown,
  key: keyof typeof apiUrls,
): Promise<{ status: number; body: { code: number; data?: Record<string, unknown> } }> {
  const reply = await fetch(`${stack.baseUrl}/api${apiUrls[key]}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${String(token)}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: reply.status, body: (await reply.json()) as { code: number } };
}

async function operator(method: 'PUT', path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}/admin${path}`, {
    method,
    headers: { Authorization: `Bearer ${OPERATOR_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(await reply.json()).toMatchObject({ code: 1 });
}

describe('a new member', () => {
  const phone = '13912345678';
  const newPhoneNumber = '13987654321';
  const firstPassword = 'start2024';
  const changedPassword = 'change2025';
  const recoveredPassword = 'found2026';
  let phoneA: Page;
  let imA: SocketLog;

  beforeAll(async () => {
    ({ page: phoneA, im: imA } = await newPhone());
  });

  it('registers with a fresh phone and is back on the password login', async () => {
    await phoneA.goto('/#/pages/login-password');
    await expectFront(phoneA, 'pages/login-password');
    await tapText(phoneA, '注册账号');
    await expectFront(phoneA, 'pages/register');
    const screen = front(phoneA);
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await requestCode(phoneA);
    await screen.getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await screen.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(firstPassword);
    await tickAgreement(phoneA);
    await toastAfter(phoneA, '注册成功', () => screen.locator('[data-test="submit"]').click());
    await expectFront(phoneA, 'pages/login-password');
  });

  it('logs in by password, and the Me tab shows the nickname and "未认证"', async () => {
    await loginAndWaitForIm(phoneA, imA, () => loginWithPassword(phoneA, phone, firstPassword));
    const own = await callAs(await readStored(phoneA, 'USER_TOKEN'), 'getUserInfo');
    const nickname = own.body.data?.user_nickname;
    expect(nickname).toEqual(expect.stringMatching(/\S/));
    await openMeTab(phoneA);
    const me = front(phoneA);
    await waitFor(
      async () => (await me.locator('[data-test="nickname"]').innerText()) === nickname,
      10_000,
    );
    await waitFor(
      async () => (await me.locator('[data-test="status"]').innerText()) === '未认证',
      10_000,
    );
  });

  it('changes the password through verification and is logged out', async () => {
    await openAccountSecurity(phoneA);
    await tapText(phoneA, '修改密码');
    await expectFront(phoneA, 'pages/home/change-password/verification');
    await waitForBoundPhone(phoneA, phone);
    await requestCode(phoneA);
    await front(phoneA).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await tapText(phoneA, '下一步');
    await expectFront(phoneA, 'pages/home/change-password/modify');
    await front(phoneA).getByPlaceholder('请输入新密码').fill(changedPassword);
    await front(phoneA).getByPlaceholder('请再次确认新密码').fill(changedPassword);
    await tapText(phoneA, '完成');
    await expectFront(phoneA, 'pages/home/my/authentication-success');
    expect(await front(phoneA).locator('[data-test="title"]').innerText()).toBe(
      '密码修改成功，请重新登录',
    );
    const token = await readStored(phoneA, 'USER_TOKEN');
    await tapText(phoneA, '立即登录');
    await expectFront(phoneA, 'pages/login');
    expect(await readStored(phoneA, 'USER_TOKEN')).toBeNull();
    await waitFor(async () => imA.openSockets() === 0, 10_000);
    await waitFor(async () => (await callAs(token, 'getUserInfo')).status === 401, 10_000);
  });

  it('is refused with the old password and let in with the new one', async () => {
    await tapText(phoneA, '密码登录');
    await expectFront(phoneA, 'pages/login-password');
    await toastAfter(phoneA, '手机号或密码错误', () =>
      submitPasswordLogin(phoneA, phone, firstPassword),
    );
    await expectFront(phoneA, 'pages/login-password');
    await loginAndWaitForIm(phoneA, imA, () => loginWithPassword(phoneA, phone, changedPassword));
  });

  let phoneB: Page;
  let imB: SocketLog;

  it('recovers the password on another phone, which ends the session on the first', async () => {
    await waitFor(async () => imA.openSockets() === 1, 10_000);
    const tokenA = await readStored(phoneA, 'USER_TOKEN');

    ({ page: phoneB, im: imB } = await newPhone());
    await phoneB.goto('/#/pages/login-password');
    await expectFront(phoneB, 'pages/login-password');
    await tapText(phoneB, '忘记密码');
    await expectFront(phoneB, 'pages/forget');
    const screen = front(phoneB);
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await requestCode(phoneB);
    await screen.getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await screen.getByPlaceholder('请输入新密码(6-12位字母+数字)').fill(recoveredPassword);
    await toastAfter(phoneB, '密码修改成功', () => screen.locator('[data-test="submit"]').click());
    await waitFor(async () => imA.openSockets() === 0, 10_000);
    expect((await callAs(tokenA, 'getUserInfo')).status).toBe(401);

    await expectFront(phoneB, 'pages/login-password');
    await loginAndWaitForIm(phoneB, imB, () => loginWithPassword(phoneB, phone, recoveredPassword));
  });

  it('changes the bound phone, then logs in with the new number and not the old one', async () => {
    await openAccountSecurity(phoneB);
    await tapText(phoneB, '更换绑定手机号');
    await expectFront(phoneB, 'pages/home/revisePhone/checkPhone');
    await waitForBoundPhone(phoneB, phone);
    await requestCode(phoneB);
    await front(phoneB).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await tapText(phoneB, '下一步');
    await expectFront(phoneB, 'pages/home/revisePhone/revisePhone');
    await front(phoneB).getByPlaceholder('请输入新手机号').fill(newPhoneNumber);
    await requestCode(phoneB);
    await front(phoneB).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await toastAfter(phoneB, '手机号绑定成功', () => tapText(phoneB, '提交'));
    await expectFront(phoneB, 'pages/home/account');

    await goBack(phoneB);
    await expectFront(phoneB, 'pages/home/setting');
    await front(phoneB).locator('[data-test="logout"]').click();
    await phoneB.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectFront(phoneB, 'pages/login');
    await tapText(phoneB, '密码登录');
    await expectFront(phoneB, 'pages/login-password');
    await toastAfter(phoneB, '手机号或密码错误', () =>
      submitPasswordLogin(phoneB, phone, recoveredPassword),
    );
    await loginAndWaitForIm(phoneB, imB, () =>
      loginWithPassword(phoneB, newPhoneNumber, recoveredPassword),
    );
    await openAccountSecurity(phoneB);
    await tapText(phoneB, '更换绑定手机号');
    await waitForBoundPhone(phoneB, newPhoneNumber);
  });
});

describe('the Me tab certification row', () => {
  const userId = 4; // 赵一鸣, never certified
  let page: Page;

  /** A small PNG: the identity card pictures. */
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyRGQwMAO8AC/VRgE5/AAAAAElFTkSuQmCC',
    'base64',
  );

  async function uploadPicture(token: string): Promise<number> {
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'idcard.png');
    const reply = await fetch(`${stack.baseUrl}/api${UPLOAD_IMAGE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const body = (await reply.json()) as { code: number; id: number };
    expect(body.code).toBe(1);
    return body.id;
  }

  /**
   * The app has no certification form yet and the backend does not take submissions, so the
   * pictures go through the real upload and the submission row is written as it would be
   * stored. Answers the submission's id, which the operator then reviews.
   */
  async function submitCertification(): Promise<number> {
    const token = String(await readStored(page, 'USER_TOKEN'));
    const [front, back] = [await uploadPicture(token), await uploadPicture(token)];
    const db = new Database(join(dataDir, 'backend.sqlite'));
    try {
      const row = db
        .prepare(
          `INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, status, created_at)
           VALUES (?, '赵一鸣', '110101199003074514', ?, ?, 0, ?) RETURNING id`,
        )
        .get(userId, front, back, Date.now()) as { id: number };
      return row.id;
    } finally {
      db.close();
    }
  }

  let submission = 0;
  async function review(status: 1 | 2): Promise<void> {
    await operator('PUT', `/certifications/${submission}`, { status });
  }

  beforeAll(async () => {
    const phone = await newPhone();
    page = phone.page;
    await loginAndWaitForIm(page, phone.im, () => loginByPassword(page, userId));
  });

  interface Step {
    when: string;
    change: () => Promise<void>;
    text: string;
    /** Where a tap on the row leads, with the query it carries; or the toast it shows. */
    tap: { opens: string } | { says: string };
  }

  // In order: each step starts from the state the one before left.
  it.each<Step>([
    {
      when: 'before any submission',
      change: async () => {},
      text: '未认证',
      tap: { opens: '/pages/home/my/authentication' },
    },
    {
      when: 'while the submission waits',
      change: async () => void (submission = await submitCertification()),
      text: '待审核',
      tap: { says: '正在审核，请耐心等待' },
    },
    {
      when: 'once refused',
      change: () => review(2),
      text: '已拒绝',
      tap: { opens: '/pages/home/my/authentication?is_reset=1' },
    },
    {
      when: 'after a new submission passed',
      change: async () => {
        submission = await submitCertification();
        await review(1);
      },
      text: '已通过',
      tap: { says: '已认证，无需重复认证' },
    },
  ])('$when shows $text and answers a tap', async ({ change, text, tap }) => {
    // The Me tab loads the state each time it comes to the front.
    await tab(page, '消息').click();
    await expectFront(page, 'pages/message/index');
    await change();
    await openMeTab(page);
    const status = front(page).locator('[data-test="status"]');
    await waitFor(async () => (await status.innerText()) === text, 10_000);
    const row = front(page).locator('[data-test="certification"]');
    if ('says' in tap) {
      await toastAfter(page, tap.says, () => row.click());
      return;
    }
    await row.click();
    await expectFront(page, 'pages/home/my/authentication');
    expect(new URL(page.url()).hash).toBe(`#${tap.opens}`);
    await goBack(page);
    await expectFront(page, 'pages/home/index');
  });
});

describe('the agreement page', () => {
  const hostile =
    '<script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'handler\'">';
  const texts = {
    agreement_user: `<h2>注册须知</h2><p>请<b>遵守</b>社区公约。</p>${hostile}`,
    agreement_privacy: `<h2>信息收集</h2><p>我们只收集<em>必要</em>的信息。</p>${hostile}`,
  };

  beforeAll(async () => {
    for (const [key, body] of Object.entries(texts))
      await operator('PUT', `/texts/${key}`, { body });
  });

  it.each([
    ['《用户注册协议》', 'type=0', '用户协议', '注册须知', 'b'],
    ['《隐私政策》', 'type=1', '隐私协议', '信息收集', 'em'],
  ] as const)(
    '%s opens with %s, its title and its text as markup, no script run',
    async (link, query, title, heading, tag) => {
      const { page } = await newPhone();
      await page.goto('/#/pages/login-password');
      await expectFront(page, 'pages/login-password');
      await tapText(page, link);
      await expectFront(page, 'pages/home/userAgreement');
      expect(page.url()).toMatch(new RegExp(`\\?${query}$`));
      const screen = front(page);
      await screen.getByRole('heading', { name: title, exact: true }).waitFor();
      const body = screen.locator('[data-test="body"]');
      await body.getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 });
      expect(await body.locator(tag).count()).toBe(1);
      expect(await body.locator('script').count()).toBe(0);
      expect(await body.locator('[onerror]').count()).toBe(0);
      await page.waitForTimeout(300);
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
    },
  );
});
