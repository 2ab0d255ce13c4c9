// Cross-node delivery inside one service. Each node keeps its own sockets and subscribes to
// what concerns them; a node publishes without knowing who listens. With one node the
// in-process implementation is all it takes; with several, a pub/sub one (Redis) serves the
// same interface. Payloads must therefore survive JSON: a pub/sub implementation sends them
// as JSON text, while the in-process one hands over the object itself, which handlers must
// not change.

/** The channels of one service and the payload each carries. */
export type ChannelMap = Record<string, unknown>;

export type Unsubscribe = () => Promise<void>;

export interface Fanout<Channels extends ChannelMap> {
  /** Hands the payload to every subscriber of the channel, on every node. */
  publish<Name extends keyof Channels & string>(
    channel: Name,
    payload: Channels[Name],
  ): Promise<void>;
  /** Resolves once the handler receives what is published on the channel from then on. */
  subscribe<Name extends keyof Channels & string>(
    channel: Name,
    handler: (payload: Channels[Name]) => void,
  ): Promise<Unsubscribe>;
  /** Ends every subscription and lets go of the connection, if any. */
  close(): Promise<void>;
}

/** One node: subscribers are called at once, in the order they subscribed. */
export class InProcessFanout<Channels extends ChannelMap> implements Fanout<Channels> {
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();

  async publish<Name extends keyof Channels & string>(
    channel: Name,
    payload: Channels[Name],
  ): Promise<void> {
    for (const handler of this.handlers.get(channel) ?? []) {
      (handler as (payload: Channels[Name]) => void)(payload);
    }
  }

  async subscribe<Name extends keyof Channels & string>(
    channel: Name,
    handler: (payload: Channels[Name]) => void,
  ): Promise<Unsubscribe> {
    const handlers = this.handlers.get(channel) ?? new Set();
    // A handler subscribed twice is called twice, as it would be by a pub/sub server.
    const entry = (payload: Channels[Name]) => handler(payload);
    handlers.add(entry);
    this.handlers.set(channel, handlers);
    return async () => {
      handlers.delete(entry);
    };
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
