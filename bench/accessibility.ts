// Lighthouse's accessibility score of the login screen, the Messages tab and a chat, in
// Debian's Chromium started by chrome-launcher, against the whole stack on loopback. The login
// screen is audited as a page load; the Messages tab and the chat as the logged-in user sees
// them (snapshots), after a friend's messages came in. Prints each score with the audits that
// failed.
//
//   node --import tsx bench/accessibility.ts
import { createServer, type AddressInfo } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot, type Flags, type Result } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import { DEMO_PASSWORD, demoPhone, expectFront, loginWithPassword } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/browser';
import { runBench, withAppStack } from './support/app-stack';
import { reportSummary } from './support/summary';

const GOAL = 95;
const ME_ID = 1;
/** Demo user 2, a friend of demo user 1 in the demo community. */
const PEER_ID = 2;
const PEER_TITLE = '陈子墨';
const PHONE = { width: 390, height: 844 };

const flags: Flags = {
  onlyCategories: ['accessibility'],
  formFactor: 'mobile',
  // The window is the phone's size; the app's own storage stays between the audits.
  screenEmulation: { disabled: true },
  disableStorageReset: true,
  logLevel: 'error',
};

interface Score {
  what: string;
  score: number;
  failed: string[];
  /** The elements each failed audit names. */
  elements: string[];
}

interface AuditItem {
  node?: { snippet?: string; explanation?: string };
}

function scoreOf(what: string, result: Result | undefined): Score {
  if (!result) throw new Error(`${what}: Lighthouse gave no result`);
  const category = result.categories.accessibility;
  const audits = (category?.auditRefs ?? [])
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1);
  const itemsOf = (audit: (typeof audits)[number]) =>
    ((audit?.details as { items?: AuditItem[] } | undefined)?.items ?? []).map(
      (item) => `  ${audit?.id}: ${item.node?.snippet ?? ''} ${item.node?.explanation ?? ''}`,
    );
  return {
    what,
    score: Math.round((category?.score ?? 0) * 100),
    failed: audits.map((audit) => `${audit?.id} (${itemsOf(audit).length})`),
    elements: audits.flatMap(itemsOf),
  };
}

/**
 * The puppeteer page of the tab playwright drives: the same target, two clients. The app moves
 * to its first screen's hash as it starts, which either client may not have seen yet.
 */
async function samePage(browser: PuppeteerBrowser, url: string): Promise<PuppeteerPage> {
  const withoutHash = (address: string) => address.split('#')[0];
  const pages = await browser.pages();
  const found = pages.find((p) => withoutHash(p.url()) === withoutHash(url));
  if (!found) throw new Error(`no tab shows ${url}`);
  return found;
}

/** Debian's wrapper script hides the port Chromium picks itself: the launcher names one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  await withAppStack({}, async (stack) => {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: await freePort(),
      chromeFlags: [
        '--headless=new',
        // The benchmark runs as root, where Chromium's sandbox cannot start.
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--lang=zh-CN',
        `--window-size=${PHONE.width},${PHONE.height}`,
      ],
    });
    const browserURL = `http://127.0.0.1:${chrome.port}`;
    try {
      const driver = await chromium.connectOverCDP(browserURL);
      const puppet = await puppeteer.connect({ browserURL, defaultViewport: null });
      const context = driver.contexts()[0];
      if (!context) throw new Error('Chromium has no default context');
      const page: Page = context.pages()[0] ?? (await context.newPage());
      const scores: Score[] = [];

      const loginUrl = `${stack.baseUrl}/#/pages/login`;
      await page.goto(stack.baseUrl);
      const tab = await samePage(puppet, page.url());
      const login = await lighthouse(loginUrl, { ...flags, port: chrome.port });
      scores.push(scoreOf('login screen (page load)', login?.lhr));

      // A friend writes while this user is away: the Messages tab then has a conversation.
      const peer = await stack.imClient(PEER_ID);
      await peer.sendText(`demo${ME_ID}`, '周末的徒步活动还有名额吗？[开心]');
      await peer.sendText(`demo${ME_ID}`, '好的，我带上报名表');
      peer.close();
      await page.goto(`${stack.baseUrl}/#/pages/login-password`);
      await loginWithPassword(page, demoPhone(ME_ID), DEMO_PASSWORD);
      await page
        .locator('section.page.front [data-test="row"]', { hasText: PEER_TITLE })
        .waitFor({ timeout: 20_000 });
      scores.push(scoreOf('Messages tab', (await snapshot(tab, { flags }))?.lhr));

      await page.locator('section.page.front [data-test="row"]', { hasText: PEER_TITLE }).click();
      await expectFront(page, 'pages/chat/chat');
      await page.locator('section.page.front [data-test="overlay"]').waitFor({ state: 'detached' });
      scores.push(scoreOf('chat', (await snapshot(tab, { flags }))?.lhr));

      console.log(`Lighthouse accessibility in Chromium (${PHONE.width}×${PHONE.height})`);
      const width = Math.max(...scores.map((s) => s.what.length));
      console.log(`${'what'.padEnd(width)}  score  goal  met  failed audits (items)`);
      for (const { what, score, failed } of scores) {
        console.log(
          `${what.padEnd(width)}  ${String(score).padStart(5)}  ≥${GOAL}  ${score >= GOAL ? 'yes' : 'NO '}  ${failed.join(', ') || '-'}`,
        );
      }
      for (const { what, elements } of scores) {
        if (elements.length > 0) console.log(`${what}:\n${elements.join('\n')}`);
      }
      reportSummary(
        scores.map(({ what, score }) => ({
          what: `Lighthouse accessibility, ${what}`,
          figure: String(score),
          baseline: null,
          ratio: null,
          goal: `>= ${GOAL}`,
          met: score >= GOAL,
        })),
      );
      await puppet.disconnect();
      await driver.close();
    } finally {
      chrome.kill();
    }
  });
}

runBench(main);
