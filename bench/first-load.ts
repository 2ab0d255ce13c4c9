// What a new user's phone downloads before the login screen is drawn, as the app's own server
// sends it: in real Chromium, every response's bytes on the wire (headers included) by kind, once
// as the browser asks (compressed) and once asking for no compression, which is the baseline.
//
//   node --import tsx bench/first-load.ts
import type { Browser, CDPSession } from 'playwright-core';
import { expectFront } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import type { Stack } from '../e2e/support/stack';
import { runBench, withAppInBrowser } from './support/app-stack';
import { reportSummary } from './support/summary';

/** Gzip JavaScript before the login screen draws (the goal for the first screen). */
const SCRIPT_GOAL_BYTES = 70 * 1024;
/** Quiet this long after the login screen is in front: what loads with it has arrived. */
const SETTLE_MS = 1000;

type Kind = 'Document' | 'Script' | 'Stylesheet' | 'Image' | 'Font' | 'Fetch' | 'Other';

interface Load {
  /** Bytes of the bodies as sent, by kind. */
  bytes: Map<Kind, number>;
  /** How each script came: its encoding and address. */
  scripts: string[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function kindOf(type: string | undefined): Kind {
  return (
    (['Document', 'Script', 'Stylesheet', 'Image', 'Font', 'Fetch'] as const).find(
      (kind) => kind === type,
    ) ?? 'Other'
  );
}

async function firstLoad(browser: Browser, stack: Stack, compressed: boolean): Promise<Load> {
  const context = await phoneContext(browser, stack.baseUrl);
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!compressed) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  }
  const types = new Map<string, Kind>();
  const encodings = new Map<string, string>();
  const urls = new Map<string, string>();
  const load: Load = { bytes: new Map(), scripts: [] };
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, kindOf(event.type));
    urls.set(event.requestId, new URL(event.response.url).pathname);
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    encodings.set(event.requestId, headers['content-encoding'] ?? 'none');
  });
  cdp.on('Network.loadingFinished', (event) => {
    const kind = types.get(event.requestId) ?? 'Other';
    load.bytes.set(kind, (load.bytes.get(kind) ?? 0) + event.encodedDataLength);
    if (kind === 'Script') {
      const encoding = encodings.get(event.requestId) ?? 'none';
      load.scripts.push(`${urls.get(event.requestId)} ${encoding} ${kb(event.encodedDataLength)}`);
    }
  });
  await page.goto('/');
  await expectFront(page, 'pages/login', 20_000);
  // Fetches still running when the screen drew are part of it; a quiet second ends them.
  await page.waitForLoadState('networkidle');
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SETTLE_MS);
  await context.close();
  return load;
}

async function main(): Promise<void> {
  await withAppInBrowser({}, async (stack, browser) => {
    const served = await firstLoad(browser, stack, true);
    const plain = await firstLoad(browser, stack, false);
    const kinds = [...new Set([...served.bytes.keys(), ...plain.bytes.keys()])].sort();
    const total = (load: Load) => [...load.bytes.values()].reduce((a, b) => a + b, 0);

    console.log('first load, until the login screen is drawn: bytes on the wire (with headers)');
    console.log(
      `${'kind'.padEnd(12)}  ${'served'.padStart(10)}  ${'uncompressed'.padStart(12)}  ratio`,
    );
    for (const kind of [...kinds, 'all' as const]) {
      const a = kind === 'all' ? total(served) : (served.bytes.get(kind) ?? 0);
      const b = kind === 'all' ? total(plain) : (plain.bytes.get(kind) ?? 0);
      console.log(
        `${kind.padEnd(12)}  ${kb(a).padStart(10)}  ${kb(b).padStart(12)}  ${(a / b).toFixed(2)}x`,
      );
    }
    const scripts = served.bytes.get('Script') ?? 0;
    console.log(
      `scripts as served: ${kb(scripts)}, goal at most ${kb(SCRIPT_GOAL_BYTES)}: ` +
        `${scripts <= SCRIPT_GOAL_BYTES ? 'met' : 'NOT met'}`,
    );
    const plainScripts = served.scripts.filter((script) => script.includes(' none '));
    console.log(`scripts sent uncompressed: ${plainScripts.join('; ') || 'none'}`);
    const uncompressedScripts = plain.bytes.get('Script') ?? 0;
    reportSummary([
      {
        what: 'first-load JavaScript as served, until the login screen is drawn',
        figure: kb(scripts),
        baseline: `${kb(uncompressedScripts)} uncompressed`,
        ratio: scripts / uncompressedScripts,
        goal: `<= ${kb(SCRIPT_GOAL_BYTES)}`,
        met: scripts <= SCRIPT_GOAL_BYTES,
      },
    ]);
  });
}

runBench(main);
