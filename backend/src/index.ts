// Starts the backend: database and migrations, services, demo seed, HTTP server.
import { join } from 'node:path';
import { ensurePrivateDir, InProcessFanout } from '@velmora/server-kit';
import type { FastifyBaseLogger } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { Accounts } from './account/accounts';
import { ensureDefaultAvatar } from './account/default-avatar';
import { PointsSweep } from './activities/points';
import { RateEvents } from './account/rate-limit';
import { Sessions } from './account/sessions';
import { SmsCodes } from './account/sms-codes';
import { logSmsProvider, type SmsProvider } from './account/sms-provider';
import { wechatNotConfigured, type WechatSignIn } from './account/wechat';
import { type Clock, systemClock } from './clock';
import { Counters, type CountersOptions, defaultCountersOptions } from './counters/counters';
import type { BackendChannels, BackendFanout } from './counters/fanout';
import { migrateToLatest, openDatabase } from './db/connect';
import { httpImAdminClient, type ImAdminClient } from './im/admin-client';
import { defaultOutboxOptions, ImOutbox, type OutboxOptions } from './im/outbox';
import { seedDemoCommunity } from './seed/demo-seed';
import { buildServer, createFastify } from './server';
import type { Services } from './services';
import { type BackendSettings, isLoopbackHost, longestRequestMs } from './settings';
import { UploadStorage } from './uploads/storage';

export type { BackendSettings } from './settings';
export { isLoopbackHost, loadBackendSettings } from './settings';

/** Replaceable parts, for tests and for deployments with real gateways. */
export interface BackendDeps {
  clock?: Clock;
  smsProvider?: SmsProvider;
  wechat?: WechatSignIn;
  imAdmin?: ImAdminClient;
  fanout?: BackendFanout;
  outbox?: Partial<OutboxOptions>;
  counters?: Partial<CountersOptions>;
  /** Applied to every query made through Kysely (tracing, or faults a test injects). */
  databasePlugins?: KyselyPlugin[];
  /** Where the log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
}

function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function announceVerificationCodes(log: FastifyBaseLogger, settings: BackendSettings): void {
  if (!settings.testMode) {
    log.info('Verification codes go through the SMS provider (by default, into this log).');
  } else if (isLoopbackHost(settings.host)) {
    log.warn(
      `TEST MODE: every verification code is ${settings.testSmsCode}. Listening on ${settings.host} only: set HOST to reach the network, and test mode is off unless TEST_MODE=1.`,
    );
  } else {
    log.warn(
      `TEST MODE on ${settings.host}, which the network reaches: anyone there can log in to any account with ${settings.testSmsCode}. Never run a real community like this.`,
    );
  }
}

export async function startBackend(
  settings: BackendSettings,
  deps: BackendDeps = {},
): Promise<RunningBackend> {
  const clock = deps.clock ?? systemClock;
  const app = createFastify(settings, deps.logStream);
  const opened = openDatabase(settings);
  const { readFirst } = opened;
  const db = (deps.databasePlugins ?? []).reduce(
    (kysely, plugin) => kysely.withPlugin(plugin),
    opened.db,
  );
  try {
    await migrateToLatest(db);
    ensurePrivateDir(settings.dataDir);
    ensurePrivateDir(settings.uploadDir);
    const storage = new UploadStorage(settings.uploadDir, join(settings.dataDir, 'upload-tmp'));
    await storage.removeLeftovers(longestRequestMs(settings));
    await ensureDefaultAvatar(storage);
    const sessions = new Sessions(db, readFirst, clock, settings.sessionTtlDays);
    const accounts = new Accounts(db, sessions, settings.imTokenSecret, clock);
    const rate = new RateEvents(db, clock);
    const smsCodes = new SmsCodes(
      db,
      settings,
      clock,
      rate,
      deps.smsProvider ?? logSmsProvider(app.log),
    );
    const counters = new Counters(
      db,
      sessions,
      deps.fanout ?? new InProcessFanout<BackendChannels>(),
      app.log,
      clock,
      {
        bindTimeoutMs: settings.countersBindTimeoutMs,
        ...defaultCountersOptions,
        ...deps.counters,
      },
    );
    await counters.start();
    const imAdmin = deps.imAdmin ?? httpImAdminClient(settings.imUrl, settings.imAdminToken);
    const outbox = new ImOutbox(db, imAdmin, clock, app.log, {
      ...defaultOutboxOptions,
      ...deps.outbox,
    });
    const services: Services = {
      db,
      readFirst,
      settings,
      clock,
      log: app.log,
      sessions,
      accounts,
      rate,
      smsCodes,
      counters,
      outbox,
      wechat: deps.wechat ?? wechatNotConfigured,
    };
    await buildServer(app, services, storage);
    if (settings.demoSeed) await seedDemoCommunity(services, storage);
    outbox.start();
    app.addHook('onClose', async () => outbox.close());
    const pointsSweep = new PointsSweep(db, clock, app.log, settings.pointsSweepIntervalMs);
    pointsSweep.start();
    app.addHook('onClose', async () => pointsSweep.close());
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    announceVerificationCodes(app.log, settings);
    return {
      url: localUrl(settings.host, port),
      port,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    throw error;
  }
}
