// The local message store. Every conversation has two lists in storage: the unread list under
// the conversation key and the shown list under "rendered_" + that key, oldest first. Each
// operation reads the lists afresh; storage shows a started write to the next read, so
// read-modify-write sequences never lose a record appended in between.
import { imUserName, type CustomExts, type MessageExt, type UserRecord } from '@velmora/contract';
import { USER_INFO } from '@/config/storage-keys';
import type { ImMessage, ImRecallNotice } from '@/im/types';
import { platform } from '@/platform';
import { createDispatcher } from '@/platform/dispatcher';
import type { ListTail } from '@/platform/types';
import { isLaterId, isServiceId } from './message-ids';

export type ContentsType = 'TEXT' | 'CUSTOM';

export interface MessageRecord {
  /** The IM service's message id; deletes and recalls find records by it. */
  id: string;
  from: string;
  /** Private: the receiver's IM user name; group: the group's IM id. */
  to: string;
  /** "chat" or "groupchat", compared without regard to case. */
  type: string;
  message_type?: string;
  /** Milliseconds since the epoch (older records may hold digit text). */
  time: number | string;
  contentsType: ContentsType;
  data: string;
  customEvent?: string;
  customExts?: CustomExts;
  ext: MessageExt;
  nickname?: string;
  /**
   * Own messages the service has not taken: "pending" while it is asked (shown, not stored),
   * "failed" once it refused (stored under the local id until resent or deleted).
   */
  sending?: 'pending' | 'failed';
}

/** Which conversation a message belongs to: the peer's or the group's IM id, and the type. */
export interface ConversationInfo {
  to: string;
  type: string;
}

export type MessageStoreEvents = {
  newChatMsg: [
    record: MessageRecord,
    contentsType: ContentsType,
    unread: MessageRecord[],
    key: string,
  ];
  'em.withdrawMsg': [notice: ImRecallNotice];
};

const events = createDispatcher<MessageStoreEvents>();
export const on = events.on;
export const off = events.off;
export const fire = events.fire;

export const RENDERED_PREFIX = 'rendered_';
/** Ids of the records deleted on this phone, so that the service's history never brings them back. */
export const DELETED_PREFIX = 'deleted_';
/** Most tombstones kept per conversation. */
export const MAX_TOMBSTONES = 2000;
/** The newest message id of a conversation deleted whole on this phone: none up to it returns. */
export const CLEARED_PREFIX = 'cleared_';

export function isGroupType(type: string | undefined): boolean {
  return (type ?? '').toLowerCase() === 'groupchat';
}

function imNameOf(value: unknown): string | null {
  const user = value as Partial<UserRecord> | null | undefined;
  return user && user.id !== undefined ? imUserName(user.id) : null;
}

/** This user's IM user name, from the stored user record; null when nobody is logged in. */
export function myImName(): string | null {
  return platform.storage.deriveSync(USER_INFO, imNameOf);
}

export function privateKey(me: string, peer: string): string {
  return me + peer;
}

export function groupKey(groupId: string, me: string): string {
  return groupId + me;
}

export function renderedKey(key: string): string {
  return RENDERED_PREFIX + key;
}

export function deletedKey(key: string): string {
  return DELETED_PREFIX + key;
}

/** The list under `key`; an absent key, null or anything but a list reads as empty. */
export function readList(key: string): MessageRecord[] {
  const value = platform.storage.getSync<unknown>(key);
  return Array.isArray(value) ? (value as MessageRecord[]) : [];
}

/**
 * The length and last records of the list under `key`, without reading the whole list: all
 * the summaries and the recount need of it. Shared and frozen.
 */
export function readListTail(key: string): Readonly<ListTail<MessageRecord>> {
  return platform.storage.listTailSync<MessageRecord>(key);
}

function conversationKey(
  me: string,
  conversation: ConversationInfo | undefined,
  peer: string,
): string {
  return conversation && isGroupType(conversation.type)
    ? groupKey(conversation.to, me)
    : privateKey(me, peer);
}

function toRecord(message: ImMessage, contentsType: ContentsType): MessageRecord {
  const record: MessageRecord = {
    id: message.id,
    from: message.from,
    to: message.to,
    type: message.type,
    message_type: message.type,
    time: Number(message.time),
    contentsType,
    data: message.data ?? '',
    ext: message.ext ?? {},
  };
  if (contentsType === 'CUSTOM') {
    record.customEvent = message.customEvent ?? '';
    record.customExts = message.customExts ?? {};
  }
  return record;
}

/** The record of a message the service sent, whether delivered or from its history. */
export function recordOf(message: ImMessage): MessageRecord {
  return toRecord(message, message.customEvent === undefined ? 'TEXT' : 'CUSTOM');
}

function deletedIds(key: string): Set<string> {
  const value = platform.storage.getSync<unknown>(deletedKey(key));
  return new Set(Array.isArray(value) ? value.filter((id) => typeof id === 'string') : []);
}

/** Up to which message id the conversation under `key` was deleted on this phone, if it was. */
export function clearedUpTo(key: string): string | null {
  const value = platform.storage.getSync<unknown>(CLEARED_PREFIX + key);
  return typeof value === 'string' && isServiceId(value) ? value : null;
}

/** Whether a record of the conversation under `key` was deleted on this phone. */
function deletedHere(key: string): (record: MessageRecord) => boolean {
  const tombstones = deletedIds(key);
  const cleared = clearedUpTo(key);
  return (record) =>
    tombstones.has(record.id) ||
    (cleared !== null && isServiceId(record.id) && !isLaterId(record.id, cleared));
}

/**
 * The records of the service's history that this phone neither stores under `key` nor deleted,
 * each once. The shown list is read whole only when its stored tail does not settle it.
 */
function unstoredHistory(key: string, records: readonly MessageRecord[]): MessageRecord[] {
  const deleted = deletedHere(key);
  const tail = readListTail(renderedKey(key));
  const skipped = new Set([...tail.last, ...readList(key)].map((r) => r.id));
  const fresh = records.filter((r) => !deleted(r) && !skipped.has(r.id) && skipped.add(r.id));
  if (fresh.length === 0 || tail.length <= tail.last.length) return fresh;
  const shown = new Set(readList(renderedKey(key)).map((r) => r.id));
  return fresh.filter((r) => !shown.has(r.id));
}

/** The records not deleted on this phone from the conversation under `key`. */
export function keptHere(key: string, records: readonly MessageRecord[]): MessageRecord[] {
  const deleted = deletedHere(key);
  return records.filter((r) => !deleted(r));
}

/**
 * Deletes the conversation under `key` on this phone: both lists go, and the service's history
 * up to its newest message never comes back here.
 */
export function clearConversation(key: string): void {
  let newest = clearedUpTo(key) ?? '';
  for (const listKey of [key, renderedKey(key)]) {
    for (const record of readListTail(listKey).last) {
      if (isServiceId(record.id) && isLaterId(record.id, newest)) newest = record.id;
    }
    platform.storage.remove(listKey);
  }
  if (newest !== '') platform.storage.setSync(CLEARED_PREFIX + key, newest);
}

/** `fresh` records among `stored` ones, in time order; of the same moment, stored ones last. */
export function inTimeOrder(
  fresh: readonly MessageRecord[],
  stored: readonly MessageRecord[],
): MessageRecord[] {
  // Sorting is stable: records of the same moment keep the order they were stored in.
  return [...fresh, ...stored].sort((a, b) => Number(a.time) - Number(b.time));
}

/**
 * Files records of the service's history into the shown list under `key`, in time order,
 * leaving out those stored already or deleted on this phone. Answers the records filed. The
 * write is not waited for: later reads see it, and a failed one loses nothing the service
 * does not still hold.
 */
export function fileHistory(key: string, records: readonly MessageRecord[]): MessageRecord[] {
  const fresh = unstoredHistory(key, records);
  if (fresh.length === 0) return [];
  const shownKey = renderedKey(key);
  platform.storage.setSync(shownKey, inTimeOrder(fresh, readList(shownKey)));
  return fresh;
}

interface PendingReceipt {
  message: ImMessage;
  contentsType: ContentsType;
  conversation: ConversationInfo;
  resolve(stored: boolean): void;
}

/** Received messages waiting for the next batch write. */
let pendingReceipts: PendingReceipt[] = [];

/**
 * Appends a received message to its conversation's unread list. The messages received in one
 * turn (a page of a backlog) are stored together: one write per conversation, after which
 * `newChatMsg` fires once, for the last of them, with the whole unread list. Resolves true
 * when the message is in storage (now or already), false when it is not.
 */
export function saveMsg(
  message: ImMessage,
  contentsType: ContentsType,
  conversation: ConversationInfo,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (pendingReceipts.length === 0) queueMicrotask(() => void storeReceipts());
    pendingReceipts.push({ message, contentsType, conversation, resolve });
  });
}

async function storeReceipts(): Promise<void> {
  const batch = pendingReceipts;
  pendingReceipts = [];
  const me = myImName();
  if (me === null) {
    for (const each of batch) each.resolve(false);
    return;
  }
  const byKey = new Map<string, PendingReceipt[]>();
  for (const each of batch) {
    const key = conversationKey(me, each.conversation, each.message.from);
    const receipts = byKey.get(key);
    if (receipts) receipts.push(each);
    else byKey.set(key, [each]);
  }
  await Promise.all([...byKey].map(([key, receipts]) => appendReceived(key, receipts)));
}

async function appendReceived(key: string, receipts: PendingReceipt[]): Promise<void> {
  const unread = readList(key);
  // The IM service delivers at least once: a repeat must not show twice.
  const stored = new Set([...unread, ...readList(renderedKey(key))].map((r) => r.id));
  const records = new Map<string, MessageRecord>();
  for (const { message, contentsType } of receipts) {
    if (!stored.has(message.id) && !records.has(message.id)) {
      records.set(message.id, toRecord(message, contentsType));
    }
  }
  const fresh = [...records.values()];
  const last = fresh.at(-1);
  if (last) {
    const list = [...unread, ...fresh];
    try {
      await platform.storage.set(key, list);
    } catch (error) {
      console.error(`${fresh.length} messages could not be stored under ${key}`, error);
      for (const each of receipts) each.resolve(stored.has(each.message.id));
      return;
    }
    fire('newChatMsg', last, last.contentsType, list, key);
  }
  for (const each of receipts) each.resolve(true);
}

export function saveReceiveMsg(message: ImMessage, contentsType: ContentsType): Promise<boolean> {
  return saveMsg(message, contentsType, message);
}

/**
 * Stores an own message: the unread records of its conversation move to the shown list ahead
 * of it. The unread list is cleared only after the shown list is written, and keeps whatever
 * arrived meanwhile. `_contentsType` is accepted for the callers; it changes nothing stored.
 */
export async function oldSaveMsg(
  record: MessageRecord,
  _contentsType: ContentsType,
  conversation?: ConversationInfo,
): Promise<void> {
  const me = myImName();
  if (me === null) return;
  const key = conversationKey(me, conversation, record.to);
  const shownKey = renderedKey(key);
  const shown = readList(shownKey);
  const shownIds = new Set(shown.map((r) => r.id));
  // A move still in flight may have put these records in the shown list already.
  const moved = readList(key).filter((r) => !shownIds.has(r.id));
  try {
    await platform.storage.set(shownKey, [...shown, ...moved, record]);
  } catch (error) {
    console.error(`own message ${record.id} could not be stored`, error);
    return;
  }
  const movedIds = new Set(moved.map((r) => r.id));
  const remaining = readList(key).filter((r) => !movedIds.has(r.id) && !shownIds.has(r.id));
  platform.storage.setSync(key, remaining.length > 0 ? remaining : null);
}

/**
 * Removes the first shown record with the given record's id. Resolves true once the record
 * is no longer stored (also when it was not), false when the removal could not be written.
 * `peer`: the IM user name of a private conversation's peer.
 */
export async function delMsg(
  record: Pick<MessageRecord, 'id'>,
  peer: string,
  conversation?: ConversationInfo,
): Promise<boolean> {
  const me = myImName();
  if (me === null) return false;
  const key = conversationKey(me, conversation, peer);
  const shownKey = renderedKey(key);
  const shown = readList(shownKey);
  const index = shown.findIndex((r) => r.id === record.id);
  if (index === -1) return true;
  try {
    await platform.storage.set(shownKey, [...shown.slice(0, index), ...shown.slice(index + 1)]);
  } catch (error) {
    console.error(`message ${record.id} could not be deleted`, error);
    return false;
  }
  platform.storage.setSync(deletedKey(key), [...deletedIds(key), record.id].slice(-MAX_TOMBSTONES));
  return true;
}

/** Applies a recall to both lists of its conversation, then fires `em.withdrawMsg`. */
export function withdrawMsg(notice: ImRecallNotice): void {
  const me = myImName();
  if (me !== null) {
    const key = notice.to.includes('demo') ? notice.to + notice.from : groupKey(notice.to, me);
    for (const listKey of [key, renderedKey(key)]) {
      const list = readList(listKey);
      const kept = list.filter((r) => r.id !== notice.mid);
      if (kept.length !== list.length) platform.storage.setSync(listKey, kept);
    }
  }
  fire('em.withdrawMsg', notice);
}
