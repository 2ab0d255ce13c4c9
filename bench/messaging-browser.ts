// Messaging on the phone, in real Chromium against the whole stack on loopback:
//   1. opening a conversation whose shown list holds 10,000 messages, from the tap on its
//      Messages tab row until the chat screen's first rows have been drawn;
//   2. leaving a chat screen with 200 conversations of 500 messages each stored (half of them
//      with their last 100 unread): from `message.show` until the unread recount has set the
//      badge, the summaries rebuilt after it are in the store and that frame has been drawn,
//      less the recount's fixed 100 ms debounce. Once with nothing changed since the last
//      rebuild, once with one conversation changed, once with every list changed, as for the
//      first rebuild after launch.
// Each is compared with reading the same keys from the app's own storage mirror alone
// (`getSync`, JSON text parsed once per key), measured in the same page and run.
//
//   node --import tsx bench/messaging-browser.ts [--runs 15] [--warmups 3]
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { loginByPassword } from '../e2e/support/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { buildApp } from './support/app-build';
import { befriendAll } from './support/im-friends';
import {
  fillStorage,
  installProbe,
  NAME_HELPER,
  openRoute,
  rewriteKeys,
  timeConversationReads,
  timeLeaveChat,
  timeMirrorReads,
  timeOpenFromRow,
  waitUntilSettled,
  type ConversationFill,
  type LeaveTimes,
} from './support/page-probe';
import { median, printComparisons, type Comparison } from './support/stats';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '15' },
    warmups: { type: 'string', default: '3' },
  },
});
const RUNS = Number(args.runs);
const WARMUPS = Number(args.warmups);

const LIMIT_MS = 100;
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

async function repeat<T>(run: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i += 1) {
    const result = await run();
    if (i >= WARMUPS) results.push(result);
  }
  return results;
}

async function reloadWith(page: Page, fill: Parameters<typeof fillStorage>[1]): Promise<void> {
  await fillStorage(page, fill);
  await page.reload();
  await page.waitForFunction(
    () =>
      document.querySelector('section.page.front')?.getAttribute('data-route') ===
      'pages/message/index',
    undefined,
    { timeout: 20_000 },
  );
  await installProbe(page);
  await waitUntilSettled(page, QUIET_MS);
}

async function measureChatOpen(page: Page): Promise<Comparison[]> {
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
  const samples = await repeat(async () => {
    const app = await timeOpenFromRow(page, PEER_TITLE, FIRST_PAGE_ROWS);
    const baseline = await timeMirrorReads(page, ['USER_INFO', `rendered_${key}`, key]);
    await timeLeaveChat(page);
    await waitUntilSettled(page, QUIET_MS);
    return { app, baseline };
  });
  return [
    {
      name: `open chat, ${LONG_CONVERSATION} shown, to first rows drawn`,
      app: samples.map((s) => s.app),
      baseline: samples.map((s) => s.baseline),
    },
  ];
}

/** When, after `message.show`, the list was first replaced and the badge set (medians). */
function leaveNote(name: string, times: LeaveTimes[]): string {
  const listAt = median(times.map((t) => t.listReplaced));
  const badgeAt = median(times.map((t) => t.badgeSet));
  return (
    `leave chat, ${name}: store list replaced after ${listAt.toFixed(1)} ms, badge set after ` +
    `${badgeAt.toFixed(1)} ms (of which ${RECOUNT_DEBOUNCE_MS} ms debounce)`
  );
}

interface LeaveCase {
  name: string;
  /** Keys written back before each run, so that the app finds them changed. */
  changed: string[];
}

async function measureLeave(page: Page): Promise<{ comparisons: Comparison[]; notes: string[] }> {
  const conversations = FRIENDS.map((id, i): ConversationFill => ({
    me: ME,
    myId: ME_ID,
    peer: `demo${id}`,
    peerId: id,
    shown: i % 2 === 0 ? PER_CONVERSATION : PER_CONVERSATION - UNREAD_IN_HALF,
    unread: i % 2 === 0 ? 0 : UNREAD_IN_HALF,
  }));
  // The roster as the IM service gives it at login: the demo friends and the 200 made here.
  const member = ['demo2', 'demo3', ...FRIENDS.map((id) => `demo${id}`)].map((name) => ({
    name,
    subscription: 'both',
  }));
  const peerKey = ME + `demo${PEER_ID}`;
  await reloadWith(page, {
    conversations,
    values: { member },
    remove: [peerKey, `rendered_${peerKey}`],
  });
  const listsOf = (c: ConversationFill) => {
    const key = c.me + c.peer;
    return c.unread > 0 ? [key, `rendered_${key}`] : [`rendered_${key}`];
  };
  const cases: LeaveCase[] = [
    { name: 'nothing changed since the last rebuild', changed: [] },
    { name: 'one conversation changed', changed: listsOf(conversations[1] as ConversationFill) },
    { name: 'every list changed, as after launch', changed: conversations.flatMap(listsOf) },
  ];
  // An empty conversation is opened and left, so every run finds the same stored lists.
  const chatUrl = `/pages/chat/chat?id=${PEER_ID}&type=1&title=${encodeURIComponent(PEER_TITLE)}`;
  const comparisons: Comparison[] = [];
  const notes: string[] = [];
  for (const { name, changed } of cases) {
    const samples = await repeat(async () => {
      await openRoute(page, chatUrl, 'pages/chat/chat');
      await rewriteKeys(page, changed);
      await waitUntilSettled(page, QUIET_MS);
      const app = await timeLeaveChat(page);
      await waitUntilSettled(page, QUIET_MS);
      const baseline = await timeConversationReads(page);
      return { app, baseline };
    });
    const times = samples.map((s) => s.app);
    const baseline = samples.map((s) => s.baseline);
    notes.push(leaveNote(name, times));
    comparisons.push(
      {
        name: `leave chat, ${name}: to badge and list (less debounce)`,
        app: times.map((t) => t.done - RECOUNT_DEBOUNCE_MS),
        baseline,
      },
      {
        name: '  of which the task that fired message.show',
        app: times.map((t) => t.taskEnd),
        baseline,
      },
    );
  }
  return { comparisons, notes };
}

async function main(): Promise<void> {
  const appBuild = await buildApp();
  const stack = await startStack({ APP_DIST: appBuild.dir });
  const browser = await launchBrowser();
  try {
    await befriendAll(
      stack,
      ME,
      FRIENDS.map((id) => `demo${id}`),
    );
    const context = await phoneContext(browser, stack.baseUrl);
    await context.addInitScript({ content: NAME_HELPER });
    const page = await context.newPage();
    await loginByPassword(page, ME_ID);
    await installProbe(page);
    await waitUntilSettled(page, QUIET_MS);

    const open = await measureChatOpen(page);
    const leave = await measureLeave(page);

    console.log(
      `messaging in Chromium: ${RUNS} runs after ${WARMUPS} warm-ups; baseline = the same keys ` +
        `read once each through the app's storage object (getSync)`,
    );
    printComparisons([...open, ...leave.comparisons], LIMIT_MS);
    for (const note of leave.notes) console.log(note);
    await context.close();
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
