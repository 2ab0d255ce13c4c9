import type { ImServerFrame, LoginErrFrame } from '@velmora/contract';
import WebSocket from 'ws';
import type { ClientFrame, ClientRequest, FrameParse } from './client-frames';
import { checkLogin, type LoginCheck } from './client-login';
import { performRequest } from './client-requests';
import type { ImContext } from './context';
import { failures } from './error-codes';
import type { DeliveredItem } from './fanout';
import type { LiveSocket, LiveSockets } from './live-sockets';
import type { SendOutcome } from './message-writer';
import type { RequestResult } from './operations';
import { PageAcks } from './page-acks';
import { forEachInboxItem, inboxPage } from './store/inbox';
import type { TickWrites } from './tick-writes';
import { TokenBucket } from './token-bucket';
import { relayTyping } from './typing';

/** Close codes this service uses besides the standard ones. */
export const CloseCode = {
  POLICY: 1008,
  LOGIN_FAILED: 4001,
  DISCONNECTED: 4002,
} as const;

/** Most bytes of one backlog page: a page never fills the socket's buffer. */
const BACKLOG_PAGE_BYTES = 1024 * 1024;
/** Backlog pages the client may be storing at once: one arrives while it stores the other. */
const BACKLOG_PAGES_IN_FLIGHT = 2;
/** Frames a client may send before its login is confirmed. */
const MAX_HELD_FRAMES = 32;
/** Unsent bytes a socket may pile up before it is dropped; what it misses stays in its inbox. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

type State = 'awaiting-login' | 'verifying' | 'flushing' | 'live' | 'closed';

// One client socket: its login, its frames and what is delivered to it. The sender of every
// request is the user this socket logged in as.
export class ClientConnection implements LiveSocket {
  private state: State = 'awaiting-login';
  private user = '';
  private loggedInSession: number | null = null;
  private alive = true;
  private badFrames = 0;
  private held: string[] = [];
  /** Something was published for this user while the backlog was being read. */
  private arrivedWhileFlushing = false;
  private readonly pageAcks = new PageAcks();
  /** Every frame but read receipts, read marks and acks. */
  private readonly frames: TokenBucket;
  /** Read receipts, read marks and acks, earned by the messages delivered; sends never spend it. */
  private readonly answers: TokenBucket;
  private readonly loginTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ImContext,
    private readonly live: LiveSockets,
    private readonly parseFrame: (text: string) => FrameParse,
    private readonly writes: TickWrites,
  ) {
    const { floodRate, floodBurst, answerRate, answerBurst, loginTimeoutMs } = ctx.settings;
    this.frames = new TokenBucket(floodRate, floodBurst, ctx.now);
    this.answers = new TokenBucket(answerRate, answerBurst, ctx.now);
    this.loginTimer = setTimeout(
      () => this.refuseLogin('bad_request', 'no login in time'),
      loginTimeoutMs,
    );
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closed());
    ws.on('error', () => ws.terminate());
  }

  get session(): number | null {
    return this.loggedInSession;
  }

  /** Called at every heartbeat: drops a socket that did not answer the previous ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  push(items: readonly DeliveredItem[]): void {
    // While flushing, the items are in the inbox and go out with the backlog's next page.
    if (this.state === 'flushing') this.arrivedWhileFlushing = true;
    else if (this.state === 'live') for (const item of items) this.deliver(item);
  }

  async resend(): Promise<void> {
    if (this.state !== 'live') return;
    // Waiting messages stay until acknowledged, so some may already be on the client, which
    // keeps one copy of each id.
    await forEachInboxItem(this.ctx.db, this.user, this.ctx.settings.backlogPage, (item) => {
      if (this.state === 'live') this.deliver(item);
    });
  }

  signal(frame: string): void {
    if (this.state !== 'live' || this.ws.readyState !== WebSocket.OPEN) return;
    // A signal is worth nothing late: a socket that is behind does not get it.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return;
    this.writes.hold();
    this.ws.send(frame);
  }

  disconnect(): void {
    this.close(CloseCode.DISCONNECTED, 'disconnected by the service');
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(code, reason);
    this.closed();
  }

  terminate(): void {
    this.ws.terminate();
    this.closed();
  }

  private closed(): void {
    if (this.state === 'closed') return;
    if (this.user) this.live.remove(this.user, this);
    this.state = 'closed';
    clearTimeout(this.loginTimer);
    this.held = [];
    this.pageAcks.giveUp();
  }

  private send(frame: ImServerFrame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.writes.hold();
    this.ws.send(JSON.stringify(frame));
  }

  private deliver(item: DeliveredItem): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    if (item.kind === 'msg') this.answers.grant(1);
    this.writes.hold();
    this.ws.send(item.frame, (error) => {
      if (error) return;
      // Messages wait for the client's ack; everything else is done once it reached the socket.
      if (item.kind === 'msg') this.ctx.metrics.delivered.inc();
      else this.ctx.writer.forget(this.user, item.itemId);
    });
  }

  private receive(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.state === 'closed') return;
    const text = isBinary ? null : rawText(data);
    // A live connection's frames are charged once parsed: answers have a budget of their own.
    if (text !== null && (this.state === 'flushing' || this.state === 'live')) {
      this.handle(text, false);
      return;
    }
    if (!this.spend(this.frames)) return;
    if (this.state === 'awaiting-login') {
      if (text === null) this.refuseLogin('bad_request', 'the first frame must be a login frame');
      else this.login(text).catch(this.ctx.logError);
    } else if (text === null) this.malformed(undefined, 'frames must be JSON text');
    else this.hold(text);
  }

  /** Takes one frame from the budget; closes the connection when it is used up. */
  private spend(budget: TokenBucket): boolean {
    if (budget.take()) return true;
    this.close(CloseCode.POLICY, 'too many frames');
    return false;
  }

  private hold(text: string): void {
    if (this.held.length < MAX_HELD_FRAMES) this.held.push(text);
    else this.close(CloseCode.POLICY, 'too many frames before login');
  }

  private refuseLogin(reason: LoginErrFrame['reason'], msg: string): void {
    if (this.state !== 'awaiting-login' && this.state !== 'verifying') return;
    this.send({ t: 'login.err', reason, msg });
    this.close(CloseCode.LOGIN_FAILED, msg);
  }

  private async login(text: string): Promise<void> {
    this.state = 'verifying';
    let check: LoginCheck;
    try {
      check = await checkLogin(this.ctx, text);
    } catch (error) {
      this.ctx.logError(error);
      check = {
        ok: false,
        reason: 'bad_request',
        msg: 'the account could not be checked; try again',
      };
    }
    if (this.state !== 'verifying') return;
    if (!check.ok) {
      this.refuseLogin(check.reason, check.msg);
      return;
    }
    const { user } = check;
    clearTimeout(this.loginTimer);
    this.user = user;
    this.loggedInSession = check.session;
    this.state = 'flushing';
    this.live.add(user, this);
    this.send({ t: 'login.ok', user });
    for (const held of this.held.splice(0)) this.handle(held, true);
    await this.flushInbox();
  }

  /**
   * Sends what waited for this user page by page, each page once the client acknowledged the
   * messages of the page before the one it is storing, then goes live. A client that withholds
   * an ack gets the rest at its next login.
   */
  private async flushInbox(): Promise<void> {
    const { backlogPage } = this.ctx.settings;
    let after = '';
    try {
      // Acknowledgements the user's earlier sockets sent are stored before the first read.
      await this.ctx.writer.settled();
      for (;;) {
        this.arrivedWhileFlushing = false;
        const rows = await inboxPage(this.ctx.db, this.user, after, backlogPage);
        if (this.state !== 'flushing') return;
        let bytes = 0;
        let sent = 0;
        this.pageAcks.startPage();
        for (const row of rows) {
          bytes += row.frame.length;
          if (sent > 0 && bytes > BACKLOG_PAGE_BYTES) break;
          if (row.kind === 'msg') this.pageAcks.expect(row.item_id);
          this.deliver({ itemId: row.item_id, kind: row.kind, frame: row.frame });
          after = row.item_id;
          sent += 1;
        }
        // Messages stored just before the read may be published only now: published while
        // flushing, they ask for another read rather than reaching the socket a second time.
        await this.ctx.writer.settled();
        if (this.state !== 'flushing') return;
        const more = sent < rows.length || rows.length === backlogPage || this.arrivedWhileFlushing;
        if (!more) break;
        // Only what arrived meanwhile may be left: read again without a page of nothing.
        if (sent === 0) continue;
        this.send({ t: 'backlog', more: true });
        await this.pageAcks.settled(BACKLOG_PAGES_IN_FLIGHT - 1);
        if (this.state !== 'flushing') return;
      }
    } catch (error) {
      // The inbox stays as it is; the client gets it at its next login.
      this.ctx.logError(error);
      this.close(CloseCode.DISCONNECTED, 'the inbox could not be read');
      return;
    }
    this.state = 'live';
    this.send({ t: 'backlog', more: false });
  }

  private malformed(id: string | undefined, msg: string): void {
    this.badFrames += 1;
    if (id) this.send({ t: 'res', id, ok: false, code: 400, msg });
    if (this.badFrames > this.ctx.settings.maxBadFrames) {
      this.close(CloseCode.POLICY, 'too many malformed frames');
    }
  }

  /** `paid`: the frame was charged when it was held before the login. */
  private handle(text: string, paid: boolean): void {
    const parsed = this.parseFrame(text);
    const isAnswer =
      parsed.ok &&
      (parsed.frame.t === 'read' || parsed.frame.t === 'seen' || parsed.frame.t === 'ack');
    if (!paid && !this.spend(isAnswer ? this.answers : this.frames)) return;
    if (!parsed.ok) {
      this.malformed(parsed.id, parsed.msg);
      return;
    }
    const frame: ClientFrame = parsed.frame;
    switch (frame.t) {
      case 'ping':
        this.send({ t: 'pong' });
        return;
      case 'ack':
        this.ctx.writer.acknowledge(this.user, frame.mids);
        this.pageAcks.acknowledged(frame.mids);
        return;
      case 'login':
        this.malformed(undefined, 'already logged in');
        return;
      case 'typing':
        relayTyping(this.ctx, this.user, frame.to).catch(this.ctx.logError);
        return;
      default:
        this.answer(frame).catch(this.ctx.logError);
    }
  }

  private async answer(request: ClientRequest): Promise<void> {
    let result: RequestResult | SendOutcome;
    try {
      result = await performRequest(this.ctx, this.user, request);
    } catch (error) {
      this.ctx.logError(error);
      result = { ok: false, ...failures.serviceError };
    }
    this.send({ t: 'res', id: request.id, ...result });
  }
}

function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
