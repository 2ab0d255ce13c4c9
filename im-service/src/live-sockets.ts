import type { DeliveredItem, FanoutEvent } from './fanout';

const RESEND_AT_ONCE = 16;

export interface LiveSocket {
  /** The backend session of the credential it logged in with, if the credential names one. */
  readonly session: number | null;
  push(items: readonly DeliveredItem[]): void;
  /** Sends again what waits in the store, after pushes may have been lost. */
  resend(): Promise<void>;
  /** A frame that is dropped unless the socket is live. */
  signal(frame: string): void;
  disconnect(): void;
}

/** This node's logged-in sockets by user: the only state a node keeps for itself. */
export class LiveSockets {
  private readonly byUser = new Map<string, Set<LiveSocket>>();
  private count = 0;

  /** Logged-in sockets on this node. */
  get size(): number {
    return this.count;
  }

  add(user: string, socket: LiveSocket): void {
    const sockets = this.byUser.get(user) ?? new Set();
    if (!sockets.has(socket)) this.count += 1;
    sockets.add(socket);
    this.byUser.set(user, sockets);
  }

  remove(user: string, socket: LiveSocket): void {
    const sockets = this.byUser.get(user);
    if (!sockets?.delete(socket)) return;
    this.count -= 1;
    if (sockets.size === 0) this.byUser.delete(user);
  }

  /** After the fan-out was away: every socket gets what the store holds for it. */
  async resendAll(): Promise<void> {
    const sockets = [...this.byUser.values()].flatMap((set) => [...set]);
    // A few at a time, so that a node with many sockets does not take every database connection.
    for (let start = 0; start < sockets.length; start += RESEND_AT_ONCE) {
      const part = sockets.slice(start, start + RESEND_AT_ONCE);
      await Promise.all(part.map((socket) => socket.resend()));
    }
  }

  /** An event from the fan-out, for whichever of the user's sockets this node holds. */
  dispatch(event: FanoutEvent): void {
    if (event.type === 'deliver') {
      for (const { user, items } of event.deliveries) {
        for (const socket of this.socketsOf(user)) socket.push(items);
      }
      return;
    }
    for (const socket of this.socketsOf(event.user)) {
      if (event.type === 'signal') socket.signal(event.frame);
      else if (event.session === undefined || event.session === socket.session) socket.disconnect();
    }
  }

  /** A copy: a socket may leave while it is handled. */
  private socketsOf(user: string): LiveSocket[] {
    const sockets = this.byUser.get(user);
    return sockets ? [...sockets] : [];
  }
}
