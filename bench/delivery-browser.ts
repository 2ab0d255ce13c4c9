// Delivery between two phones as people see it: two Chromium browsers, each logged in to the
// app through its own address and in the chat with the other; from the send key pressed in one
// until the text has been drawn in the other. At desktop speed and with both browsers' CPU
// throttled 4×. The baseline is the same pair of browsers passing the text through a bare `ws`
// relay on loopback, drawn into a plain page the same way.
//
//   node --import tsx bench/delivery-browser.ts [--runs 15] [--warmups 3]
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  front,
  loginByPassword,
  openPrivateChat,
  typeAndSend,
  waitForImSession,
} from '../e2e/support/app';
import { launchBrowser, phoneContext, SocketLog } from '../e2e/support/browser';
import { runBench, withAppStack } from './support/app-stack';
import { NAME_HELPER } from './support/page-probe';
import { printComparisons, type Comparison } from './support/stats';
import { reportSummary, timeRow } from './support/summary';
import { runCounts } from './support/run-counts';

const { runs: RUNS, warmups: WARMUPS } = runCounts({ runs: 15, warmups: 3 });
const THROTTLES = [1, 4] as const;
/** What a person takes for "at once". */
const INSTANT_MS = 100;

/** 林小雨 (user 1) writes to 陈子墨 (user 2), friends in the demo community. */
const SENDER = { id: 1, title: '林小雨' };
const RECEIVER = { id: 2, title: '陈子墨' };

type PageWindow = Window & { pressedAt?: number };

/** Notes, in the page, the wall-clock time of the next Enter key press. */
async function notePress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as PageWindow;
    w.pressedAt = undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      w.pressedAt = performance.timeOrigin + performance.now();
      document.removeEventListener('keydown', listener, true);
    };
    document.addEventListener('keydown', listener, true);
  });
}

async function pressedAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => (window as PageWindow).pressedAt);
  if (at === undefined) throw new Error('no key press was seen');
  return at;
}

/**
 * Resolves with the wall-clock time at which an element in `scope` showing `text` has been
 * drawn: the task after the animation frame in which it first stood in the page.
 */
function drawnAt(page: Page, scope: string, text: string): Promise<number> {
  return page.evaluate(
    ({ scope, text }) =>
      new Promise<number>((resolve) => {
        const shows = () => document.querySelector(scope)?.textContent?.includes(text) ?? false;
        const drawn = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
            channel.port2.postMessage(null);
          });
        if (shows()) return drawn();
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          drawn();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { scope, text },
  );
}

async function repeat(run: () => Promise<number>): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i += 1) {
    const result = await run();
    if (i >= WARMUPS) results.push(result);
  }
  return results;
}

/** The CPU throttle lasts as long as the session that set it: one per page, kept open. */
const sessions = new Map<Page, CDPSession>();

async function throttle(pages: Page[], rate: number): Promise<void> {
  for (const page of pages) {
    let cdp = sessions.get(page);
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      sessions.set(page, cdp);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/** One text through the app: typed in the sender's chat, drawn in the receiver's. */
async function throughApp(sender: Page, receiver: Page): Promise<number> {
  const text = `到了吗 ${randomUUID().slice(0, 8)}`;
  await notePress(sender);
  const [drawn] = await Promise.all([
    drawnAt(receiver, 'section.page.front .chat-timeline', text),
    typeAndSend(sender, text),
  ]);
  return drawn - (await pressedAt(sender));
}

const RELAY_PAGE = `<!doctype html><meta charset="utf-8"><input id="text"><div id="log"></div>
<script>
  const socket = new WebSocket(location.href.replace(/^http/, 'ws'));
  socket.onmessage = (event) => {
    const line = document.createElement('div');
    line.textContent = event.data;
    document.getElementById('log').append(line);
  };
  document.getElementById('text').addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    socket.send(event.target.value);
    event.target.value = '';
  });
  window.relayOpen = new Promise((resolve) => (socket.onopen = resolve));
</script>`;

/** A bare relay on loopback that serves its page too: what one socket sends goes to the other. */
function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(RELAY_PAGE);
  });
  const relay = new WebSocketServer({ server });
  const sockets = new Set<WebSocket>();
  relay.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data, isBinary) => {
      for (const other of sockets) if (other !== socket) other.send(data, { binary: isBinary });
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: async () => {
          for (const socket of sockets) socket.terminate();
          await new Promise<void>((done) => relay.close(() => server.close(() => done())));
        },
      }),
    ),
  );
}

async function relayPage(browser: Browser, relayUrl: string): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript({ content: NAME_HELPER });
  const page = await context.newPage();
  await page.goto(relayUrl);
  await page.evaluate(() => (window as unknown as { relayOpen: Promise<unknown> }).relayOpen);
  return page;
}

async function throughRelay(sender: Page, receiver: Page): Promise<number> {
  const text = `到了吗 ${randomUUID().slice(0, 8)}`;
  await notePress(sender);
  await sender.locator('#text').fill(text);
  const [drawn] = await Promise.all([
    drawnAt(receiver, '#log', text),
    sender.locator('#text').press('Enter'),
  ]);
  return drawn - (await pressedAt(sender));
}

async function main(): Promise<void> {
  await withAppStack({}, async (stack) => {
    const relay = await startRelay();
    const browsers = [await launchBrowser(), await launchBrowser()] as const;
    try {
      const phones: Page[] = [];
      for (const [browser, user, peer] of [
        [browsers[0], SENDER, RECEIVER],
        [browsers[1], RECEIVER, SENDER],
      ] as const) {
        const context = await phoneContext(browser, stack.baseUrl);
        await context.addInitScript({ content: NAME_HELPER });
        const page = await context.newPage();
        // The Messages tab comes to the front once the IM session opens: the chat opens after.
        const im = new SocketLog(page, '/im');
        await waitForImSession(page, im, () => loginByPassword(page, user.id));
        await openPrivateChat(page, peer.id, peer.title);
        await front(page).locator('[data-test="overlay"]').waitFor({ state: 'detached' });
        phones.push(page);
      }
      const [sender, receiver] = phones as [Page, Page];
      const plain = [
        await relayPage(browsers[0], relay.url),
        await relayPage(browsers[1], relay.url),
      ] as const;

      const comparisons: Comparison[] = [];
      for (const rate of THROTTLES) {
        await throttle([sender, receiver, ...plain], rate);
        const app = await repeat(() => throughApp(sender, receiver));
        const baseline = await repeat(() => throughRelay(plain[0], plain[1]));
        comparisons.push({
          name: `key press to text drawn in the other browser${rate === 1 ? '' : `, CPU ${rate}× slower`}`,
          app,
          baseline,
        });
      }
      console.log(
        `delivery between two Chromium browsers through the app's address: ${RUNS} runs after ` +
          `${WARMUPS} warm-ups; baseline = the same browsers through a bare ws relay`,
      );
      printComparisons(comparisons, INSTANT_MS);
      reportSummary(comparisons.map((c) => timeRow(c, INSTANT_MS)));
    } finally {
      for (const browser of browsers) await browser.close();
      await relay.close();
    }
  });
}

runBench(main);
