// The counters socket: a connection binds to its user with the user's own token, answers
// pings, and receives the user's three counts on bind and whenever they change.
import type { CountersServerFrame } from '@velmora/contract';
import { recordId } from '@velmora/contract/schemas';
import type { Unsubscribe } from '@velmora/server-kit';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Sessions } from '../account/sessions';
import type { Clock } from '../clock';
import type { Database } from '../db/tables';
import { countFrames } from './counts';
import { refusals } from '../refusals';
import type { BackendFanout } from './fanout';

/**
 * Only part of these limits has defaults below: `bindTimeoutMs` has none, so whoever builds the
 * options must choose it.
 */
export interface CountersOptions {
  bindTimeoutMs: number;
  /** Frames one socket may send per window before it is closed. */
  floodLimit: number;
  floodWindowMs: number;
  /** Protocol-level ping to find dead connections. */
  heartbeatMs: number;
}

export const defaultCountersOptions = {
  floodLimit: 30,
  floodWindowMs: 10_000,
  heartbeatMs: 30_000,
};

const POLICY_VIOLATION = 1008;

/**
 * The two frames are told apart by different keys, `type` for a bind and `class` for a ping. Zod
 * objects drop unknown keys, so a bind that also carries a `class` loses it and is still handled
 * as a bind.
 */
const clientFrame = z.union([
  z.object({ type: z.literal('bind'), user_id: recordId, token: z.string().max(256).optional() }),
  z.object({ class: z.literal('ping') }),
]);

/**
 * `userId` and `sessionId` stay null until a bind succeeds and are then set together.
 */
interface Connection {
  userId: number | null;
  /** The session the socket bound with. */
  sessionId: number | null;
  alive: boolean;
  windowStart: number;
  framesInWindow: number;
}

/**
 * Sending to a socket that is closing or closed is skipped, so callers may hold a list of sockets
 * across an await.
 */
function send(socket: WebSocket, frame: CountersServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * Text that is not JSON and JSON of another shape both give null, which `attach` ignores without
 * closing the socket.
 */
function parseFrame(data: unknown): z.output<typeof clientFrame> | null {
  try {
    const parsed = clientFrame.safeParse(JSON.parse(String(data)));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * `connections` holds each attached socket until its close event, while `byUser` indexes only the
 * bound ones. `bind` adds to the index and `forget` removes from both, dropping a user's set once
 * it is empty.
 */
export class Counters {
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private unsubscribers: Unsubscribe[] = [];
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    private readonly fanout: BackendFanout,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
    private readonly options: CountersOptions,
  ) {
    // Unreferenced, so this timer alone does not keep the process running.
    this.heartbeat = setInterval(() => this.checkAlive(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Listens to the other nodes; resolves once their count changes and log-outs reach this node. */
  async start(): Promise<void> {
    this.unsubscribers = await Promise.all([
      this.fanout.subscribe('backend.counts-changed', (userId) => void this.deliver(userId)),
      this.fanout.subscribe('backend.session-ended', (sessionId) => this.closeSession(sessionId)),
    ]);
  }

  /** Tells every node to push the user's current counts to the user's sockets. */
  pushCounts(userId: number): Promise<void> {
    // No local socket is touched here: delivery happens in the handler that `start` subscribes, so
    // `start` must have run first.
    return this.fanout.publish('backend.counts-changed', userId);
  }

  /** Tells every node to close the sockets bound with this session (its log-out). */
  endSession(sessionId: number): Promise<void> {
    return this.fanout.publish('backend.session-ended', sessionId);
  }

  /** Pushes the current counts to every bound socket here, after pushes may have been lost. */
  resendAll(): void {
    for (const userId of this.byUser.keys()) void this.deliver(userId);
  }

  /** Sockets open on this node, bound or not yet. */
  get liveSockets(): number {
    return this.connections.size;
  }

  attach(socket: WebSocket): void {
    const connection: Connection = {
      userId: null,
      sessionId: null,
      alive: true,
      windowStart: this.clock(),
      framesInWindow: 0,
    };
    this.connections.set(socket, connection);
    // Pings do not extend this deadline; only a successful bind makes the timer harmless.
    const bindTimer = setTimeout(() => {
      if (connection.userId === null) socket.close(POLICY_VIOLATION, 'bind timeout');
    }, this.options.bindTimeoutMs);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data) => {
      // Counted before parsing, so malformed frames use up the allowance too.
      if (this.flooding(connection)) {
        socket.close(POLICY_VIOLATION, 'too many frames');
        return;
      }
      const frame = parseFrame(data);
      if (frame === null) return;
      if ('class' in frame) send(socket, { type: 'pong' });
      else void this.bind(socket, connection, frame.user_id, frame.token);
    });
    socket.on('close', () => {
      clearTimeout(bindTimer);
      this.forget(socket, connection);
    });
    socket.on('error', (error) => this.log.debug({ err: error }, 'counters socket error'));
  }

  async close(): Promise<void> {
    await Promise.all(this.unsubscribers.map((unsubscribe) => unsubscribe()));
    clearInterval(this.heartbeat);
    for (const socket of this.connections.keys()) socket.terminate();
  }

  /**
   * The window restarts at the first frame that arrives after it ran out. With a limit of 30 per
   * 10,000 ms, the 31st frame within a window returns true, while a frame exactly 10,000 ms after
   * the start begins a new count at 1.
   */
  private flooding(connection: Connection): boolean {
    const now = this.clock();
    if (now - connection.windowStart >= this.options.floodWindowMs) {
      connection.windowStart = now;
      connection.framesInWindow = 0;
    }
    connection.framesInWindow += 1;
    return connection.framesInWindow > this.options.floodLimit;
  }

  private async bind(
    socket: WebSocket,
    connection: Connection,
    userId: number,
    token: string | undefined,
  ): Promise<void> {
    const caller = await this.sessions.authenticate(token ?? null);
    // A bound socket may bind again, but only as the same user: one bound as 7 that asks for 8 is
    // refused even with a valid token for 8.
    if (caller === null || caller.userId !== userId || (connection.userId ?? userId) !== userId) {
      send(socket, { type: 'bind_refused', msg: refusals.countersBindRefused });
      socket.close(POLICY_VIOLATION, 'bind refused');
      return;
    }
    // The socket may have closed during authentication. Its close event has then already run
    // `forget` or soon will, and indexing it now could leave a dead socket in `byUser`.
    if (socket.readyState !== socket.OPEN) return;
    connection.userId = userId;
    connection.sessionId = caller.sessionId;
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Set()));
    sockets.add(socket);
    send(socket, { type: 'bind_ok', msg: 'ok' });
    await this.sendCounts(userId, [socket]);
  }

  private forget(socket: WebSocket, connection: Connection): void {
    this.connections.delete(socket);
    if (connection.userId === null) return;
    const sockets = this.byUser.get(connection.userId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byUser.delete(connection.userId);
  }

  private closeSession(sessionId: number): void {
    for (const [socket, connection] of this.connections) {
      if (connection.sessionId === sessionId) socket.close(POLICY_VIOLATION, 'logged out');
    }
  }

  private async deliver(userId: number): Promise<void> {
    const sockets = this.byUser.get(userId);
    // The set is copied because sockets can bind or close while the counts are read.
    if (sockets) await this.sendCounts(userId, [...sockets]);
  }

  /**
   * One read serves all the given sockets. A failure is logged and not rethrown, since `deliver`
   * is started without anyone awaiting it.
   */
  private async sendCounts(userId: number, sockets: WebSocket[]): Promise<void> {
    try {
      const frames = await countFrames(this.db, userId);
      for (const socket of sockets) for (const frame of frames) send(socket, frame);
    } catch (error) {
      this.log.error({ err: error, userId }, 'counters push failed');
    }
  }

  /**
   * A socket gets one full interval to answer. At 30,000 ms, a ping sent on one tick must bring a
   * pong before the next, or the socket is terminated; new sockets start as alive, so their first
   * tick only pings.
   */
  private checkAlive(): void {
    for (const [socket, connection] of this.connections) {
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
  }
}
