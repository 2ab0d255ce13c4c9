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
import { type NewHistoryRow, insertHistory, trimConversations } from './store/history';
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
  /** Newest messages kept per conversation; 0 keeps no history. */
  historyPerConversation?: number;
}

const MAX_QUEUED = 50_000;
/** Conversations whose untrimmed counts are kept; past it they start again from nothing. */
const MAX_UNTRIMMED = 100_000;

// The busy path: sends, acknowledgements and forgotten items gathered during one turn of the
// event loop are written in one transaction, with a few statements for the whole batch. Sends
// are taken in arrival order and get ids in that order, so one sender's messages keep theirs.
export class MessageWriter {
  private messages: QueuedMessage[] = [];
  private acks: { user: string; mid: string }[] = [];
  private forgotten: { user: string; itemId: string }[] = [];
  /** New messages per conversation since it was last trimmed. */
  private readonly untrimmed = new Map<string, number>();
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
        const kept: NewHistoryRow[] = [];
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
          kept.push({
            seq: inboxIdOf(mid),
            conversation: conversationKey(message.sender, message.request),
            sender: message.sender,
            recipient: message.request.to,
            chat_type: message.request.chatType,
            time,
            frame: JSON.stringify(frame),
          });
          return { ok: true, mid, time };
        });
        rows = this.deliveries.prepare(notices);
        await insertMessages(trx, stored);
        await insertInboxRows(trx, rows);
        await this.keepHistory(trx, kept);
        await deleteNoticeGrants(trx, context.usedGrants);
      });
    } catch (error) {
      this.onError(error);
      outcomes = batch.map(() => ({ ok: false, ...failures.serviceError }));
      rows = [];
    }
    this.deliveries.publish(rows);
    batch.forEach((message, i) =>
      message.resolve(outcomes[i] ?? { ok: false, ...failures.serviceError }),
    );
  }

  private async keepHistory(trx: Db, rows: readonly NewHistoryRow[]): Promise<void> {
    const keep = this.limits.historyPerConversation ?? 0;
    if (keep === 0 || rows.length === 0) return;
    await insertHistory(trx, rows);
    await trimConversations(trx, this.dueForTrim(rows, keep), keep);
  }

  /**
   * A conversation is trimmed once every hundredth of its bound in new messages, not at every
   * batch: the busy path pays one extra statement per conversation now and then, and the
   * history holds at most 1% more than its bound for a while.
   */
  private dueForTrim(rows: readonly NewHistoryRow[], keep: number): string[] {
    const every = Math.ceil(keep / 100);
    if (this.untrimmed.size > MAX_UNTRIMMED) this.untrimmed.clear();
    const due: string[] = [];
    for (const { conversation } of rows) {
      const count = (this.untrimmed.get(conversation) ?? 0) + 1;
      if (count >= every) {
        due.push(conversation);
        this.untrimmed.delete(conversation);
      } else {
        this.untrimmed.set(conversation, count);
      }
    }
    return due;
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
