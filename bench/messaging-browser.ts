// Messaging on the phone, in real Chromium against the whole stack on loopback, at desktop
// speed and with Chromium's 4× CPU throttle (a phone's speed):
//   1. opening a conversation whose shown list holds 10,000 messages, from the tap on its
//      Messages tab row until the chat screen's first rows have been drawn; again and again,
//      and as the first open after a launch (the page reloaded), which loads the screen's code;
//   2. the unread recount over 200 conversations of 500 messages each (half of them with their
//      last 100 unread) after a message from one of those friends comes in through the IM
//      service: from the completed write of the stored message until the frame with the tab
//      badge has been drawn, less the recount's debounce, which is printed beside it. Once with
//      only that conversation changed, once with every list written again since the last
//      recount, so that none of them is known to the app as it was, as after a launch.
// Each is compared with reading the same keys from the app's own storage mirror alone
// (`getSync`, JSON text parsed once per key), measured in the same page and run.
//
//   node --import tsx bench/messaging-browser.ts [--runs 15] [--warmups 3]
import type { CDPSession, Page } from 'playwright-core';
import { loginByPassword } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import type { ImTestClient } from '../e2e/support/im-client';
import { runBench, withAppInBrowser } from './support/app-stack';
import { befriendAll } from './support/im-friends';
import {
  clearMarks,
  fillStorage,
  leaveChat,
  NAME_HELPER,
  probeWhenMounted,
  recountTimes,
  rewriteKeys,
  timeConversationReads,
  timeMirrorReads,
  timeOpenFromRow,
  waitForProbe,
  waitUntilSettled,
  type ConversationFill,
  type RecountTimes,
} from './support/page-probe';
import { median, printComparisons, type Comparison } from './support/stats';
import { reportSummary, timeRow } from './support/summary';
import { runCounts } from './support/run-counts';

const { runs: RUNS, warmups: WARMUPS } = runCounts({ runs: 15, warmups: 3 });

const GOAL_MS = 50;
/** A phone's speed: the goals hold under this CPU throttle. */
const PHONE_THROTTLE = 4;
const THROTTLES = [1, PHONE_THROTTLE] as const;
/** The recount's debounce after the first one since launch. */
const RECOUNT_DEBOUNCE_MS = 100;
const QUIET_MS = 400;

const ME_ID = 1;
const ME = `demo${ME_ID}`;
/** Demo user 2, a friend of demo user 1 in the demo community. */
const PEER_ID = 2;
const PEER_TITLE = '陈子墨';
const LONG_CONVERSATION = 10_000;
const FIRST_PAGE_ROWS = 20;
const FRIENDS = Array.from({ length: 200 }, (_, i) => 100 + i);
const PER_CONVERSATION = 500;
/** Every other conversation has this many of its messages still unread. */
const UNREAD_IN_HALF = 100;
/** The friend whose messages come in: one of the conversations with unread messages. */
const SENDER_ID = FRIENDS[1] as number;

async function repeat<T>(run: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i += 1) {
    const result = await run();
    if (i >= WARMUPS) results.push(result);
  }
  return results;
}

async function waitForMessagesTab(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('section.page.front')?.getAttribute('data-route') ===
      'pages/message/index',
    undefined,
    { timeout: 20_000 },
  );
  await waitForProbe(page);
  await waitUntilSettled(page, QUIET_MS);
}

async function reloadWith(page: Page, fill: Parameters<typeof fillStorage>[1]): Promise<void> {
  await fillStorage(page, fill);
  await page.reload();
  await waitForMessagesTab(page);
}

const throttled = (rate: number, name: string) =>
  rate === 1 ? name : `${name}, CPU ${rate}× slower`;

interface ChatOpen {
  comparisons: Comparison[];
  /** Tap to first rows drawn at a phone's speed. */
  goal: Comparison;
}

async function measureChatOpen(page: Page, cdp: CDPSession): Promise<ChatOpen> {
  const conversation: ConversationFill = {
    me: ME,
    myId: ME_ID,
    peer: `demo${PEER_ID}`,
    peerId: PEER_ID,
    shown: LONG_CONVERSATION,
    unread: 0,
  };
  await reloadWith(page, { conversations: [conversation], values: {}, remove: [] });
  const key = ME + conversation.peer;
  const comparisons: Comparison[] = [];
  let goal: Comparison | undefined;
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples = await repeat(async () => {
      const app = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
      const baseline = await timeMirrorReads(page, ['USER_INFO', `rendered_${key}`, key]);
      await leaveChat(page);
      await waitUntilSettled(page, QUIET_MS);
      return { app, baseline };
    });
    // The first open after a launch also loads the chat screen's code.
    const first = await repeat(async () => {
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await waitForMessagesTab(page);
      const app = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
      const baseline = await timeMirrorReads(page, ['USER_INFO', `rendered_${key}`, key]);
      await leaveChat(page);
      return { app, baseline };
    });
    await waitUntilSettled(page, QUIET_MS);
    for (const [what, runs] of [
      ['tap to first rows drawn', samples],
      ['first open after launch', first],
    ] as const) {
      const comparison = {
        name: throttled(rate, `open chat, ${LONG_CONVERSATION} shown, ${what}`),
        app: runs.map((s) => s.app),
        baseline: runs.map((s) => s.baseline),
      };
      comparisons.push(comparison);
      if (rate === PHONE_THROTTLE && runs === samples) goal = comparison;
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (!goal) throw new Error('the chat was not opened at a phone speed');
  return { comparisons, goal };
}

interface RecountResult {
  comparison: Comparison;
  rate: number;
  note: string;
}

function recountResult(
  name: string,
  rate: number,
  debounceMs: number,
  samples: { app: RecountTimes; baseline: number }[],
): RecountResult {
  const times = samples.map((s) => s.app);
  return {
    rate,
    comparison: {
      name: `${name}: stored to badge drawn, less debounce`,
      app: times.map((t) => t.drawn - debounceMs),
      baseline: samples.map((s) => s.baseline),
    },
    note:
      `${name}: badge set ${median(times.map((t) => t.badgeSet)).toFixed(1)} ms and drawn ` +
      `${median(times.map((t) => t.drawn)).toFixed(1)} ms after the message was stored ` +
      `(median), of which ${debounceMs} ms debounce`,
  };
}

async function measureRecount(
  page: Page,
  cdp: CDPSession,
  sender: ImTestClient,
): Promise<RecountResult[]> {
  const conversations = FRIENDS.map((id, i): ConversationFill => ({
    me: ME,
    myId: ME_ID,
    peer: `demo${id}`,
    peerId: id,
    shown: i % 2 === 0 ? PER_CONVERSATION : PER_CONVERSATION - UNREAD_IN_HALF,
    unread: i % 2 === 0 ? 0 : UNREAD_IN_HALF,
  }));
  const peerKey = ME + `demo${PEER_ID}`;
  await reloadWith(page, { conversations, values: {}, remove: [peerKey, `rendered_${peerKey}`] });
  const senderKey = ME + sender.user;
  const listsOf = (c: ConversationFill) => {
    const key = c.me + c.peer;
    return c.unread > 0 ? [key, `rendered_${key}`] : [`rendered_${key}`];
  };
  let sent = 0;
  const send = async () => {
    const answer = await sender.sendText(ME, `第${(sent += 1)}条新消息`);
    if (answer.t !== 'res' || !('mid' in answer)) throw new Error('the message was refused');
  };

  const results: RecountResult[] = [];
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const running = await repeat(async () => {
      await clearMarks(page);
      await send();
      const app = await recountTimes(page, senderKey);
      await waitUntilSettled(page, QUIET_MS);
      return { app, baseline: await timeConversationReads(page) };
    });
    results.push(
      recountResult(throttled(rate, 'recount, app running'), rate, RECOUNT_DEBOUNCE_MS, running),
    );

    const everyList = await repeat(async () => {
      await rewriteKeys(page, conversations.flatMap(listsOf));
      await waitUntilSettled(page, QUIET_MS);
      await clearMarks(page);
      await send();
      const app = await recountTimes(page, senderKey);
      await waitUntilSettled(page, QUIET_MS);
      return { app, baseline: await timeConversationReads(page) };
    });
    results.push(
      recountResult(
        throttled(rate, 'recount, every list written since the last, as after launch'),
        rate,
        RECOUNT_DEBOUNCE_MS,
        everyList,
      ),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return results;
}

async function main(): Promise<void> {
  await withAppInBrowser({}, async (stack, browser) => {
    await befriendAll(
      stack,
      ME,
      FRIENDS.map((id) => `demo${id}`),
    );
    const sender = await stack.imClient(SENDER_ID);
    const context = await phoneContext(browser, stack.baseUrl);
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(probeWhenMounted);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await loginByPassword(page, ME_ID);
    await waitForMessagesTab(page);

    const open = await measureChatOpen(page, cdp);
    const recount = await measureRecount(page, cdp, sender);

    console.log(
      `messaging in Chromium: ${RUNS} runs after ${WARMUPS} warm-ups; baseline = the same keys ` +
        `read once each through the app's storage object (getSync)`,
    );
    printComparisons([...open.comparisons, ...recount.map((r) => r.comparison)], GOAL_MS);
    for (const { note } of recount) console.log(note);
    reportSummary([
      timeRow(open.goal, GOAL_MS),
      ...recount
        .filter((r) => r.rate === PHONE_THROTTLE)
        .map((r) => ({
          ...timeRow(r.comparison, GOAL_MS),
          what: `${r.comparison.name} (${RECOUNT_DEBOUNCE_MS} ms)`,
        })),
    ]);
    sender.close();
    await context.close();
  });
}

runBench(main);
