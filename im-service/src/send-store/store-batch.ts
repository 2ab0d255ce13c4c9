// One batch of the busy path in one transaction: acknowledgements, forgotten items and sends,
// with a few statements for the whole batch. Runs on the send store's thread.
import {
  type MessageExt,
  type MessageFrame,
  type OutgoingMessage,
  userIdFromImName,
} from '@velmora/contract';
import type { NewInboxRow } from '../db/schema';
import type { ImFailure } from '../error-codes';
import { inboxIdOf } from '../message-ids';
import {
  type PendingMessage,
  claimNotice,
  loadSendContext,
  recipients,
  refusal,
} from '../send-checks';
import { conversationKey } from '../send-limiter';
import type { Db } from '../store/db';
import type { NewHistoryRow } from '../store/history';
import { deleteAcknowledged, deleteNotices, insertInboxRows } from '../store/inbox';
import { type NewMessage, insertMessages } from '../store/messages';
import { deleteNoticeGrants } from '../store/notice-grants';
import { WaitingBound } from '../waiting-bound';
import { inboxRowsFor } from '../deliveries';

/** A send with the id it gets when accepted. */
export interface NumberedMessage extends PendingMessage {
  mid: string;
  time: number;
}

export interface Batch {
  messages: NumberedMessage[];
  acks: { user: string; mid: string }[];
  forgotten: { user: string; itemId: string }[];
  /** The oldest moment a notice grant still counts from. */
  grantsSince: number;
}

export interface StoredBatch {
  /** Per message, in order: why it was refused, or null when it was stored. */
  refusals: (ImFailure | null)[];
  /** The inbox rows stored, to publish. */
  rows: NewInboxRow[];
  /** The accepted messages as the history keeps them; empty when it keeps none. */
  kept: NewHistoryRow[];
}

export interface SendStoreOptions {
  /** Members write to it without being its friends. */
  serviceAccount: string;
  /** Private messages one sender may leave waiting in one receiver's inbox. */
  maxWaitingPerSender: number;
  keepHistory: boolean;
}

export async function storeBatch(
  db: Db,
  batch: Batch,
  options: SendStoreOptions,
): Promise<StoredBatch> {
  return db.transaction().execute(async (trx) => {
    // Acknowledged messages first: they no longer count as waiting for the sends below.
    if (batch.acks.length > 0) await deleteAcknowledged(trx, batch.acks);
    if (batch.forgotten.length > 0) await deleteNotices(trx, batch.forgotten);
    const { messages } = batch;
    const context = await loadSendContext(trx, messages, batch.grantsSince, options.serviceAccount);
    const waiting = await WaitingBound.load(trx, messages, options.maxWaitingPerSender);
    const stored: NewMessage[] = [];
    const rows: NewInboxRow[] = [];
    const kept: NewHistoryRow[] = [];
    const refusals = messages.map((message) => {
      // A notice's grant is spent last, only by a message that is otherwise accepted.
      const refused =
        refusal(context, message) ?? waiting.admit(message) ?? claimNotice(context, message);
      if (refused) return refused;
      const { mid, time, sender, request } = message;
      stored.push({ mid, sender, recipient: request.to, chat_type: request.chatType, time });
      const frame = JSON.stringify(messageFrame(sender, request, mid, time));
      rows.push(...inboxRowsFor(inboxIdOf(mid), 'msg', recipients(context, message), frame));
      if (options.keepHistory) kept.push(historyRow(message, frame));
      return null;
    });
    await insertMessages(trx, stored);
    await insertInboxRows(trx, rows);
    await deleteNoticeGrants(trx, context.usedGrants);
    return { refusals, rows, kept };
  });
}

function historyRow({ mid, time, sender, request }: NumberedMessage, frame: string): NewHistoryRow {
  return {
    seq: inboxIdOf(mid),
    conversation: conversationKey(sender, request),
    sender,
    recipient: request.to,
    chat_type: request.chatType,
    time,
    frame,
  };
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
