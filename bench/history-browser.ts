// Chat history on a fresh phone, in real Chromium against the whole stack on loopback: the IM
// service holds 10,000 messages of a conversation, and the phone holds only what the Messages
// tab filed of it (its last message). Timed from the tap on the Messages tab row until the chat
// screen's first page of rows has been drawn, fetched from the service; against opening the
// same conversation on a phone that stores it, from local storage, in the same run. Each is
// the first chat a fresh browser context draws after a launch, as on a phone whose app was
// started. The same phone reopening the chat after a reload is printed too: its renderer still
// holds what drawing the first chat taught it (fonts, shaped text, styles), so it is a second
// open, not a like baseline.
//
//   node --import tsx bench/history-browser.ts [--runs 7] [--warmups 2]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loginByPassword } from '../e2e/support/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import type { ImTestClient } from '../e2e/support/im-client';
import { startStack, type Stack } from '../e2e/support/stack';
import { buildApp } from './support/app-build';
import {
  fillStorage,
  leaveChat,
  NAME_HELPER,
  probeWhenMounted,
  readConversationKeys,
  timeOpenFromRow,
  waitForProbe,
  waitUntilSettled,
} from './support/page-probe';
import { median, printComparisons, type Comparison } from './support/stats';
import { reportSummary, type SummaryRow } from './support/summary';
import { runCounts } from './support/run-counts';

const { runs: RUNS, warmups: WARMUPS } = runCounts({ runs: 7, warmups: 2 });

const ME_ID = 1;
const PEER_ID = 2;
const PEER_TITLE = '陈子墨';
const HISTORY = 10_000;
const FIRST_PAGE_ROWS = 20;
const GOAL_RATIO = 2;
const QUIET_MS = 400;
const SEND_CHUNK = 500;
const UNLIMITED = '1000000';

/** Sends `count` texts from `sender` to `to`, a chunk at a time, until every one is answered. */
async function sendMany(sender: ImTestClient, to: string, count: number): Promise<void> {
  const answered = () => sender.received.filter((f) => f.t === 'res').length;
  for (let sent = 0; sent < count;) {
    const chunk = Math.min(SEND_CHUNK, count - sent);
    for (let i = 0; i < chunk; i += 1) {
      sent += 1;
      sender.send({
        t: 'send',
        id: `h${sent}`,
        kind: 'txt',
        chatType: 'chat',
        to,
        msg: `第${sent}条历史消息`,
        ext: { userid: ME_ID },
      });
    }
    while (answered() < sent) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const refused = sender.received.filter((f) => f.t === 'res' && !f.ok).length;
  if (refused > 0) throw new Error(`${refused} history messages were refused`);
}

async function waitForConversationRow(page: Page): Promise<void> {
  await page.waitForFunction(
    (title: string) => {
      const front = document.querySelector('section.page.front');
      if (front?.getAttribute('data-route') !== 'pages/message/index') return false;
      return [...front.querySelectorAll('[data-test="row"]')].some((row) =>
        row.textContent?.includes(title),
      );
    },
    PEER_TITLE,
    { timeout: 30_000 },
  );
  await waitForProbe(page);
  await waitUntilSettled(page, QUIET_MS);
}

/** A fresh phone logged in as user 1, on the Messages tab, which shows the conversation. */
async function loggedInPhone(browser: Browser, stack: Stack): Promise<BrowserContext> {
  const context = await phoneContext(browser, stack.baseUrl);
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(probeWhenMounted);
  const page = await context.newPage();
  await loginByPassword(page, ME_ID);
  await waitForConversationRow(page);
  return context;
}

interface Sample {
  app: number;
  baseline: number;
  reopened: number;
}

/**
 * A fresh phone opens the conversation from the service, and again after a reload; a second
 * one, storing what the first filed, opens it from local storage.
 */
async function sample(browser: Browser, stack: Stack): Promise<Sample> {
  const fresh = await loggedInPhone(browser, stack);
  let filed: Record<string, unknown>;
  let app: number;
  let reopened: number;
  try {
    const page = fresh.pages()[0] as Page;
    app = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
    await waitUntilSettled(page, QUIET_MS);
    filed = await readConversationKeys(page, `demo${ME_ID}demo${PEER_ID}`);
    await leaveChat(page);
    await page.reload();
    await waitForConversationRow(page);
    reopened = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
  } finally {
    await fresh.close();
  }
  const stored = await loggedInPhone(browser, stack);
  try {
    const page = stored.pages()[0] as Page;
    await fillStorage(page, { conversations: [], values: filed, remove: [] });
    await page.reload();
    await waitForConversationRow(page);
    const baseline = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
    return { app, baseline, reopened };
  } finally {
    await stored.close();
  }
}

async function main(): Promise<void> {
  const appBuild = await buildApp();
  const stack = await startStack({
    IM_SEND_RATE: UNLIMITED,
    IM_SEND_BURST: UNLIMITED,
    IM_CONVERSATION_SEND_RATE: UNLIMITED,
    IM_CONVERSATION_SEND_BURST: UNLIMITED,
    IM_FLOOD_RATE: UNLIMITED,
    IM_FLOOD_BURST: UNLIMITED,
    IM_MAX_WAITING_PER_SENDER: UNLIMITED,
    APP_DIST: appBuild.dir,
  });
  const browser = await launchBrowser();
  try {
    const sender = await stack.imClient(ME_ID);
    await sendMany(sender, `demo${PEER_ID}`, HISTORY);
    sender.close();

    const samples: Sample[] = [];
    for (let i = 0; i < WARMUPS + RUNS; i += 1) {
      const result = await sample(browser, stack);
      if (i >= WARMUPS) samples.push(result);
    }
    const comparison: Comparison = {
      name: `open chat on a fresh phone, ${HISTORY} on the service, tap to first rows drawn`,
      app: samples.map((s) => s.app),
      baseline: samples.map((s) => s.baseline),
    };
    const againstReopen: Comparison = {
      name: 'the same, against that phone reopening it from local storage after a reload',
      app: comparison.app,
      baseline: samples.map((s) => s.reopened),
    };
    console.log(
      `history in Chromium: ${RUNS} runs after ${WARMUPS} warm-ups, each on a fresh phone; ` +
        `baseline = the same conversation opened on another fresh phone that stores it`,
    );
    printComparisons([comparison, againstReopen], Number.POSITIVE_INFINITY);
    const figure = median(comparison.app);
    const baseline = median(comparison.baseline);
    const row: SummaryRow = {
      what: 'chat open on a fresh phone from 10,000 on the service (first page)',
      figure: `${figure.toFixed(1)} ms`,
      baseline: `${baseline.toFixed(1)} ms from local storage`,
      ratio: figure / baseline,
      goal: `<= ${GOAL_RATIO.toFixed(2)}x`,
      met: figure / baseline <= GOAL_RATIO,
    };
    reportSummary([row]);
  } finally {
    await browser.close();
    await stack.close();
    appBuild.remove();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
