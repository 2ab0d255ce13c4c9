// The app as a user's phone gets it: a production build served by a stack of its own, and
// Chromium to open it in, for the time of one benchmark, then removed whatever happened.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startStack, type Stack } from '../../e2e/support/stack';
import { buildApp } from './app-build';

export async function withAppStack(
  env: Record<string, string>,
  run: (stack: Stack) => Promise<void>,
): Promise<void> {
  const appBuild = await buildApp();
  const stack = await startStack({ ...env, APP_DIST: appBuild.dir });
  try {
    await run(stack);
  } finally {
    await stack.close();
    appBuild.remove();
  }
}

export async function withAppInBrowser(
  env: Record<string, string>,
  run: (stack: Stack, browser: Browser) => Promise<void>,
): Promise<void> {
  await withAppStack(env, async (stack) => {
    const browser = await launchBrowser();
    try {
      await run(stack, browser);
    } finally {
      await browser.close();
    }
  });
}

/** Ends the process with the benchmark: a browser's or a server's handles must not hold it. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
