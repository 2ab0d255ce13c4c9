// Cross-node delivery of "this user's counts changed". Each node keeps its own sockets and
// listens here; with one node the in-process implementation is enough, with several a
// pub/sub implementation (Redis) takes its place behind the same interface.

export type FanoutListener = (userId: number) => void;

export interface Fanout {
  publish(userId: number): Promise<void>;
  subscribe(listener: FanoutListener): () => void;
}

export function inProcessFanout(): Fanout {
  const listeners = new Set<FanoutListener>();
  return {
    async publish(userId) {
      for (const listener of listeners) listener(userId);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
