import { InProcessFanout, type Unsubscribe } from '@velmora/server-kit';
import type { AddressInfo } from 'node:net';
import { ClientServer, CLIENT_PATH } from './client-server';
import type { ImContext } from './context';
import { openImStore } from './db/connect';
import { Deliveries } from './deliveries';
import type { ImChannels, ImFanout } from './fanout';
import { createHttpServer } from './http-server';
import { IdGenerator } from './message-ids';
import { LiveSockets } from './live-sockets';
import { MessageWriter } from './message-writer';
import { InMemorySendLimiter } from './send-limiter';
import { type ImSettingsInput, resolveImSettings } from './settings';
import { createUser } from './store/users';

export type { DeliveredItem, FanoutEvent, ImChannels, ImFanout } from './fanout';
export { type ImSettings, type ImSettingsInput, imSettingsFromEnv } from './settings';

export interface ImService {
  /** Base HTTP URL; the admin API is under /admin. */
  url: string;
  /** WebSocket URL of the client protocol. */
  wsUrl: string;
  port: number;
  close(): Promise<void>;
}

export interface ImServiceOptions {
  /** Milliseconds since the epoch; tests move it to check time limits. */
  now?: () => number;
  /** Cross-node delivery; in-process by default. The service never closes one it is given. */
  fanout?: ImFanout;
  logError?: (error: unknown) => void;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startImService(
  input: ImSettingsInput,
  options: ImServiceOptions = {},
): Promise<ImService> {
  const settings = resolveImSettings(input);
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((error: unknown) => console.error('[im-service]', error));
  const fanout = options.fanout ?? new InProcessFanout<ImChannels>();
  const store = await openImStore(settings);
  const ids = new IdGenerator(settings.nodeId, now);
  const deliveries = new Deliveries(ids, fanout, logError);
  const noticeWindowMs = settings.noticeWindowSeconds * 1000;
  const writer = new MessageWriter(
    store.db,
    ids,
    deliveries,
    logError,
    () => now() - noticeWindowMs,
    { maxWaitingPerSender: settings.maxWaitingPerSender, serviceAccount: settings.serviceAccount },
  );
  const sendLimiter = new InMemorySendLimiter(
    { rate: settings.sendRate, burst: settings.sendBurst },
    { rate: settings.conversationSendRate, burst: settings.conversationSendBurst },
    now,
  );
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
  };

  const app = createHttpServer(ctx);
  const live = new LiveSockets();
  const clients = new ClientServer(app.server, ctx, live);
  let unsubscribe: Unsubscribe | null = null;
  const stopListening = async () => {
    await unsubscribe?.();
    if (!options.fanout) await fanout.close();
  };
  try {
    await createUser(store.db, settings.serviceAccount, now());
    unsubscribe = await fanout.subscribe('im.users', (event) => live.dispatch(event));
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await clients.close();
    await stopListening();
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
    close() {
      closing ??= (async () => {
        await clients.close();
        await app.close();
        await writer.drain();
        await stopListening();
        await store.db.destroy();
      })();
      return closing;
    },
  };
}
