/*
 * Keeps chat messages in im_messages, addressed by mid: a message goes in without its recalled
 * flag, and a recall later sets that flag while the row stays.
 */
import type { MessageRow } from '../db/schema';
import { chunks, type Db, insertRows } from './db';

export type NewMessage = Omit<MessageRow, 'recalled'>;

const MESSAGE_COLUMNS = ['mid', 'sender', 'recipient', 'chat_type', 'time'] as const;

export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<void> {
  await insertRows(db, 'im_messages', MESSAGE_COLUMNS, messages, ['time']);
}

export async function findMessage(db: Db, mid: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_messages').selectAll().where('mid', '=', mid).executeTakeFirst();
}

export async function findMessages(db: Db, mids: readonly string[]): Promise<MessageRow[]> {
  const found: MessageRow[] = [];
  // The parts are queried one after another with no ordering, and mids without a row are left out,
  // so match results by mid, not by position.
  for (const part of chunks(mids, 500)) {
    found.push(
      ...(await db.selectFrom('im_messages').selectAll().where('mid', 'in', part).execute()),
    );
  }
  return found;
}

export async function markRecalled(db: Db, mid: string): Promise<void> {
  await db.updateTable('im_messages').set({ recalled: 1 }).where('mid', '=', mid).execute();
}
