// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocket,
} from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A phone-sized context: one user. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
}

/** Frames of the page's WebSockets whose URL ends with `path`, as parsed JSON. */
export class SocketLog {
  readonly sent: unknown[] = [];
  readonly received: unknown[] = [];
  readonly sockets: WebSocket[] = [];

  constructor(page: Page, path: string) {
    page.on('websocket', (socket) => {
      if (!new URL(socket.url()).pathname.endsWith(path)) return;
      this.sockets.push(socket);
      socket.on('framesent', (frame) => this.sent.push(parse(frame.payload)));
      socket.on('framereceived', (frame) => this.received.push(parse(frame.payload)));
    });
  }

  openSockets(): number {
    return this.sockets.filter((socket) => !socket.isClosed()).length;
  }
}

/** The frames of a log whose `key` (`t` on the IM socket, `type` on the counters one) is `value`. */
export function framesOf(log: unknown[], key: string, value: string): Record<string, unknown>[] {
  return log.filter(
    (frame): frame is Record<string, unknown> =>
      typeof frame === 'object' &&
      frame !== null &&
      (frame as Record<string, unknown>)[key] === value,
  );
}

function parse(payload: string | Buffer): unknown {
  try {
    return JSON.parse(payload.toString());
  } catch {
    return payload.toString();
  }
}
