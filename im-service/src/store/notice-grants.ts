import type { NewNoticeGrant, NoticeGrantRow } from '../db/schema';
import type { Db } from './db';

/** Stores the grant, dropping its sender's grants that are older than `expiredBefore`. */
export async function insertNoticeGrant(
  db: Db,
  grant: NewNoticeGrant,
  expiredBefore: number,
): Promise<void> {
  await db
    .deleteFrom('im_notice_grants')
    .where('sender', '=', grant.sender)
    .where('created_at', '<', expiredBefore)
    .execute();
  await db.insertInto('im_notice_grants').values(grant).execute();
}

/** The senders' grants made at or after `since`, oldest first. */
export async function noticeGrantsOf(
  db: Db,
  senders: readonly string[],
  since: number,
): Promise<NoticeGrantRow[]> {
  if (senders.length === 0) return [];
  return db
    .selectFrom('im_notice_grants')
    .selectAll()
    .where('sender', 'in', senders)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute();
}

export async function deleteNoticeGrants(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('im_notice_grants').where('id', 'in', ids).execute();
}
