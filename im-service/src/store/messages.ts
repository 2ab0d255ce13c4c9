import type { MessageRow } from '../db/schema';
import { engineOf } from '@velmora/server-kit';
import { chunks, type Db, unnestRows } from './db';

export type NewMessage = Omit<MessageRow, 'recalled'>;

const MESSAGE_COLUMNS = ['mid', 'sender', 'recipient', 'chat_type', 'time'] as const;

export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<void> {
  if (engineOf(db) === 'postgres') {
    if (messages.length === 0) return;
    await db
      .insertInto('im_messages')
      .columns(MESSAGE_COLUMNS)
      .expression(unnestRows(messages, MESSAGE_COLUMNS, ['time']))
      .execute();
    return;
  }
  for (const part of chunks(messages)) await db.insertInto('im_messages').values(part).execute();
}

export async function findMessage(db: Db, mid: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_messages').selectAll().where('mid', '=', mid).executeTakeFirst();
}

export async function findMessages(db: Db, mids: readonly string[]): Promise<MessageRow[]> {
  const found: MessageRow[] = [];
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
