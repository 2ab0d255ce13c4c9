import type { InboxRow, NewInboxRow } from '../db/schema';
import type { DeliveredItem } from '../fanout';
import { inboxIdOf } from '../message-ids';
import { sql } from 'kysely';
import { chunks, type Db, insertRows, keyParts, keysIn } from './db';

const INBOX_COLUMNS = ['item_id', 'user_name', 'kind', 'frame'] as const;

export async function insertInboxRows(db: Db, rows: readonly NewInboxRow[]): Promise<void> {
  await insertRows(db, 'im_inbox', INBOX_COLUMNS, rows);
}

/** Everything waiting for the user, page by page, in order. */
export async function forEachInboxItem(
  db: Db,
  user: string,
  pageSize: number,
  visit: (item: DeliveredItem) => void,
): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await inboxPage(db, user, after, pageSize);
    for (const row of rows) visit({ itemId: row.item_id, kind: row.kind, frame: row.frame });
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.item_id;
  }
}

/** The user's waiting items after `afterItemId`, oldest first. */
export async function inboxPage(
  db: Db,
  user: string,
  afterItemId: string,
  limit: number,
): Promise<InboxRow[]> {
  return db
    .selectFrom('im_inbox')
    .selectAll()
    .where('user_name', '=', user)
    .where('item_id', '>', afterItemId)
    .orderBy('item_id')
    .limit(limit)
    .execute();
}

/** Forgets the messages each user has acknowledged. */
export async function deleteAcknowledged(
  db: Db,
  acks: readonly { user: string; mid: string }[],
): Promise<void> {
  const items = acks.map((a) => ({ user: a.user, itemId: inboxIdOf(a.mid) }));
  for (const part of keyParts(db, items)) await deleteItemsOfKind(db, part, 'msg');
}

/** Forgets items other than messages once they reached a socket. */
export async function deleteNotices(
  db: Db,
  items: readonly { user: string; itemId: string }[],
): Promise<void> {
  for (const part of keyParts(db, items)) await deleteItemsOfKind(db, part, 'notice');
}

async function deleteItemsOfKind(
  db: Db,
  items: readonly { user: string; itemId: string }[],
  kind: 'msg' | 'notice',
): Promise<void> {
  await db
    .deleteFrom('im_inbox')
    .where('kind', kind === 'msg' ? '=' : '<>', 'msg')
    .where(
      keysIn(
        db,
        ['item_id', 'user_name'],
        items.map((i) => [i.itemId, i.user]),
      ),
    )
    .execute();
}

/** Forgets items of one user, of any kind. */
export async function deleteItems(db: Db, user: string, itemIds: readonly string[]): Promise<void> {
  for (const part of chunks(itemIds)) {
    await db
      .deleteFrom('im_inbox')
      .where('user_name', '=', user)
      .where('item_id', 'in', part)
      .execute();
  }
}

/** A recalled message that has not reached a recipient yet never will. */
export async function deleteUndeliveredMessage(db: Db, mid: string): Promise<void> {
  await db
    .deleteFrom('im_inbox')
    .where('item_id', '=', inboxIdOf(mid))
    .where('kind', '=', 'msg')
    .execute();
}

/** Private messages of each sender still waiting for each receiver, for the given pairs. */
export async function waitingPrivateMessages(
  db: Db,
  pairs: readonly { sender: string; receiver: string }[],
): Promise<{ sender: string; receiver: string; count: number }[]> {
  if (pairs.length === 0) return [];
  const rows = await db
    .selectFrom('im_inbox as i')
    // A message's inbox item id is its id padded with zeros.
    .innerJoin('im_messages as m', (join) => join.on(sql<boolean>`m.mid = ltrim(i.item_id, '0')`))
    .select(['m.sender as sender', 'i.user_name as receiver', (eb) => eb.fn.countAll().as('n')])
    .where('i.kind', '=', 'msg')
    .where('m.chat_type', '=', 'chat')
    .where('i.user_name', 'in', [...new Set(pairs.map((p) => p.receiver))])
    .where('m.sender', 'in', [...new Set(pairs.map((p) => p.sender))])
    .groupBy(['m.sender', 'i.user_name'])
    .execute();
  return rows.map((row) => ({ sender: row.sender, receiver: row.receiver, count: Number(row.n) }));
}
