// Starts a real backend on a free port with a fresh temp folder, on the test project's
// database engine: its SQLite file in that folder, or a new PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, type EndpointKey } from '@velmora/contract';
import { expect, vi } from 'vitest';
import {
  snapshot,
  type TestDatabase,
  testDatabase,
  type TestSql,
} from '@velmora/server-kit/testing';
import {
  type BackendDeps,
  loadBackendSettings,
  type RunningBackend,
  startBackend,
} from '../../src/index';
import type { AdminCall, ImAdminClient } from '../../src/im/admin-client';
import type { BackendSettings } from '../../src/settings';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';
export const TOKEN_SECRET = 'test-token-secret-0123456789';

export function tempDir(prefix = 'velmora-backend-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** An IM admin client that accepts every call and remembers it. */
export function recordingImAdmin(): ImAdminClient & { calls: AdminCall[] } {
  const calls: AdminCall[] = [];
  return {
    calls,
    async send(call) {
      calls.push(call);
      return { kind: 'done' };
    },
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): BackendSettings {
  return loadBackendSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    IM_URL: 'http://127.0.0.1:9',
    IM_ADMIN_TOKEN: ADMIN_TOKEN,
    IM_TOKEN_SECRET: TOKEN_SECRET,
    APP_DIST: join(dataDir, 'no-app'),
    TEST_MODE: '1',
    DEMO_SEED: '1',
    ...env,
  });
}

export interface TestBackend {
  backend: RunningBackend;
  url: string;
  dataDir: string;
  settings: BackendSettings;
  database: TestDatabase;
  /** A connection of the test's own to the backend's database, for arranging and checking rows. */
  sql: TestSql;
  api: ApiClient;
  /** Logs in a demo user by password and returns the token. */
  login(mobile?: string): Promise<string>;
  /**
   * Every row of every table, to show that a refused request changed nothing. Leases are left
   * out, and of the outbox only what was queued: the outbox renews its lease and sends its
   * calls on its own timers, whatever the requests do.
   */
  snapshot(): Promise<string>;
  /** Stops this backend and starts another on the same data, which it then owns. */
  restart(deps?: BackendDeps): Promise<TestBackend>;
  stop(): Promise<void>;
}

/** Waits until the backend has sent every IM call it queued, so that later snapshots hold still. */
export async function outboxSent(t: Pick<TestBackend, 'sql'>): Promise<void> {
  await vi.waitFor(
    async () =>
      expect(await t.sql.get("SELECT id FROM im_outbox WHERE status = 'pending'")).toBeUndefined(),
    { timeout: 60_000, interval: 20 },
  );
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

export class ApiClient {
  constructor(private readonly url: string) {}

  async raw(path: string, init: RequestInit): Promise<ApiReply> {
    const response = await fetch(`${this.url}${path}`, init);
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { unparsed: text };
    }
    return { status: response.status, body };
  }

  /** A read request: the fields travel in the query. */
  get(key: EndpointKey, query: Record<string, string>, token?: string): Promise<ApiReply> {
    return this.raw(`/api${apiUrls[key]}?${new URLSearchParams(query)}`, {
      method: 'GET',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }

  post(key: EndpointKey, body: unknown = {}, token?: string): Promise<ApiReply> {
    return this.raw(`/api${apiUrls[key]}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }
}

export async function startTestBackend(
  env: Record<string, string> = {},
  deps: BackendDeps = {},
): Promise<TestBackend> {
  const dataDir = tempDir();
  const database = await testDatabase(testSettings(dataDir).sqliteFile);
  const onDatabase: Record<string, string> = database.databaseUrl
    ? { DATABASE_URL: database.databaseUrl }
    : {};
  return runTestBackend(testSettings(dataDir, { ...onDatabase, ...env }), database, deps);
}

async function runTestBackend(
  settings: BackendSettings,
  database: TestDatabase,
  deps: BackendDeps,
): Promise<TestBackend> {
  const backend = await startBackend(settings, { imAdmin: recordingImAdmin(), ...deps });
  const sql = database.connect();
  const api = new ApiClient(backend.url);
  const close = async () => {
    await sql.close();
    await backend.close();
  };
  return {
    backend,
    url: backend.url,
    dataDir: settings.dataDir,
    settings,
    database,
    sql,
    api,
    async login(mobile = '13800000001') {
      const reply = await api.post('postloginByAccount', { mobile, password: 'demo1234' });
      const data = reply.body.data as { userinfo: { user_token: string } };
      return data.userinfo.user_token;
    },
    snapshot: async () =>
      JSON.stringify([
        await snapshot(sql, ['leases', 'im_outbox']),
        await sql.all('SELECT id, method, path, body FROM im_outbox ORDER BY id'),
      ]),
    async restart(nextDeps = {}) {
      await close();
      return runTestBackend(settings, database, nextDeps);
    },
    async stop() {
      await close();
      await database.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
