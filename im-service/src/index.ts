/*
 * Assembles one IM node from its settings and hands back its addresses and a way to stop it. Sends
 * flow from the client sockets and the admin API through the message writer to the send store;
 * what is stored is then published over the fan-out, which brings it to the sockets held here, and
 * goes to the history writer when history is kept. These parts share one context object. Start-up
 * opens the stores first and the listening port last, and shutdown stops the intake before the
 * parts that finish queued work.
 */
import {
  databaseCheck,
  InProcessFanout,
  RedisBuckets,
  RedisFanout,
  type OpsServer,
  startOpsServer,
  type Unsubscribe,
  type UpgradeHandler,
} from '@velmora/server-kit';
import type { Registry } from 'prom-client';
import type { AddressInfo } from 'node:net';
import { pino } from 'pino';
import { ClientServer, CLIENT_PATH } from './client-server';
import type { ImContext } from './context';
import { Checkpointer } from './checkpoints/checkpointer';
import { IM_SQLITE_OPTIONS, openImStore } from './db/connect';
import { Deliveries } from './deliveries';
import type { ImChannels, ImFanout } from './fanout';
import { createHttpServer } from './http-server';
import { keepHistoryPruned } from './history/serve';
import { openHistoryStore } from './history/store';
import { IdGenerator } from './message-ids';
import { LiveSockets } from './live-sockets';
import { MessageWriter } from './message-writer';
import { SendStore } from './send-store/send-store';
import { imMetrics } from './metrics';
import { InMemorySendLimiter } from './send-limiter';
import { SharedSendLimiter } from './shared-send-limiter';
import { type ImSettingsInput, resolveImSettings, sqliteFile } from './settings';
import { createUser } from './store/users';

export type { DeliveredItem, FanoutEvent, ImChannels, ImFanout } from './fanout';
export { type ImSettings, type ImSettingsInput, imSettingsFromEnv } from './settings';

export interface ImService {
  /** Base HTTP URL; the admin API is under /admin. */
  url: string;
  /** WebSocket URL of the client protocol. */
  wsUrl: string;
  port: number;
  /**
   * Takes a client's upgrade that reached another HTTP server of this process, so that the
   * socket is served here without a second connection.
   */
  acceptClient: UpgradeHandler;
  /** This node's metrics, for a process that serves them on a port of its own. */
  metrics: Registry;
  /** Base address of /metrics and /readyz, when the metrics port is set. */
  metricsUrl: string | null;
  close(): Promise<void>;
}

export interface ImServiceOptions {
  /** Milliseconds since the epoch; tests move it to check time limits. */
  now?: () => number;
  /** Cross-node delivery; in-process by default. The service never closes one it is given. */
  fanout?: ImFanout;
  logError?: (error: unknown) => void;
  /** Where the log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

function hostForUrl(host: string): string {
  // An IPv6 address needs brackets before a port can follow it: `::1` with port 8080 becomes
  // `[::1]:8080`.
  return host.includes(':') ? `[${host}]` : host;
}

export async function startImService(
  input: ImSettingsInput,
  options: ImServiceOptions = {},
): Promise<ImService> {
  const settings = resolveImSettings(input);
  const now = options.now ?? Date.now;
  const log = pino({ level: settings.logLevel }, options.logStream);
  const logError =
    options.logError ?? ((error: unknown) => log.error({ err: error }, 'IM service failed'));
  const store = await openImStore(settings);
  // Zero retention days leave this null, and then no writer thread starts, the send store is told
  // to keep nothing and no pruning timer runs.
  const history =
    settings.historyRetentionDays === 0
      ? null
      : await openHistoryStore(settings, store, logError).catch(async (error: unknown) => {
          // The IM store is already open and the `try` further down has not begun, so it has to be
          // closed here.
          await store.db.destroy();
          throw error;
        });
  const checkpoints =
    store.engine === 'sqlite' ? new Checkpointer(sqliteFile(settings), logError) : null;
  const live = new LiveSockets();
  const redis = settings.redisUrl
    ? new RedisFanout<ImChannels>({
        url: settings.redisUrl,
        log,
        // Nobody awaits this resend, so its failure has to end in `logError` rather than as an
        // unhandled rejection.
        onRecovered: () => void live.resendAll().catch(logError),
      })
    : null;
  // A fan-out from the options wins even over a configured Redis, which then still serves the send
  // limits and the readiness check.
  const fanout = options.fanout ?? redis ?? new InProcessFanout<ImChannels>();
  const ids = new IdGenerator(settings.nodeId, now);
  const deliveries = new Deliveries(ids, fanout, logError);
  const noticeWindowMs = settings.noticeWindowSeconds * 1000;
  const sendStore = new SendStore(
    {
      location: { databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings) },
      sqlite: IM_SQLITE_OPTIONS,
      options: {
        serviceAccount: settings.serviceAccount,
        maxWaitingPerSender: settings.maxWaitingPerSender,
        keepHistory: history !== null,
      },
    },
    logError,
  );
  // The grant cutoff is a function because each batch asks for it anew: with a 60-second window, a
  // batch taken at 100,000 ms counts grants from 40,000 ms on.
  const writer = new MessageWriter(
    sendStore,
    ids,
    deliveries,
    logError,
    () => now() - noticeWindowMs,
    { history: history?.writer ?? null },
  );
  const perUser = { rate: settings.sendRate, burst: settings.sendBurst };
  const perConversation = {
    rate: settings.conversationSendRate,
    burst: settings.conversationSendBurst,
  };
  const ownLimiter = new InMemorySendLimiter(perUser, perConversation, now);
  const sendLimiter = redis
    ? new SharedSendLimiter(
        new RedisBuckets(redis.commands, now),
        perUser,
        perConversation,
        ownLimiter,
      )
    : ownLimiter;
  const metrics = imMetrics(live);
  const ctx: ImContext = {
    db: store.db,
    settings,
    now,
    ids,
    deliveries,
    writer,
    sendLimiter,
    fanout,
    logError,
    metrics,
    history,
  };

  // The first prune comes an hour after this call, not at start.
  const pruning = keepHistoryPruned(ctx);

  const app = createHttpServer(ctx, log);
  const clients = new ClientServer(app.server, ctx, live);
  let unsubscribe: Unsubscribe | null = null;
  let ops: OpsServer | null = null;
  // A fan-out the caller gave is only unsubscribed from, but a Redis connection opened here beside
  // it must still be closed.
  const stopListening = async () => {
    await unsubscribe?.();
    if (!options.fanout) await fanout.close();
    else await redis?.close();
  };
  try {
    await sendStore.ready;
    await createUser(store.db, settings.serviceAccount, now());
    await redis?.connected();
    // Subscribing comes before listening, so a socket that logs in early misses no event sent to
    // its user.
    unsubscribe = await fanout.subscribe('im.users', (event) => live.dispatch(event));
    if (settings.metricsPort !== null) {
      ops = await startOpsServer({
        port: settings.metricsPort,
        host: settings.metricsHost,
        registries: [metrics.registry],
        checks: [databaseCheck(store.db), ...(redis ? [redis.check()] : [])],
      });
      log.info(`Metrics and readiness at ${ops.url}`);
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // `ops` is still null if the failure came before the metrics port opened; a failed listen on
    // the main port finds it set.
    await ops?.close();
    await clients.close();
    await stopListening();
    await sendStore.close();
    await checkpoints?.close();
    await history?.close();
    await store.db.destroy();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const base = `${hostForUrl(settings.host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}${CLIENT_PATH}`,
    port,
    acceptClient: clients.upgrade,
    metrics: metrics.registry,
    metricsUrl: ops?.url ?? null,
    close() {
      // Repeated calls share this one promise, so the teardown runs once.
      closing ??= (async () => {
        clearInterval(pruning);
        await ops?.close();
        await clients.close();
        await app.close();
        // The drain needs everything closed after it: the send store answers the last batches, the
        // fan-out publishes them, and the history writer ignores rows recorded once it is closing.
        await writer.drain();
        await sendStore.close();
        await checkpoints?.close();
        await stopListening();
        await history?.close();
        // Last, because on PostgreSQL the history reads through this same database handle.
        await store.db.destroy();
      })();
      return closing;
    },
  };
}
