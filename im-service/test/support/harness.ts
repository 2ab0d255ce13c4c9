// A real IM service on a free port over a store of its own, on the test project's engine, and
// WebSocket clients that keep what they receive.
import type { ImServerFrame } from '@velmora/contract';
import { type AdminReply, imAdminPaths } from '@velmora/contract/im-admin';
import { issueImCredential } from '@velmora/contract/im-credential';
import { type TestDatabase, testDatabase } from '@velmora/server-kit/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type ImStore, openImStore } from '../../src/db/connect';
import { type ImService, startImService } from '../../src/index';
import type { ImFanout } from '../../src/fanout';
import { type ImSettings, resolveImSettings, sqliteFile } from '../../src/settings';

/** How long a test waits for a frame that must come: as long as a busy machine needs. */
const FRAME_WAIT_MS = 15_000;

export const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
export const TOKEN_SECRET = 'credential-secret-for-tests-0123';
export const APP_KEY = 'korrin#velmora';

/** A clock that only moves when told to. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 5, 1, 12, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function credentialFor(
  user: string,
  now: number,
  ttlMs = 3_600_000,
  session: number | null = null,
): string {
  return issueImCredential(user, TOKEN_SECRET, ttlMs, now, session);
}

export interface AdminCall {
  status: number;
  body: AdminReply;
}

export class TestClient {
  readonly frames: ImServerFrame[] = [];
  private readonly consumed = new Set<number>();
  private waiters: (() => void)[] = [];
  private nextId = 0;
  private pingsSent = 0;
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ImServerFrame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static open(url: string, options?: WebSocket.ClientOptions): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, options);
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(frame: object | string): void {
    if (typeof frame === 'object' && 't' in frame && frame.t === 'ping') this.pingsSent += 1;
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame not taken yet that matches; waits for it when needed. */
  async take<T extends ImServerFrame>(
    match: (frame: ImServerFrame) => frame is T,
    timeoutMs = FRAME_WAIT_MS,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((f, i) => !this.consumed.has(i) && match(f));
      if (index >= 0) {
        this.consumed.add(index);
        return this.frames[index] as T;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Every frame of type `t` once `count` of them came, and whatever was sent before then. The
   * items a login reads from the store may follow a pong, so sync() alone does not wait for them.
   */
  async received<K extends ImServerFrame['t']>(
    t: K,
    count: number,
    timeoutMs = FRAME_WAIT_MS,
  ): Promise<Extract<ImServerFrame, { t: K }>[]> {
    const ofType = () =>
      this.frames.filter((f): f is Extract<ImServerFrame, { t: K }> => f.t === t);
    const deadline = Date.now() + timeoutMs;
    while (ofType().length < count) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`${count} ${t} frames did not come; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await this.sync();
    return ofType();
  }

  /** Frames of type `t` not taken yet. */
  pending<K extends ImServerFrame['t']>(t: K): Extract<ImServerFrame, { t: K }>[] {
    return this.frames.filter(
      (f, i): f is Extract<ImServerFrame, { t: K }> => f.t === t && !this.consumed.has(i),
    );
  }

  /** Resolves once everything the service sent before now has arrived (frames keep their order). */
  async sync(): Promise<void> {
    this.send({ t: 'ping' });
    const deadline = Date.now() + 3000;
    while (this.frames.filter((f) => f.t === 'pong').length < this.pingsSent) {
      if (Date.now() > deadline) throw new Error('no pong');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  /** Sends a request with a fresh id and waits for its answer. */
  async request(frame: Record<string, unknown>): Promise<Extract<ImServerFrame, { t: 'res' }>> {
    const id = `r${++this.nextId}`;
    this.send({ ...frame, id });
    return this.take(
      (f): f is Extract<ImServerFrame, { t: 'res' }> => f.t === 'res' && f.id === id,
    );
  }

  messages(): Extract<ImServerFrame, { t: 'msg' }>[] {
    return this.frames.filter((f): f is Extract<ImServerFrame, { t: 'msg' }> => f.t === 'msg');
  }

  close(): void {
    this.ws.close();
  }
}

export const isFrame =
  <K extends ImServerFrame['t']>(t: K) =>
  (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: K }> =>
    frame.t === t;

/** Where a test's IM nodes keep their store: a temp folder, and a database on the test's engine. */
export interface TestStore {
  dataDir: string;
  database: TestDatabase;
  /** The settings that put a node on this store. */
  settings: Pick<ImSettings, 'dataDir' | 'databaseUrl'>;
  remove(): Promise<void>;
}

export async function testStore(): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'im-service-'));
  const database = await testDatabase(sqliteFile({ dataDir }));
  return {
    dataDir,
    database,
    settings: { dataDir, databaseUrl: database.databaseUrl },
    async remove() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The IM store over a test store, opened and migrated as the service opens it. */
export function openTestImStore(store: TestStore): Promise<ImStore> {
  return openImStore(
    resolveImSettings({ ...store.settings, adminToken: ADMIN_TOKEN, tokenSecret: TOKEN_SECRET }),
  );
}

export class Harness {
  private readonly clients: TestClient[] = [];

  constructor(
    readonly service: ImService,
    readonly clock: TestClock,
    /** What the service logged as failures; a healthy test leaves it empty. */
    readonly errors: unknown[],
    readonly store: TestStore,
    /** Whether closing this node removes the store (it was made for this node alone). */
    private readonly ownsStore: boolean,
  ) {}

  async admin(
    method: string,
    path: string,
    body?: unknown,
    token = ADMIN_TOKEN,
  ): Promise<AdminCall> {
    const response = await fetch(this.service.url + path, {
      method,
      headers: {
        ...(token && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as AdminReply };
  }

  /** Admin call that must succeed. */
  async adminOk(method: string, path: string, body?: unknown): Promise<AdminReply> {
    const call = await this.admin(method, path, body);
    if (call.status !== 200 || !call.body.ok) {
      throw new Error(`${method} ${path} failed: ${call.status} ${JSON.stringify(call.body)}`);
    }
    return call.body;
  }

  async users(...names: string[]): Promise<void> {
    for (const name of names) await this.adminOk('POST', imAdminPaths.users, { name });
  }

  async friends(a: string, b: string): Promise<void> {
    await this.adminOk('POST', imAdminPaths.rosters, { a, b });
  }

  async group(gid: string, owner: string, members: string[], name = `group ${gid}`): Promise<void> {
    await this.adminOk('POST', imAdminPaths.groups, { gid, name, owner, members });
  }

  async open(options?: WebSocket.ClientOptions): Promise<TestClient> {
    const client = await TestClient.open(this.service.wsUrl, options);
    this.clients.push(client);
    return client;
  }

  /** A connection that has sent its login frame with a credential issued now; nothing awaited. */
  async startLogin(user: string): Promise<TestClient> {
    const client = await this.open();
    client.send({
      t: 'login',
      user,
      pwd: credentialFor(user, this.clock.now()),
      appKey: APP_KEY,
      grant_type: 'password',
    });
    return client;
  }

  /** A connected and logged-in client. */
  async login(user: string): Promise<TestClient> {
    const client = await this.startLogin(user);
    await client.take(isFrame('login.ok'));
    return client;
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.ws.terminate();
    await this.service.close();
    if (this.ownsStore) await this.store.remove();
  }
}

/** A node on a store of its own, or on the given one (which the test then removes). */
export async function startHarness(
  overrides: Partial<ImSettings> = {},
  options: { fanout?: ImFanout; store?: TestStore; logStream?: NodeJS.WritableStream } = {},
): Promise<Harness> {
  const store = options.store ?? (await testStore());
  const clock = new TestClock();
  const errors: unknown[] = [];
  const service = await startImService(
    {
      port: 0,
      ...store.settings,
      adminToken: ADMIN_TOKEN,
      tokenSecret: TOKEN_SECRET,
      appKey: APP_KEY,
      logLevel: 'silent',
      ...overrides,
    },
    {
      now: clock.now,
      logError: (error) => errors.push(error),
      ...(options.fanout && { fanout: options.fanout }),
      ...(options.logStream && { logStream: options.logStream }),
    },
  );
  return new Harness(service, clock, errors, store, !options.store);
}
