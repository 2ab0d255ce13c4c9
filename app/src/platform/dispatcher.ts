// Publish/subscribe by event name. Behind the runtime's bus, EventHub and the message store's
// own events.

/** Event name → the arguments its handlers receive. */
export type EventMap = Record<string, unknown[]>;

export type Handler<Args extends unknown[]> = (...args: Args) => void;

export interface Dispatcher<Events extends EventMap> {
  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>): void;
  off<K extends keyof Events>(name: K, handler: Handler<Events[K]>): void;
  fire<K extends keyof Events>(name: K, ...args: Events[K]): void;
}

export function createDispatcher<Events extends EventMap>(): Dispatcher<Events> {
  // Each name's handlers take that name's arguments; the map itself cannot say so.
  const handlers = new Map<keyof Events, Handler<unknown[]>[]>();
  const erase = <K extends keyof Events>(handler: Handler<Events[K]>) =>
    handler as unknown as Handler<unknown[]>;

  return {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(erase(handler));
      handlers.set(name, list);
    },
    off(name, handler) {
      const remaining = (handlers.get(name) ?? []).filter((h) => h !== erase(handler));
      if (remaining.length > 0) handlers.set(name, remaining);
      else handlers.delete(name);
    },
    fire(name, ...args) {
      // A copy: a handler may subscribe or unsubscribe while the event is being delivered.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args);
        } catch (error) {
          // One failing subscriber must not keep the event from the others.
          console.error(`handler of "${String(name)}" failed`, error);
        }
      }
    },
  };
}
