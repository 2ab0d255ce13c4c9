// The lettered lists in real Chromium against the whole stack on loopback, each without and
// with a 4× CPU throttle:
//   1. opening the Contacts tab of a user with 2,000 more friends (2,002 in all), on a fresh
//      launch each time: from the arrival of the getAddressList reply until its lettered list
//      has been drawn;
//   2. the member picking's search over 500 friends (adding to a group the user owns): from a
//      list narrowed to one person, typing the text that finds all 500, from the arrival of
//      the search's reply (the 500 ms debounce comes before the request) until they are drawn.
// Baseline: the same reply text parsed and drawn as flat rows without sections on a blank
// page, in the same run under the same throttle.
//
//   node --import tsx bench/contacts-browser.ts [--runs 3] [--warmups 1]
import { apiUrls } from '@velmora/contract';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoPhone, loginByPassword } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import { runBench, withAppInBrowser } from './support/app-stack';
import { openPlainPage, timeListDrawn, timePlainRows, type ListTimes } from './support/list-probe';
import {
  NAME_HELPER,
  openRoute,
  probeWhenMounted,
  waitForProbe,
  waitUntilSettled,
} from './support/page-probe';
import { ownGroupId, seedFriends, userIdByMobile } from './support/seed-friends';
import { median, printComparisons, type Comparison } from './support/stats';
import { reportSummary, timeRow } from './support/summary';
import { runCounts } from './support/run-counts';

const { runs: RUNS, warmups: WARMUPS } = runCounts({ runs: 3, warmups: 1 });

const LIMIT_MS = 100;
const QUIET_MS = 400;
/** A phone's speed: the goal holds under this CPU throttle. */
const PHONE_THROTTLE = 4;
const THROTTLES = [1, PHONE_THROTTLE];
const SEARCH_DEBOUNCE_MS = 500;

const CONTACTS = 2_000;
/** The demo friends user 1 has already. */
const DEMO_FRIENDS = 2;
const CANDIDATES = 500;
/** The demo friend of user 2 who is not in user 2's group. */
const DEMO_CANDIDATES = 1;
const CONTACTS_PREFIX = '1370000';
const CANDIDATES_PREFIX = '1390000';
const ADDRESS_PATH = apiUrls.getAddressList;

interface Sample {
  app: ListTimes;
  baseline: number;
}

interface Throttled {
  page: Page;
  cdp: CDPSession;
}

async function throttled(context: BrowserContext, page: Page): Promise<Throttled> {
  return { page, cdp: await context.newCDPSession(page) };
}

async function setRate(targets: Throttled[], rate: number): Promise<void> {
  for (const { cdp } of targets) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function repeat(run: () => Promise<Sample>): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i += 1) {
    const sample = await run();
    if (i >= WARMUPS) samples.push(sample);
  }
  return samples;
}

/** Runs `measure` under the throttle, answering the reply text of the list it timed. */
async function underThrottle(
  app: Throttled,
  plain: Throttled,
  rate: number,
  measure: () => Promise<ListTimes>,
  picture: string,
): Promise<Sample> {
  const reply = app.page.waitForResponse((response) => response.url().endsWith(ADDRESS_PATH));
  await setRate([app, plain], rate);
  try {
    const times = await measure();
    const text = await (await reply).text();
    return { app: times, baseline: await timePlainRows(plain.page, text, picture) };
  } finally {
    // A page that failed is left as it is: its error is the one to see.
    await setRate([app, plain], 1).catch(() => undefined);
  }
}

/**
 * A fresh launch on the Messages tab, so that no other tab is loaded. A reload keeps the
 * renderer process and with it the font cache: this machine has no CJK fonts, and looking in
 * vain for the glyphs of the names costs about a second each time a process first draws them.
 */
async function relaunch(page: Page): Promise<void> {
  await page.locator('.tab-bar-item', { hasText: '消息' }).click();
  await page.waitForURL(/#\/pages\/message\/index/);
  await page.reload();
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

function comparison(name: string, samples: Sample[]): Comparison {
  return {
    name,
    app: samples.map((s) => s.app.sinceReply),
    baseline: samples.map((s) => s.baseline),
  };
}

async function main(): Promise<void> {
  await withAppInBrowser({}, async (stack, browser) => {
    const lin = userIdByMobile(stack, demoPhone(1));
    const chen = userIdByMobile(stack, demoPhone(2));
    seedFriends(stack, lin, CONTACTS_PREFIX, CONTACTS);
    seedFriends(stack, chen, CANDIDATES_PREFIX, CANDIDATES);
    const groupId = ownGroupId(stack, chen);
    const picture = new URL('/static/imgs/user.png', stack.baseUrl).href;

    const linContext = await phoneContext(browser, stack.baseUrl);
    await linContext.addInitScript({ content: NAME_HELPER });
    await linContext.addInitScript(probeWhenMounted);
    const linPage = await linContext.newPage();
    await loginByPassword(linPage, 1);
    const contactsApp = await throttled(linContext, linPage);
    const chenContext = await phoneContext(browser, stack.baseUrl);
    await chenContext.addInitScript({ content: NAME_HELPER });
    await chenContext.addInitScript(probeWhenMounted);
    const chenPage = await chenContext.newPage();
    await loginByPassword(chenPage, 2);
    await waitForProbe(chenPage);
    await waitUntilSettled(chenPage, QUIET_MS);
    const pickingApp = await throttled(chenContext, chenPage);
    // A context of its own: a second page in the app's context is a second tab of its window,
    // and after each reload the app's tab is no longer the one drawn, so Chromium lets it have
    // one frame a second and the time to the drawn frame is mostly that wait.
    const plainContext = await phoneContext(browser, stack.baseUrl);
    const plainPage = await plainContext.newPage();
    await openPlainPage(plainPage);
    const plain = await throttled(plainContext, plainPage);

    const pickingRoute = 'pages/friendData/chooseFriends';
    await openRoute(chenPage, `/${pickingRoute}?type=1&id=${groupId}`, pickingRoute);
    await chenPage.waitForFunction(
      (people) =>
        document
          .querySelector('section.page.front [data-test="lettered-scroll"]')
          ?.getAttribute('data-people') === String(people),
      CANDIDATES + DEMO_CANDIDATES,
      { timeout: 20_000 },
    );

    const comparisons: Comparison[] = [];
    const goals: Comparison[] = [];
    const notes: string[] = [];
    for (const rate of THROTTLES) {
      const label = rate === 1 ? 'no throttle' : `${rate}x CPU throttle`;
      const contacts = await repeat(async () => {
        await relaunch(linPage);
        return underThrottle(
          contactsApp,
          plain,
          rate,
          () =>
            timeListDrawn(linPage, {
              action: { tab: '通讯录' },
              route: 'pages/addressList/index',
              people: CONTACTS + DEMO_FRIENDS,
              apiPath: ADDRESS_PATH,
            }),
          picture,
        );
      });
      const search = await repeat(async () => {
        await timeListDrawn(chenPage, {
          action: { search: `${CANDIDATES_PREFIX}0001` },
          route: pickingRoute,
          people: 1,
          apiPath: ADDRESS_PATH,
        });
        return underThrottle(
          pickingApp,
          plain,
          rate,
          () =>
            timeListDrawn(chenPage, {
              action: { search: CANDIDATES_PREFIX },
              route: pickingRoute,
              people: CANDIDATES,
              apiPath: ADDRESS_PATH,
            }),
          picture,
        );
      });
      const measured = [
        comparison(`Contacts tab, ${CONTACTS + DEMO_FRIENDS} friends, ${label}`, contacts),
        comparison(`member picking search, ${CANDIDATES} found, ${label}`, search),
      ];
      comparisons.push(...measured);
      if (rate === PHONE_THROTTLE) goals.push(...measured);
      const sinceAction = (samples: Sample[]) =>
        median(samples.map((s) => s.app.sinceAction)).toFixed(1);
      notes.push(
        `${label}: tab tap to list drawn ${sinceAction(contacts)} ms (backend and screen load ` +
          `included); keystroke to list drawn ${sinceAction(search)} ms (of which ` +
          `${SEARCH_DEBOUNCE_MS} ms debounce)`,
      );
    }

    console.log(
      `lettered lists in Chromium: medians of ${RUNS} runs after ${WARMUPS} warm-up(s), from ` +
        `the list's reply to the drawn frame; baseline = the same reply parsed and drawn as ` +
        `flat rows on a blank page`,
    );
    printComparisons(comparisons, LIMIT_MS);
    for (const note of notes) console.log(note);
    reportSummary(goals.map((c) => timeRow(c, LIMIT_MS)));
    await linContext.close();
    await chenContext.close();
    await plainContext.close();
  });
}

runBench(main);
