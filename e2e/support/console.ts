// How an operator drives the console: a desktop browser signed in to /console/, and the checks
// axe-core makes of its pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { apiUrls, type Envelope, ID_CARD_UPLOAD_MODULE } from '@velmora/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from './fixtures';
import type { Stack } from './stack';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Adds an operator account with the bootstrap token. */
export async function addOperator(
  stack: Stack,
  name: string,
  role: 'admin' | 'moderator',
): Promise<string> {
  const password = `${name}-password-1`;
  const reply = await fetch(`${stack.baseUrl}/admin/operators`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${stack.operatorToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ name, password, role }),
  });
  const body = (await reply.json()) as Envelope;
  if (body.code !== 1) throw new Error(`the operator ${name} was refused: ${body.msg}`);
  return password;
}

/** Desktop pages of the console; they close when the test ends. */
export class Desks {
  private readonly opened: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly stack: Stack,
  ) {}

  async open(): Promise<Page> {
    const context = await this.browser.newContext({
      baseURL: this.stack.baseUrl,
      viewport: { width: 1366, height: 900 },
      locale: 'zh-CN',
    });
    this.opened.push(context);
    return context.newPage();
  }

  /** A console page signed in as the operator, on the first page. */
  async signedIn(name: string, password: string): Promise<Page> {
    const page = await this.open();
    await page.goto('/console/');
    await page.locator('#operator-name').fill(name);
    await page.locator('#operator-password').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '概览' }).waitFor();
    return page;
  }

  async closeAll(): Promise<void> {
    for (const context of this.opened.splice(0)) await context.close().catch(() => {});
  }
}

/** The phones and stack of every e2e test, with console desks closed after each test. */
export const test = base.extend<{ desks: Desks }>({
  desks: async ({ browser, stack }, use) => {
    const desks = new Desks(browser, stack);
    await use(desks);
    await desks.closeAll();
  },
});

/** Opens a page of the console by its menu entry and waits for its heading. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: title }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/** Waits for the console's toast with this text. */
export async function consoleToast(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor();
}

/** Fills the reason box the console asks with, and confirms. */
export async function giveReason(page: Page, reason: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.locator('textarea').fill(reason);
  await box.getByRole('button', { name: '确定' }).click();
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical accessibility violations axe-core finds on the page now. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated by the browser's debugger: the console's policy lets no other script tag run.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    return (await axe.run()).violations;
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** An ID card photo a member uploads as the app's authentication screen does; answers its id. */
export async function uploadIdCardPhoto(stack: Stack, token: string): Promise<number> {
  const form = new FormData();
  form.append('module', ID_CARD_UPLOAD_MODULE);
  form.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'id.png');
  const reply = await fetch(`${stack.baseUrl}/api${apiUrls.uploadImg}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await reply.json()) as { code: number; id?: number; msg: string };
  if (body.code !== 1 || body.id === undefined) throw new Error(`upload refused: ${body.msg}`);
  return body.id;
}

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
