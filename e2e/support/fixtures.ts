// What every end-to-end test starts from: its own freshly seeded stack, and phones on it that
// close when the test ends. No test sees what another left behind, so any one runs alone.
// One browser serves a whole file.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { loginByPassword, recordToasts, waitForImSession } from './app';
import { launchBrowser, phoneContext, SocketLog } from './browser';
import { startStack, type Stack } from './stack';

/** One phone: the app's page and the frames of the app's two sockets. */
export interface Phone {
  page: Page;
  im: SocketLog;
  counters: SocketLog;
}

export class Phones {
  private readonly opened: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly stack: Stack,
  ) {}

  /** A phone with nothing open yet, its toasts and socket frames recorded. */
  async open(): Promise<Phone> {
    const context = await phoneContext(this.browser, this.stack.baseUrl);
    this.opened.push(context);
    await recordToasts(context);
    const page = await context.newPage();
    return {
      page,
      im: new SocketLog(page, '/im'),
      counters: new SocketLog(page, '/counters'),
    };
  }

  /** A phone logged in by password as a demo user, its IM session open, on the Messages tab. */
  async loggedIn(userId: number): Promise<Phone> {
    const phone = await this.open();
    await waitForImSession(phone.page, phone.im, () => loginByPassword(phone.page, userId));
    return phone;
  }

  async closeAll(): Promise<void> {
    for (const context of this.opened.splice(0)) await context.close().catch(() => {});
  }
}

interface EndToEnd {
  /** Settings the file's stacks start with (a file overrides it with `test.override`). */
  stackEnv: Record<string, string>;
  stack: Stack;
  phones: Phones;
}

export const test = base
  .extend<{ browser: Browser }>({
    browser: [
      // eslint-disable-next-line no-empty-pattern -- vitest reads a fixture's needs from this pattern
      async ({}, use) => {
        const browser = await launchBrowser();
        await use(browser);
        await browser.close();
      },
      { scope: 'file' },
    ],
  })
  .extend<EndToEnd>({
    stackEnv: {},
    stack: async ({ stackEnv }, use) => {
      const stack = await startStack(stackEnv);
      await use(stack);
      await stack.close();
    },
    phones: async ({ browser, stack }, use) => {
      const phones = new Phones(browser, stack);
      await use(phones);
      await phones.closeAll();
    },
  });
