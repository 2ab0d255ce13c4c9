// Everything a node must tell the nodes holding a user's sockets goes through a Fanout. This
// in-process one serves a single node; a Redis pub/sub one can take its place for several.
import type { InboxKind } from './db/schema';

export interface DeliveredItem {
  itemId: string;
  kind: InboxKind;
  /** The service frame as JSON text. */
  frame: string;
}

export type FanoutEvent =
  { type: 'deliver'; user: string; items: DeliveredItem[] } | { type: 'disconnect'; user: string };

export interface Fanout {
  publish(event: FanoutEvent): void;
  subscribe(listener: (event: FanoutEvent) => void): void;
  close(): Promise<void>;
}

export class InProcessFanout implements Fanout {
  private readonly listeners: ((event: FanoutEvent) => void)[] = [];

  publish(event: FanoutEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  subscribe(listener: (event: FanoutEvent) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.listeners.length = 0;
  }
}
