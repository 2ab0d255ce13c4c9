// The one-command default (`npm start`) as a newcomer runs it: two side by side on one machine,
// test mode kept to loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls } from '@velmora/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embeddedEnv } from '../../scripts/embedded-stack';
import { ImTestClient } from '../support/im-client';

/**
 * Resolves two levels up from e2e/tests/, so the relative script path given to spawn is found
 * whatever directory the tests were started in.
 */
const root = new URL('../..', import.meta.url).pathname;
const RUNNING = /Velmora is running at (\S+)/;

interface Started {
  url: string;
  /** Everything it printed so far; the log may come after the address line. */
  output(): string;
}

/**
 * startAll fills this and dataDirs before it waits for anything, so a stack that fails to start is
 * still cleaned up by afterEach.
 */
const children: ChildProcess[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the children over, so the next test starts with none
  // registered.
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already ended with a code emits no second exit event; waiting for one
          // would hang the teardown.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  // Comes after the exits above because a running stack may still write here.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the start script as `npm start` does after building, until it says where it runs. */
function startAll(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-embedded-'));
  dataDirs.push(dataDir);
  // These three are dropped so that the shell's own settings can't decide the defaults under test.
  // A test that wants one passes it in env, which is spread last and wins.
  const { HOST: _host, TEST_MODE: _testMode, IM_PORT: _imPort, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start-all.ts'], {
    cwd: root,
    env: { ...inherited, DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const url = RUNNING.exec(output)?.[1];
      // Later chunks may call resolve again without effect, but they still extend the text, which
      // output() reads afresh on each call.
      if (url) resolve({ url, output: () => output });
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // Turns an early end into a failure that carries the log. Once the address has been found the
    // promise is settled, so the exit caused by afterEach changes nothing.
    child.once('exit', (code) => reject(new Error(`start-all exited with ${code}:\n${output}`)));
  });
}

async function isDev(url: string): Promise<unknown> {
  return ((await (await fetch(`${url}/app-config.json`)).json()) as { isDev: unknown }).isDev;
}

describe('npm start', () => {
  it('runs beside another one, each on loopback in test mode, saying so', async () => {
    // Port 0 lets the operating system pick a free port, which is how two stacks fit on one
    // machine.
    const first = await startAll({ PORT: '0' });
    const second = await startAll({ PORT: '0' });
    for (const stack of [first, second]) {
      expect(stack.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The flag is compared strictly, as the number 1; true would fail.
      expect(await isDev(stack.url)).toBe(1);
      await expect.poll(() => stack.output()).toContain('Listening on 127.0.0.1 only');
    }
    expect(second.url).not.toBe(first.url);
  });

  it('serves the IM socket at its one address, to the credential a login hands out', async () => {
    const { url } = await startAll({ PORT: '0' });
    const login = await fetch(`${url}/api${apiUrls.postloginByAccount}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234' }),
    });
    const { im_token: credential } = (
      (await login.json()) as { data: { userinfo: { im_token: string } } }
    ).data.userinfo;
    // The demo accounts reach the IM service through the outbox, soon after the start.
    const client = await vi.waitFor(
      () => ImTestClient.login(`${url.replace('http', 'ws')}/im`, 'demo1', credential),
      { timeout: 30_000, interval: 200 },
    );
    expect(client.user).toBe('demo1');
    client.close();
  });

  it("serves both services' metrics and readiness on METRICS_PORT, on loopback", async () => {
    const stack = await startAll({ PORT: '0', METRICS_PORT: '0' });
    await expect
      .poll(() => stack.output())
      .toMatch(/Metrics and readiness at http:\/\/127\.0\.0\.1:\d+/);
    // The lazy group ends at the first double quote, which keeps the quote that closes the logged
    // text out of the address.
    const ops = /Metrics and readiness at (\S+?)"/.exec(stack.output())?.[1] ?? '';
    const ready = await fetch(`${ops}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { ready: true, checks: { database: 'ok', im: 'ok' } },
    ]);
    const metrics = await (await fetch(`${ops}/metrics`)).text();
    expect(metrics).toContain('velmora_backend_requests_total');
    // No client has connected to this stack, so the gauge reads 0.
    expect(metrics).toContain('velmora_im_sockets 0');
    expect((await fetch(`${stack.url}/healthz`)).status).toBe(200);
  });

  it.each([
    [{}, { TEST_MODE: '1' }],
    [{ HOST: '127.0.0.1' }, { HOST: '127.0.0.1', TEST_MODE: '1' }],
    [{ HOST: '0.0.0.0' }, { HOST: '0.0.0.0' }],
    [
      { HOST: '192.0.2.10', TEST_MODE: '1' },
      { HOST: '192.0.2.10', TEST_MODE: '1' },
    ],
    [{ TEST_MODE: '0' }, { TEST_MODE: '0' }],
  ])('keeps test mode to loopback: %o runs with %o', (given, expected) => {
    expect(embeddedEnv(given)).toEqual({ DEMO_SEED: '1', ...expected });
  });
});
