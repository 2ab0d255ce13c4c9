// Starts a real backend on a free port with its SQLite file in a fresh temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, type EndpointKey } from '@velmora/contract';
import SQLite from 'better-sqlite3';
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
  /** A second connection to the same SQLite file, for arranging and checking rows. */
  sql: SQLite.Database;
  api: ApiClient;
  /** Logs in a demo user by password and returns the token. */
  login(mobile?: string): Promise<string>;
  stop(): Promise<void>;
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
  const settings = testSettings(dataDir, env);
  const backend = await startBackend(settings, { imAdmin: recordingImAdmin(), ...deps });
  const sql = new SQLite(settings.sqliteFile);
  const api = new ApiClient(backend.url);
  return {
    backend,
    url: backend.url,
    dataDir,
    settings,
    sql,
    api,
    async login(mobile = '13800000001') {
      const reply = await api.post('postloginByAccount', { mobile, password: 'demo1234' });
      const data = reply.body.data as { userinfo: { user_token: string } };
      return data.userinfo.user_token;
    },
    async stop() {
      sql.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every row of every table, to show that a refused request changed nothing. Leases are left
 * out: the outbox renews its lease on its own timer, whatever the requests do.
 */
export function snapshot(sql: SQLite.Database): string {
  const tables = sql
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'leases' ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, sql.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}
