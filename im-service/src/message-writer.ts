import {
  type MessageExt,
  type MessageFrame,
  type OutgoingMessage,
  userIdFromImName,
} from '@velmora/contract';
import type { NewInboxRow } from './db/schema';
import type { Deliveries, Notice } from './deliveries';
import { type ImFailure, failures } from './error-codes';
import { type IdGenerator, inboxIdOf } from './message-ids';
import {
  type PendingMessage,
  type SendOrigin,
  claimNotice,
  loadSendContext,
  recipients,
  refusal,
} from './send-checks';
import type { Db } from './store/db';
import { deleteAcknowledged, deleteNotices, insertInboxRows } from './store/inbox';
import type { NewHistoryRow } from './store/history';
import type { HistoryWriter } from './history/writer';
import { type NewMessage, insertMessages } from './store/messages';
import { conversationKey } from './send-limiter';
import { deleteNoticeGrants } from './store/notice-grants';
import { WaitingBound } from './waiting-bound';

export type SendOutcome = { ok: true; mid: string; time: number } | ({ ok: false } & ImFailure);

interface QueuedMessage extends PendingMessage {
  resolve(outcome: SendOutcome): void;
}

/** Messages per transaction; bounds the wait of the last one in a burst. */
const MAX_BATCH = 1000;
export interface WriterOptions {
  /** Members write to it without being its friends. */
  serviceAccount: string;
  /** Messages that may wait for the store; more are refused rather than piled up in memory. */
  maxQueued?: number;
  /** Private messages one sender may leave waiting in one receiver's inbox. */
  maxWaitingPerSender?: number;
  /** Where accepted messages are kept for phones that do not hold them; null keeps none. */
  history?: HistoryWriter | null;
}

const MAX_QUEUED = 50_000;

// The busy path: sends, acknowledgements and forgotten items gathered during one turn of the
// event loop are written in one transaction, with a few statements for the whole batch. Sends
// are taken in arrival order and get ids in that order, so one sender's messages keep theirs.
export class MessageWriter {
  private messages: QueuedMessage[] = [];
  private acks: { user: string; mid: string }[] = [];
  private forgotten: { user: string; itemId: string }[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly ids: IdGenerator,
    private readonly deliveries: Deliveries,
    private readonly onError: (error: unknown) => void,
    /** The oldest moment a notice grant still counts from. */
    private readonly grantsSince: () => number,
    private readonly limits: WriterOptions,
  ) {}

  send(sender: string, request: OutgoingMessage, origin: SendOrigin): Promise<SendOutcome> {
    if (this.messages.length >= (this.limits.maxQueued ?? MAX_QUEUED)) {
      return Promise.resolve({ ok: false, ...failures.busy });
    }
    return new Promise((resolve) => {
      this.messages.push({ sender, request, origin, resolve });
      this.schedule();
    });
  }

  acknowledge(user: string, mids: readonly string[]): void {
    for (const mid of mids) this.acks.push({ user, mid });
    this.schedule();
  }

  /** Items that need no acknowledgement and have reached a socket. */
  forget(user: string, itemId: string): void {
    this.forgotten.push({ user, itemId });
    this.schedule();
  }

  /** Resolves once everything queued so far is written. */
  async drain(): Promise<void> {
    while (this.running) await this.running;
  }

  private get idle(): boolean {
    return this.messages.length === 0 && this.acks.length === 0 && this.forgotten.length === 0;
  }

  private schedule(): void {
    if (this.running) return;
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.writeAll())
      .finally(() => {
        this.running = null;
        // Something may have been queued after the last batch was taken.
        if (!this.idle) this.schedule();
      });
  }

  private async writeAll(): Promise<void> {
    while (!this.idle) await this.writeBatch();
  }

  private async writeBatch(): Promise<void> {
    const batch = this.messages.splice(0, MAX_BATCH);
    const acks = this.acks.splice(0);
    const forgotten = this.forgotten.splice(0);
    let outcomes: SendOutcome[] = [];
    let rows: NewInboxRow[] = [];
    const kept: NewHistoryRow[] = [];
    const history = this.limits.history ?? null;
    try {
      await this.db.transaction().execute(async (trx) => {
        // Acknowledged messages first: they no longer count as waiting for the sends below.
        if (acks.length > 0) await deleteAcknowledged(trx, acks);
        if (forgotten.length > 0) await deleteNotices(trx, forgotten);
        const context = await loadSendContext(
          trx,
          batch,
          this.grantsSince(),
          this.limits.serviceAccount,
        );
        const waiting = await WaitingBound.load(
          trx,
          batch,
          this.limits.maxWaitingPerSender ?? Infinity,
        );
        const notices: Notice[] = [];
        const stored: NewMessage[] = [];
        outcomes = batch.map((message) => {
          // A notice's grant is spent last, only by a message that is otherwise accepted.
          const refused =
            refusal(context, message) ?? waiting.admit(message) ?? claimNotice(context, message);
          if (refused) return { ok: false, ...refused };
          const { mid, time } = this.ids.nextMessage();
          stored.push({
            mid,
            sender: message.sender,
            recipient: message.request.to,
            chat_type: message.request.chatType,
            time,
          });
          const frame = messageFrame(message.sender, message.request, mid, time);
          notices.push({ to: recipients(context, message), kind: 'msg', mid, frame });
          if (history) {
            kept.push({
              seq: inboxIdOf(mid),
              conversation: conversationKey(message.sender, message.request),
              sender: message.sender,
              recipient: message.request.to,
              chat_type: message.request.chatType,
              time,
              frame: JSON.stringify(frame),
            });
          }
          return { ok: true, mid, time };
        });
        rows = this.deliveries.prepare(notices);
        await insertMessages(trx, stored);
        await insertInboxRows(trx, rows);
        await deleteNoticeGrants(trx, context.usedGrants);
      });
    } catch (error) {
      this.onError(error);
      outcomes = batch.map(() => ({ ok: false, ...failures.serviceError }));
      rows = [];
      kept.length = 0;
    }
    this.deliveries.publish(rows);
    if (history && kept.length > 0) history.record({ kind: 'keep', rows: kept });
    batch.forEach((message, i) =>
      message.resolve(outcomes[i] ?? { ok: false, ...failures.serviceError }),
    );
  }
}

/** The message as its receivers get it; `ext.userid` is always the sender's own backend id. */
export function messageFrame(
  from: string,
  request: OutgoingMessage,
  mid: string,
  time: number,
): MessageFrame {
  return { t: 'msg', mid, from, time, ...request, ext: senderExt(from, request.ext) };
}

function senderExt(from: string, ext: MessageExt | undefined): MessageExt {
  const { userid: _claimed, ...rest } = ext ?? {};
  const userid = userIdFromImName(from);
  return userid === null ? rest : { ...rest, userid };
}
