// The sending state of own messages: shown at once with a spinner, replaced by the stored
// record once the service took it, or kept with its text and a red mark when it refused. A
// failed message goes again only when the user taps "重新发送" on its mark.
import { delMsg, oldSaveMsg, type MessageRecord } from '@/comps/chat/msgstorage';
import { isGroupRoom, roomRecipient } from './room';
import {
  deliver,
  outgoingOf,
  ownRecord,
  type Outgoing,
  type Sender,
  type SendResult,
} from './send';

export interface OwnSendHooks {
  /** A new own message joins the timeline. */
  show(record: MessageRecord): void;
  /** The record shown under `id` becomes `record`. */
  replace(id: string, record: MessageRecord): void;
}

/** Own messages still on their way into storage. */
const storing = new Set<Promise<SendResult>>();

/** Resolves once every own message sent so far is stored or known refused. */
export async function ownSendsSettled(): Promise<void> {
  await Promise.allSettled([...storing]);
}

export function sendOwn(
  sender: Sender,
  message: Outgoing,
  hooks: OwnSendHooks,
  shown = (record: MessageRecord) => hooks.show(record),
): Promise<SendResult> {
  const sending = storeOwn(sender, message, hooks, shown);
  storing.add(sending);
  void sending.finally(() => storing.delete(sending));
  return sending;
}

async function storeOwn(
  sender: Sender,
  message: Outgoing,
  hooks: OwnSendHooks,
  shown: (record: MessageRecord) => void,
): Promise<SendResult> {
  const pending: MessageRecord = { ...ownRecord(message, sender, message.id), sending: 'pending' };
  shown(pending);
  const result = await deliver(sender, message);
  if (result.ok) {
    hooks.replace(pending.id, result.record);
    return result;
  }
  const failed: MessageRecord = { ...pending, sending: 'failed' };
  // Stored, so that the text is not lost when the screen closes.
  await oldSaveMsg(failed, failed.contentsType, isGroupRoom(sender.room) ? failed : undefined);
  hooks.replace(pending.id, failed);
  return result;
}

/** Sends a failed own message again, in its place in the timeline. */
export async function resend(
  sender: Sender,
  failed: MessageRecord,
  hooks: OwnSendHooks,
): Promise<SendResult> {
  const conversation = isGroupRoom(sender.room) ? failed : undefined;
  await delMsg(failed, roomRecipient(sender.room), conversation);
  return sendOwn(sender, outgoingOf(failed, sender.conn), hooks, (pending) =>
    hooks.replace(failed.id, pending),
  );
}
