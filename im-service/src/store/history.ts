import type { MessageFrame } from '@velmora/contract';
import type { HistoryRow } from '../db/schema';
import { inboxIdOf } from '../message-ids';
import { chunks, type Db } from './db';
import type { MemberPeriod } from './group-periods';

export type NewHistoryRow = HistoryRow;

export async function insertHistory(db: Db, rows: readonly NewHistoryRow[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('im_history').values(part).execute();
}

/** Moves both sides' entries of the private chats these rows belong to. */
export async function touchChats(db: Db, rows: readonly NewHistoryRow[]): Promise<void> {
  const newest = new Map<
    string,
    { owner: string; peer: string; last_seq: string; last_time: number }
  >();
  for (const row of rows) {
    if (row.chat_type !== 'chat') continue;
    for (const [owner, peer] of [
      [row.sender, row.recipient],
      [row.recipient, row.sender],
    ] as const) {
      newest.set(`${owner}\n${peer}`, { owner, peer, last_seq: row.seq, last_time: row.time });
    }
  }
  for (const part of chunks([...newest.values()])) {
    await db
      .insertInto('im_history_chats')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['owner', 'peer']).doUpdateSet((eb) => ({
          last_seq: eb.ref('excluded.last_seq'),
          last_time: eb.ref('excluded.last_time'),
        })),
      )
      .execute();
  }
}

/** Keeps the newest `keep` messages of each conversation. */
export async function trimConversations(
  db: Db,
  conversations: readonly string[],
  keep: number,
): Promise<void> {
  for (const conversation of new Set(conversations)) {
    await db
      .deleteFrom('im_history')
      .where('conversation', '=', conversation)
      .where('seq', '<=', (eb) =>
        eb
          .selectFrom('im_history')
          .select('seq')
          .where('conversation', '=', conversation)
          .orderBy('seq', 'desc')
          .limit(1)
          .offset(keep),
      )
      .execute();
  }
}

export async function deleteHistoryBefore(db: Db, time: number): Promise<void> {
  await db.deleteFrom('im_history').where('time', '<', time).execute();
  await db.deleteFrom('im_history_chats').where('last_time', '<', time).execute();
}

export async function deleteHistoryMessage(db: Db, mid: string): Promise<void> {
  await db.deleteFrom('im_history').where('seq', '=', inboxIdOf(mid)).execute();
}

export async function deleteConversationHistory(db: Db, conversation: string): Promise<void> {
  await db.deleteFrom('im_history').where('conversation', '=', conversation).execute();
}

export interface HistoryQuery {
  conversation: string;
  /** Only messages older than this one. */
  before?: string | undefined;
  since: number;
  limit: number;
  /** For a group: only what came within these periods of the reader's membership. */
  periods?: readonly MemberPeriod[] | undefined;
}

/** The newest messages matching the query, newest first. */
export async function historyPage(db: Db, query: HistoryQuery): Promise<MessageFrame[]> {
  const { periods } = query;
  if (periods?.length === 0) return [];
  let select = db
    .selectFrom('im_history')
    .select('frame')
    .where('conversation', '=', query.conversation)
    .where('time', '>=', query.since);
  if (query.before !== undefined) select = select.where('seq', '<', inboxIdOf(query.before));
  if (periods) {
    select = select.where((eb) =>
      eb.or(
        periods.map((period) =>
          period.left_at === null
            ? eb('time', '>=', period.joined_at)
            : eb.and([eb('time', '>=', period.joined_at), eb('time', '<=', period.left_at)]),
        ),
      ),
    );
  }
  const rows = await select.orderBy('seq', 'desc').limit(query.limit).execute();
  return rows.map((row) => JSON.parse(row.frame) as MessageFrame);
}

/** The user's private chats by their newest kept message, newest first. */
export async function recentPrivateChats(
  db: Db,
  user: string,
  since: number,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('im_history_chats')
    .select('peer')
    .where('owner', '=', user)
    .where('last_time', '>=', since)
    .orderBy('last_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.peer);
}
