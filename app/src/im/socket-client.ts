// The IM client for our IM service: one WebSocket, JSON frames (see @velmora/contract's im.ts).
// After a successful login a lost socket is reconnected on its own, up to
// `autoReconnectNumMax` attempts; only close() ends the connection for good.
import { ImErrorCode } from '@velmora/contract';
import type { ImClientFrame, MessageFrame, SendFrame } from '@velmora/contract';
import type { ImConfig } from '@/config/im';
import { platform } from '@/platform';
import type { AppSocket } from '@/platform/types';
import { socketError } from './errors';
import { Keepalive } from './keepalive';
import { toImMessage } from './message';
import { PendingRequests, type Answer } from './pending-requests';
import { RecentIds } from './recent-ids';
import {
  parseServerFrame,
  readGroups,
  readHistoryPage,
  readRecentConversations,
  readRoster,
} from './server-frames';
import type { IncomingFrame, UnreadableMessageFrame } from './server-frames';
import type {
  HistoryQuery,
  ImClient,
  ImError,
  ImHandlers,
  ImHistoryPage,
  ImRecentConversation,
  ImLoginOptions,
  RecallOptions,
  SendOptions,
} from './types';
import { nextUniqueId } from './unique-id';

/** How long the socket may take to open and answer the login, and a request its answer. */
export const REQUEST_TIMEOUT_MS = 15_000;
export const PING_INTERVAL_MS = 30_000;
/** Pings without a pong after which the socket counts as lost. */
export const ALLOWED_MISSED_PONGS = 2;
/** Message ids remembered to drop repeated deliveries. */
export const RECENT_MESSAGE_IDS = 2000;
/** Most ids in one ack or read frame, so that a large offline backlog stays within the frame limit. */
export const ACK_BATCH_MAX = 500;

/**
 * idle: never opened. connecting: socket opening or login sent. open: logged in.
 * waiting: the socket was lost, the next reconnection attempt is due. closed: for good.
 */
type Phase = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

type IdFrame = Extract<ImClientFrame, { id: string }>;

export class SocketImClient implements ImClient {
  private handlers: ImHandlers = {};
  private phase: Phase = 'idle';
  private options: ImLoginOptions | undefined;
  private socket: AppSocket | undefined;
  /** 0 while opening after open(); the number of the current attempt while reconnecting. */
  private reconnectAttempt = 0;
  private closedByCall = false;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private ackTimer: ReturnType<typeof setTimeout> | undefined;
  private unacked: string[] = [];
  /** Read receipts waiting to go out with the acks, by the messages' sender. */
  private unread = new Map<string, string[]>();
  /** From login until the backlog's last page: messages are handed over a page at a time. */
  private inBacklog = false;
  private backlogPage: (MessageFrame | UnreadableMessageFrame)[] = [];
  private readonly requests = new PendingRequests(REQUEST_TIMEOUT_MS);
  private readonly delivered = new RecentIds(RECENT_MESSAGE_IDS);
  private readonly keepalive = new Keepalive(
    PING_INTERVAL_MS,
    ALLOWED_MISSED_PONGS,
    () => this.write({ t: 'ping' }),
    () => this.lose('the service stopped answering pings'),
  );

  constructor(private readonly config: ImConfig) {}

  listen(handlers: ImHandlers): void {
    Object.assign(this.handlers, handlers);
  }

  open(options: ImLoginOptions): void {
    this.phase = 'connecting';
    this.stopConnection();
    this.requests.failAll(socketError('the connection was opened again'));
    this.options = options;
    this.closedByCall = false;
    this.reconnectAttempt = 0;
    this.connect();
  }

  close(): void {
    if (this.closedByCall) return;
    this.flushAcks();
    this.phase = 'closed';
    this.closedByCall = true;
    this.stopConnection();
    this.requests.failAll(socketError('the connection was closed'));
    this.handlers.onClosed?.();
  }

  isOpened(): boolean {
    return this.phase === 'open';
  }

  getUniqueId(): string {
    return nextUniqueId();
  }

  send(options: SendOptions): void {
    if (options.kind === 'read') {
      this.queueRead(options.mid, options.to);
      return;
    }
    const common = {
      t: 'send' as const,
      id: options.id,
      chatType: options.chatType,
      to: options.to,
      ext: options.ext,
    };
    const frame: SendFrame =
      options.kind === 'txt'
        ? { ...common, kind: 'txt', msg: options.msg }
        : {
            ...common,
            kind: 'custom',
            customEvent: options.customEvent,
            customExts: options.customExts,
          };
    const sent = this.request(frame, (answer) => {
      if (!answer.ok) return options.fail?.(answer.error);
      if (answer.res.mid === undefined) {
        return options.fail?.(socketError('the service did not give the message id'));
      }
      options.success?.(options.id, answer.res.mid);
    });
    if (!sent) this.handlers.onError?.(socketError('not connected'));
  }

  recallMessage(options: RecallOptions): void {
    const frame = {
      t: 'recall' as const,
      id: nextUniqueId(),
      mid: options.mid,
      to: options.to,
      chatType: options.type,
    };
    this.request(frame, (answer) =>
      answer.ok ? options.success?.() : options.fail?.(answer.error),
    );
  }

  getRoster(callbacks: Parameters<ImClient['getRoster']>[0]): void {
    this.request({ t: 'roster', id: nextUniqueId() }, (answer) => {
      const roster = readAnswer(answer, readRoster);
      if ('error' in roster) callbacks.error?.(roster.error);
      else callbacks.success(roster.value);
    });
  }

  getGroup(options: Parameters<ImClient['getGroup']>[0]): void {
    this.request({ t: 'groups', id: nextUniqueId(), limit: options.limit }, (answer) => {
      const groups = readAnswer(answer, readGroups);
      if ('error' in groups) options.error?.(groups.error);
      else options.success({ data: groups.value });
    });
  }

  typing(to: string): void {
    // A late typing signal would mislead: nothing is held for the reconnection.
    if (this.phase === 'open') this.write({ t: 'typing', to });
  }

  markSeen(to: string, mid: string): void {
    // Nothing waits for the answer: a later mark covers this one.
    this.post({ t: 'seen', id: nextUniqueId(), mid, to });
  }

  getHistory(query: HistoryQuery): Promise<ImHistoryPage> {
    return this.ask({ t: 'history', id: nextUniqueId(), ...query }, (data) => {
      const page = readHistoryPage(data);
      return page && { messages: page.messages.map(toImMessage), more: page.more };
    });
  }

  getRecentConversations(limit: number): Promise<ImRecentConversation[]> {
    return this.ask(
      { t: 'conversations', id: nextUniqueId(), limit },
      (data) =>
        readRecentConversations(data)?.map((c) => ({ ...c, last: toImMessage(c.last) })) ?? null,
    );
  }

  subscribe(options: { to: string; message: string }): void {
    this.post({ t: 'invite', id: nextUniqueId(), to: options.to, message: options.message });
  }

  unsubscribed(options: { to: string }): void {
    this.post({ t: 'decline', id: nextUniqueId(), to: options.to });
  }

  // ---- connection ----

  private connect(): void {
    let socket: AppSocket;
    try {
      socket = platform.sockets.connect(this.config.xmppURL);
    } catch (error) {
      this.failToOpen(
        `the socket could not be created: ${String(error)}`,
        ImErrorCode.CONNECTION_OPEN,
      );
      return;
    }
    this.socket = socket;
    this.phase = 'connecting';
    this.loginTimer = setTimeout(
      () => this.failToOpen('no login answer in time', ImErrorCode.CONNECTION_OPEN),
      REQUEST_TIMEOUT_MS,
    );
    socket.onOpen(() => {
      if (this.socket !== socket || !this.options) return;
      const { user, pwd, appKey, grant_type } = this.options;
      this.write({ t: 'login', user, pwd, appKey, grant_type });
      this.handlers.onSocketConnected?.();
    });
    socket.onMessage((text) => {
      if (this.socket === socket) this.receive(text);
    });
    socket.onClose((code) => {
      if (this.socket === socket) this.socketEnded(`the socket closed (${code})`);
    });
    socket.onError(() => {
      if (this.socket === socket) this.socketEnded('the socket failed');
    });
  }

  private socketEnded(reason: string): void {
    if (this.phase === 'connecting') this.failToOpen(reason, ImErrorCode.CONNECTION_OPEN);
    else if (this.phase === 'open') this.lose(reason);
  }

  private failToOpen(reason: string, type: number): void {
    this.dropSocket();
    this.debug(`login failed: ${reason}`);
    if (this.reconnectAttempt > 0 && type !== ImErrorCode.AUTH) {
      this.scheduleReconnect();
      return;
    }
    this.phase = 'closed';
    this.handlers.onError?.({ type, message: reason });
  }

  private loggedIn(): void {
    clearTimeout(this.loginTimer);
    this.phase = 'open';
    this.inBacklog = true;
    this.reconnectAttempt = 0;
    this.keepalive.start();
    this.handlers.onOpened?.();
  }

  /** The socket of a logged-in connection is gone without close(). */
  private lose(reason: string): void {
    this.debug(`connection lost: ${reason}`);
    this.dropSocket();
    this.scheduleReconnect();
    this.requests.failAll(socketError('the connection was lost'));
  }

  private scheduleReconnect(): void {
    if (this.reconnectAttempt >= this.config.autoReconnectNumMax) {
      this.phase = 'closed';
      this.handlers.onError?.({
        type: ImErrorCode.DISCONNECTED,
        message: 'the connection was lost and could not be restored',
      });
      return;
    }
    this.phase = 'waiting';
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, this.config.autoReconnectInterval * 1000);
    this.handlers.onReconnecting?.();
  }

  /** Ends the current socket and everything timed that belongs to it. */
  private dropSocket(): void {
    clearTimeout(this.loginTimer);
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    this.unacked = [];
    this.unread.clear();
    this.inBacklog = false;
    this.backlogPage = [];
    this.keepalive.stop();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private stopConnection(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.dropSocket();
  }

  // ---- frames ----

  private write(frame: ImClientFrame): void {
    this.socket?.send(JSON.stringify(frame));
  }

  /** Sends a request that is answered; false (after settling it) when not connected. */
  private request(frame: IdFrame, settle: (answer: Answer) => void): boolean {
    if (this.phase !== 'open') {
      settle({ ok: false, error: socketError('not connected') });
      return false;
    }
    if (this.requests.has(frame.id)) {
      settle({
        ok: false,
        error: { type: ImErrorCode.BAD_REQUEST, message: 'a request with this id is in flight' },
      });
      return true;
    }
    this.requests.add(frame.id, settle);
    this.write(frame);
    return true;
  }

  /** A request as a promise of its read answer; rejects with the ImError. */
  private ask<T>(frame: IdFrame, read: (data: unknown) => T | null): Promise<T> {
    return new Promise((resolve, reject) => {
      this.request(frame, (answer) => {
        const result = readAnswer(answer, read);
        if ('error' in result) reject(result.error);
        else resolve(result.value);
      });
    });
  }

  /** Sends a request nobody waits for; being down is still reported. */
  private post(frame: IdFrame): void {
    if (this.phase === 'open') this.write(frame);
    else this.handlers.onError?.(socketError('not connected'));
  }

  private receive(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) {
      this.debug('dropped a frame that could not be read');
      return;
    }
    this.keepalive.heard();
    if (this.phase === 'connecting') this.receiveWhileConnecting(frame);
    else if (this.phase === 'open') this.receiveWhileOpen(frame);
  }

  private receiveWhileConnecting(frame: IncomingFrame): void {
    if (frame.t === 'login.ok') this.loggedIn();
    else if (frame.t === 'login.err') {
      const type = frame.reason === 'auth' ? ImErrorCode.AUTH : ImErrorCode.CONNECTION_OPEN;
      this.failToOpen(frame.msg || `login refused (${frame.reason})`, type);
    }
  }

  private receiveWhileOpen(frame: IncomingFrame): void {
    const h = this.handlers;
    switch (frame.t) {
      case 'res':
        this.requests.answer(frame);
        return;
      case 'msg':
      case 'msg.unreadable':
        if (this.inBacklog) this.backlogPage.push(frame);
        else this.deliver(frame);
        return;
      case 'backlog':
        this.inBacklog = frame.more;
        // The page's messages are handed over in one go, so the app stores them together.
        for (const held of this.backlogPage.splice(0)) this.deliver(held);
        return;
      case 'recall':
        h.onRecallMessage?.({ mid: frame.mid, from: frame.from, to: frame.to });
        return;
      case 'receipt':
        h.onReadMessage?.({ mids: frame.mids, from: frame.from, to: frame.to });
        return;
      case 'typing':
        h.onTyping?.(frame.from);
        return;
      case 'seen':
        h.onSeen?.({ from: frame.from, mid: frame.mid });
        return;
      case 'contact':
        if (frame.event === 'deleted')
          h.onContactDeleted?.({ ...frame, type: frame.chatType ?? 'chat' });
        else if (frame.event === 'agreed') h.onContactAgreed?.(frame);
        else if (frame.event === 'invited') h.onContactInvited?.(frame);
        else if (frame.event === 'added') h.onContactAdded?.(frame);
        else h.onContactRefused?.(frame);
        return;
    }
  }

  /**
   * Reports a message once, then acknowledges it (once the handler's promise, if any, resolved).
   * A repeat is acknowledged again, since the service sends one only when it missed the earlier
   * ack. When a handler throws, the message is neither remembered nor acknowledged, so the
   * service delivers it again later.
   */
  private deliver(frame: MessageFrame | UnreadableMessageFrame): void {
    if (!this.delivered.has(frame.mid)) {
      const message = toImMessage(frame);
      const handled =
        frame.kind === 'custom'
          ? this.handlers.onCustomMessage?.(message)
          : this.handlers.onTextMessage?.(message);
      this.delivered.add(frame.mid);
      // The app stores the message asynchronously: the service may forget it only once it is
      // stored, or a reload in between would lose it.
      if (handled instanceof Promise) {
        handled.then(
          () => this.queueAck(frame.mid),
          () => this.debug(`message ${frame.mid} not stored; left for redelivery`),
        );
        return;
      }
    }
    this.queueAck(frame.mid);
  }

  /** Acks of messages that arrive together go out in one frame. */
  private queueAck(mid: string): void {
    if (this.phase !== 'open') return;
    this.unacked.push(mid);
    this.ackTimer ??= setTimeout(() => this.flushAcks(), 0);
  }

  /** Read receipts of messages that arrive together go out with the acks, many to a frame. */
  private queueRead(mid: string, to: string): void {
    if (this.phase !== 'open') {
      this.handlers.onError?.(socketError('not connected'));
      return;
    }
    const mids = this.unread.get(to);
    if (mids) mids.push(mid);
    else this.unread.set(to, [mid]);
    this.ackTimer ??= setTimeout(() => this.flushAcks(), 0);
  }

  private flushAcks(): void {
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    if (this.phase === 'open') {
      for (const mids of batches(this.unacked)) this.write({ t: 'ack', mids });
      for (const [to, read] of this.unread) {
        for (const mids of batches(read)) this.write({ t: 'read', id: nextUniqueId(), mids, to });
      }
    }
    this.unacked = [];
    this.unread.clear();
  }

  private debug(line: string): void {
    if (this.config.isDebug) console.debug(`[im] ${line}`);
  }
}

function batches(ids: readonly string[]): string[][] {
  const out: string[][] = [];
  for (let start = 0; start < ids.length; start += ACK_BATCH_MAX) {
    out.push(ids.slice(start, start + ACK_BATCH_MAX));
  }
  return out;
}

type Read<T> = { value: T } | { error: ImError };

function readAnswer<T>(answer: Answer, read: (data: unknown) => T | null): Read<T> {
  if (!answer.ok) return { error: answer.error };
  const value = read(answer.res.data);
  return value === null
    ? { error: socketError('the service answer could not be read') }
    : { value };
}
