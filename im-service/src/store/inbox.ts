import type { InboxRow, NewInboxRow } from '../db/schema';
import { chunks, type Db } from './db';

export async function insertInboxRows(db: Db, rows: readonly NewInboxRow[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('im_inbox').values(part).execute();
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
  for (const part of chunks(acks)) {
    await db
      .deleteFrom('im_inbox')
      .where('kind', '=', 'msg')
      .where(({ eb, refTuple, tuple }) =>
        eb(
          refTuple('user_name', 'mid'),
          'in',
          part.map((a) => tuple(a.user, a.mid)),
        ),
      )
      .execute();
  }
}

export async function deleteItems(
  db: Db,
  items: readonly { user: string; itemId: string }[],
): Promise<void> {
  for (const part of chunks(items)) {
    await db
      .deleteFrom('im_inbox')
      .where(({ eb, refTuple, tuple }) =>
        eb(
          refTuple('user_name', 'item_id'),
          'in',
          part.map((i) => tuple(i.user, i.itemId)),
        ),
      )
      .execute();
  }
}

/** A recalled message that has not reached its recipients yet never will. */
export async function deleteUndeliveredMessage(
  db: Db,
  mid: string,
  recipients: readonly string[],
): Promise<void> {
  for (const part of chunks(recipients)) {
    await db
      .deleteFrom('im_inbox')
      .where('user_name', 'in', part)
      .where('mid', '=', mid)
      .where('kind', '=', 'msg')
      .execute();
  }
}
