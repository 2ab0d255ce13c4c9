// The whole stack in this test process, on free ports, with its own data folder: IM service,
// backend (API, counters socket, /im, uploads, operator API) serving the built app, and
// the demo community seeded into it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBackendSettings, startBackend } from '@velmora/backend';
import { issueImCredential } from '@velmora/contract/im-credential';
import { imSettingsFromEnv, startImService } from '@velmora/im-service';
import Database from 'better-sqlite3';
import { ImTestClient } from './im-client';

export interface Stack {
  /** The app's address: open it in the browser. */
  baseUrl: string;
  imAdminUrl: string;
  imAdminToken: string;
  imTokenSecret: string;
  /** The bearer token of the backend's operator API under /admin. */
  operatorToken: string;
  /** The data folder, for the steps no endpoint offers (backend.sqlite lives here). */
  dataDir: string;
  /** A protocol-level IM client logged in as the given demo user, as another phone would be. */
  imClient(userId: number): Promise<ImTestClient>;
  /** Moves the backend's clock ahead, as time passing would; the IM service keeps real time. */
  advanceBackendClock(ms: number): void;
  close(): Promise<void>;
}

export async function startStack(extraEnv: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const imAdminToken = randomBytes(24).toString('base64url');
  const imTokenSecret = randomBytes(24).toString('base64url');
  const operatorToken = randomBytes(24).toString('base64url');
  const im = await startImService(
    imSettingsFromEnv({
      IM_HOST: '127.0.0.1',
      IM_PORT: '0',
      DATA_DIR: dataDir,
      IM_ADMIN_TOKEN: imAdminToken,
      IM_TOKEN_SECRET: imTokenSecret,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    }),
  );
  let clockAhead = 0;
  const backend = await startBackend(
    loadBackendSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      IM_URL: im.url,
      IM_ADMIN_TOKEN: imAdminToken,
      IM_TOKEN_SECRET: imTokenSecret,
      OPERATOR_TOKEN: operatorToken,
      DEMO_SEED: '1',
      TEST_MODE: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    }),
    // As in the embedded default: the app's /im socket is served in process.
    { clock: () => Date.now() + clockAhead, imClients: im.acceptClient },
  );
  const imClient = async (userId: number): Promise<ImTestClient> => {
    const user = `demo${userId}`;
    const credential = issueImCredential(user, imTokenSecret, 3_600_000);
    return ImTestClient.login(im.wsUrl, user, credential);
  };
  await waitForSeedOnIm(dataDir);
  return {
    baseUrl: backend.url,
    imAdminUrl: im.url,
    imAdminToken,
    imTokenSecret,
    operatorToken,
    dataDir,
    imClient,
    advanceBackendClock(ms) {
      clockAhead += ms;
    },
    async close() {
      await backend.close();
      await im.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The demo community (accounts, then rosters, then groups) reaches the IM service through the
 * backend's outbox, in order: a test may start once nothing of it is left to send.
 */
export async function waitForSeedOnIm(dataDir: string): Promise<void> {
  const db = new Database(join(dataDir, 'backend.sqlite'), { fileMustExist: true });
  try {
    const count = (status: string): number =>
      (
        db.prepare('SELECT count(*) AS n FROM im_outbox WHERE status = ?').get(status) as {
          n: number;
        }
      ).n;
    await waitFor(async () => count('pending') === 0, 90_000);
    if (count('failed') > 0) throw new Error('the IM service refused part of the demo community');
  } finally {
    db.close();
  }
}

export async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
