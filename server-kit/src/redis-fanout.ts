// The fan-out between the nodes of a service, through Redis pub/sub. A node that loses Redis
// keeps serving its own sockets: publishing fails at once (the store keeps what was published
// about), ioredis reconnects, and `onRecovered` lets the node resend from the store what its
// sockets missed meanwhile.
import { Redis } from 'ioredis';
import type { ChannelMap, Fanout, Unsubscribe } from './fanout';
import type { DependencyCheck } from './health';

export interface FanoutLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface RedisFanoutOptions {
  url: string;
  log: FanoutLog;
  /** Called each time the subscriptions are back after Redis was lost. */
  onRecovered?: () => void;
}

const MAX_RECONNECT_DELAY_MS = 2000;

function connection(url: string): Redis {
  return new Redis(url, {
    // A command while Redis is away fails at once instead of piling up for later.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 100, MAX_RECONNECT_DELAY_MS),
    // The fan-out renews its subscriptions itself (`connectionReady`): ioredis's own renewal
    // leaves its command's rejection unheard, which ends the process when the connection
    // closes again before Redis answers it.
    autoResubscribe: false,
  });
}

export class RedisFanout<Channels extends ChannelMap> implements Fanout<Channels> {
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();
  private lost = false;
  private closing = false;

  constructor(private readonly options: RedisFanoutOptions) {
    this.publisher = connection(options.url);
    this.subscriber = connection(options.url);
    this.subscriber.on('message', (channel: string, text: string) => this.received(channel, text));
    for (const redis of [this.publisher, this.subscriber]) {
      // Errors also show as 'close'; the listener keeps them from being thrown.
      redis.on('error', () => undefined);
      redis.on('close', () => this.connectionLost());
      redis.on('ready', () => this.connectionReady());
    }
  }

  private connectionLost(): void {
    if (this.closing || this.lost) return;
    this.lost = true;
    this.options.log.warn('Redis connection lost; serving this node only until it returns');
  }

  /** Recovered once both connections are back, so that what is resent can also be published. */
  private connectionReady(): void {
    if (!this.lost || this.publisher.status !== 'ready' || this.subscriber.status !== 'ready') {
      return;
    }
    this.lost = false;
    // Once Redis has answered the subscriptions, what is published from now on arrives: the
    // store is read only then.
    const channels = [...this.handlers.keys()];
    const renewed: Promise<unknown> =
      channels.length > 0 ? this.subscriber.subscribe(...channels) : Promise.resolve();
    renewed.then(
      () => {
        this.options.log.info('Redis connection back; resending what waits in the store');
        this.options.onRecovered?.();
      },
      // Lost again: the next return recovers.
      () => undefined,
    );
  }

  /** Resolves once both connections are up. */
  async connected(): Promise<void> {
    await Promise.all([this.publisher, this.subscriber].map((redis) => ready(redis)));
  }

  async publish<Name extends keyof Channels & string>(
    channel: Name,
    payload: Channels[Name],
  ): Promise<void> {
    await this.publisher.publish(channel, JSON.stringify(payload));
  }

  async subscribe<Name extends keyof Channels & string>(
    channel: Name,
    handler: (payload: Channels[Name]) => void,
  ): Promise<Unsubscribe> {
    const entry = (payload: Channels[Name]) => handler(payload);
    let handlers = this.handlers.get(channel);
    if (!handlers) {
      await ready(this.subscriber);
      handlers = new Set();
      this.handlers.set(channel, handlers);
      await this.subscriber.subscribe(channel);
    }
    handlers.add(entry);
    return async () => {
      handlers.delete(entry);
    };
  }

  async close(): Promise<void> {
    this.closing = true;
    this.handlers.clear();
    await Promise.all(
      [this.publisher, this.subscriber].map((redis) =>
        redis.quit().catch(() => redis.disconnect()),
      ),
    );
  }

  /** Commands for state the nodes share, e.g. rate limits; they fail while Redis is away. */
  get commands(): Redis {
    return this.publisher;
  }

  /** Readiness: Redis answers a ping. */
  check(): DependencyCheck {
    return {
      name: 'redis',
      check: async () => {
        await this.publisher.ping();
      },
    };
  }

  // Whatever another node (of another version, say) publishes arrives here: what cannot be read
  // or handled is dropped and told, never thrown out of ioredis's event, which would end the
  // process.
  private received(channel: string, text: string): void {
    const handlers = this.handlers.get(channel);
    if (!handlers || handlers.size === 0) return;
    let payload: never;
    try {
      payload = JSON.parse(text) as never;
    } catch {
      this.options.log.warn(`dropped a payload on ${channel} that is not JSON`);
      return;
    }
    for (const handler of handlers) {
      try {
        handler(payload);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        this.options.log.warn(`dropped a payload on ${channel} its handler failed on: ${why}`);
      }
    }
  }
}

function ready(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => redis.once('ready', () => resolve()));
}
