// Starts the backend: database and migrations, services, demo seed, HTTP server.
import { join } from 'node:path';
import {
  databaseCheck,
  ensurePrivateDir,
  InProcessFanout,
  RedisFanout,
  type OpsServer,
  serviceCheck,
  startOpsServer,
  type UpgradeHandler,
} from '@velmora/server-kit';
import { Registry } from 'prom-client';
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
import { type Clock, SECOND, systemClock } from './clock';
import { Counters, type CountersOptions, defaultCountersOptions } from './counters/counters';
import type { BackendChannels, BackendFanout } from './counters/fanout';
import { migrateToLatest, openDatabase } from './db/connect';
import { httpImAdminClient, type ImAdminClient } from './im/admin-client';
import { defaultOutboxOptions, ImOutbox, type OutboxOptions } from './im/outbox';
import { httpServiceInbox, type ServiceInbox } from './im/service-inbox';
import { seedDemoCommunity } from './seed/demo-seed';
import { installRequestMetrics, registerBackendGauges } from './http/metrics';
import { buildServer, createFastify } from './server';
import type { Services } from './services';
import { type BackendSettings, isLoopbackHost, longestRequestMs } from './settings';
import { SignedUrls } from './uploads/signed-urls';
import { UploadStorage } from './uploads/storage';

export type { BackendSettings } from './settings';
export { isLoopbackHost, loadBackendSettings } from './settings';

/** Replaceable parts, for tests and for deployments with real gateways. */
export interface BackendDeps {
  clock?: Clock;
  smsProvider?: SmsProvider;
  wechat?: WechatSignIn;
  /**
   * Left out, this and serviceInbox become HTTP clients of settings.imUrl that share
   * settings.imAdminToken.
   */
  imAdmin?: ImAdminClient;
  serviceInbox?: ServiceInbox;
  /**
   * Takes precedence over Redis for the counters. A configured redisUrl still opens its
   * connection, which is awaited at startup and included in the readiness checks.
   */
  fanout?: BackendFanout;
  /**
   * Merged over defaultOutboxOptions, so a test can shorten a single delay and keep the rest.
   */
  outbox?: Partial<OutboxOptions>;
  counters?: Partial<CountersOptions>;
  /** Applied to every query made through Kysely (tracing, or faults a test injects). */
  databasePlugins?: KyselyPlugin[];
  /** Where the log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /**
   * The socket server of an IM service running in this process: /im upgrades are handed to it
   * instead of being piped to `imUrl`.
   */
  imClients?: UpgradeHandler;
  /** More metrics for this node's /metrics: the IM service's when it runs in this process. */
  metricsRegistries?: Registry[];
}

export interface RunningBackend {
  url: string;
  port: number;
  /** Base address of /metrics and /readyz, when METRICS_PORT is set. */
  metricsUrl: string | null;
  /**
   * Ends everything startBackend opened, the database last; the caller must await it before
   * reusing the port or the database.
   */
  close(): Promise<void>;
}

function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Logs how verification codes behave in this run. Test mode has two warnings, because a fixed code
 * on a loopback host is reachable from this machine only, while on any other host it opens every
 * account to the network.
 */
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

/**
 * Builds the parts in dependency order and resolves only once the server is listening. Migrations
 * run before any service touches the tables, and routes and close hooks are added before listen,
 * since Fastify takes neither afterwards. If a step inside the try fails, whatever was already
 * opened is closed and the original error is thrown.
 */
export async function startBackend(
  settings: BackendSettings,
  deps: BackendDeps = {},
): Promise<RunningBackend> {
  const clock = deps.clock ?? systemClock;
  const app = createFastify(settings, deps.logStream);
  const metrics = settings.metricsPort === null ? null : new Registry();
  if (metrics) installRequestMetrics(app, metrics);
  // Declared outside the try so that the catch block can close the ops server when a later step,
  // such as listening on a port already in use, fails.
  let ops: OpsServer | null = null;
  // Redis is made first, to be closed on every way out; its recovery reaches the counters later.
  let resendCounts = (): void => undefined;
  const redis = settings.redisUrl
    ? new RedisFanout<BackendChannels>({
        url: settings.redisUrl,
        log: app.log,
        // The arrow function looks resendCounts up at each call, so it reaches the real function
        // assigned further down. Passing resendCounts directly would bind the empty placeholder
        // for good.
        onRecovered: () => resendCounts(),
      })
    : null;
  const opened = openDatabase(settings);
  const { readFirst } = opened;
  // withPlugin returns a new Kysely instance instead of changing the old one, so the result has to
  // be carried through the reduce. With no plugins this is opened.db itself.
  const db = (deps.databasePlugins ?? []).reduce(
    (kysely, plugin) => kysely.withPlugin(plugin),
    opened.db,
  );
  try {
    await migrateToLatest(db);
    ensurePrivateDir(settings.dataDir);
    ensurePrivateDir(settings.uploadDir);
    ensurePrivateDir(settings.privateUploadDir);
    // Both storages get this same temporary root and differ only in their final directory.
    const temporaryRoot = join(settings.dataDir, 'upload-tmp');
    const storage = new UploadStorage(settings.uploadDir, temporaryRoot);
    const privateStorage = new UploadStorage(settings.privateUploadDir, temporaryRoot);
    // The longest time a request may take is handed over as the age limit, so that an upload still
    // in progress is not mistaken for a leftover.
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
    // The fanout is the injected one, else Redis, else one that stays inside this process. The
    // last serves a single node only: other nodes would not hear what is published here.
    const counters = new Counters(
      db,
      sessions,
      deps.fanout ?? redis ?? new InProcessFanout<BackendChannels>(),
      app.log,
      clock,
      {
        bindTimeoutMs: settings.countersBindTimeoutMs,
        ...defaultCountersOptions,
        ...deps.counters,
      },
    );
    // Set before the connection is awaited, so a recovery reported from then on already reaches
    // the counters.
    resendCounts = () => counters.resendAll();
    await redis?.connected();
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
      serviceInbox: deps.serviceInbox ?? httpServiceInbox(settings.imUrl, settings.imAdminToken),
      wechat: deps.wechat ?? wechatNotConfigured,
      signedUrls: new SignedUrls(
        settings.signedUrlSecret,
        settings.signedUrlTtlSeconds * SECOND,
        clock,
      ),
    };
    await buildServer(
      app,
      services,
      { publicFiles: storage, privateFiles: privateStorage },
      deps.imClients,
    );
    if (settings.demoSeed) await seedDemoCommunity(services, storage);
    // Sending starts only after the seed has finished. The outbox kicks itself at once here, then
    // polls at its interval.
    outbox.start();
    // app.close() runs these hooks on a normal stop and on a failed start alike. Closing the
    // outbox waits for the call being sent and gives up its lease, which needs the database still
    // open.
    app.addHook('onClose', async () => outbox.close());
    const pointsSweep = new PointsSweep(db, clock, app.log, settings.pointsSweepIntervalMs);
    pointsSweep.start();
    app.addHook('onClose', async () => pointsSweep.close());
    if (metrics && settings.metricsPort !== null) {
      registerBackendGauges(metrics, {
        // Passed as functions, not values, so that each reading can give the current number.
        liveCountersSockets: () => counters.liveSockets,
        outboxBacklog: () => outbox.backlog(),
      });
      ops = await startOpsServer({
        port: settings.metricsPort,
        host: settings.metricsHost,
        registries: [metrics, ...(deps.metricsRegistries ?? [])],
        checks: [
          databaseCheck(db),
          serviceCheck('im', settings.imUrl),
          ...(redis ? [redis.check()] : []),
        ],
      });
      app.log.info(`Metrics and readiness at ${ops.url}`);
    }
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    // The port is read back from the socket because settings.port may be 0, in which case the
    // system picks a free one. address() can also be a string or null, and then the configured
    // port is used.
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    announceVerificationCodes(app.log, settings);
    return {
      url: localUrl(settings.host, port),
      port,
      metricsUrl: ops?.url ?? null,
      async close() {
        // The order matters: app.close() runs the close hooks, which still use the database, so
        // the database goes last.
        await ops?.close();
        await app.close();
        await redis?.close();
        await db.destroy();
      },
    };
  } catch (error) {
    // Each failure here is swallowed so that the remaining parts are still closed and the caller
    // sees the error that stopped the start, not one from the clean-up.
    await ops?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await redis?.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    throw error;
  }
}
export { addOperator, type AddOperatorResult } from './operators/add-operator';
