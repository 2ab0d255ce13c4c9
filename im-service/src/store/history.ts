/*
 * Stores the kept messages in `im_history` and, for each conversation list, a head with the newest
 * message's `seq` and time in `im_history_heads`. The two are written by separate calls,
 * `insertHistory` and `moveHeads`, with the same kind of rows. Pages and trimming go by `seq`, a
 * text value in the form `inboxIdOf` gives; its zero padding makes text order follow the ids, as
 * "09" sorts before "10" while "9" would not.
 */
import type { MessageFrame } from '@velmora/contract';
import type { HistoryRow } from '../db/schema';
import { inboxIdOf } from '../message-ids';
import { chunks, type Db } from './db';
import type { MemberPeriod } from './group-periods';

export type NewHistoryRow = HistoryRow;

export async function insertHistory(db: Db, rows: readonly NewHistoryRow[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('im_history').values(part).execute();
}

/** Moves the heads of the conversations these rows belong to. */
export async function moveHeads(db: Db, rows: readonly NewHistoryRow[]): Promise<void> {
  // One entry per head, because PostgreSQL refuses an upsert that touches the same row twice in
  // one statement.
  const newest = new Map<
    string,
    { owner: string; peer: string; last_seq: string; last_time: number }
  >();
  for (const row of rows) {
    // A private chat has a head for each side, so both users find it under their own name; any
    // other conversation has one, owned by its key.
    const listed: (readonly [string, string])[] =
      row.chat_type === 'chat'
        ? [
            [row.sender, row.recipient],
            [row.recipient, row.sender],
          ]
        : [[row.conversation, '']];
    for (const [owner, peer] of listed) {
      // The last row wins without comparing `seq`, so rows must come oldest first. Messages a to b
      // with seq 5 and b to a with seq 6 leave two heads, both at 6.
      newest.set(`${owner}\n${peer}`, { owner, peer, last_seq: row.seq, last_time: row.time });
    }
  }
  for (const part of chunks([...newest.values()])) {
    // The stored head is replaced without a comparison as well, so later calls must bring newer
    // rows.
    await db
      .insertInto('im_history_heads')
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
    // The subquery finds the newest message beyond the kept ones, and it goes with all older ones.
    // With seqs 1 to 5 and `keep` 3, offset 3 lands on 2, so 2 and 1 are deleted. With 3 or fewer
    // it yields null, the comparison matches nothing and all stay.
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
  // A message sent exactly at `time` stays. A head goes by its newest message, so an active
  // conversation keeps its head while its old messages go.
  await db.deleteFrom('im_history').where('time', '<', time).execute();
  await db.deleteFrom('im_history_heads').where('last_time', '<', time).execute();
}

export async function deleteHistoryMessage(db: Db, mid: string): Promise<void> {
  await db.deleteFrom('im_history').where('seq', '=', inboxIdOf(mid)).execute();
}

export async function deleteConversationHistory(db: Db, conversation: string): Promise<void> {
  await db.deleteFrom('im_history').where('conversation', '=', conversation).execute();
  // Matches the head `moveHeads` stores with the conversation key as owner.
  await db.deleteFrom('im_history_heads').where('owner', '=', conversation).execute();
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
  // No `periods` means no limit by membership, while an empty list means the reader has no period
  // and may see nothing.
  if (periods?.length === 0) return [];
  let select = db
    .selectFrom('im_history')
    .select('frame')
    .where('conversation', '=', query.conversation)
    .where('time', '>=', query.since);
  // Exclusive, so passing the oldest message of one page gives the next page without repeating it.
  if (query.before !== undefined) select = select.where('seq', '<', inboxIdOf(query.before));
  // Both ends of a period count. With periods 100 to 200 and 300 onwards, messages at 200 and 300
  // are readable, one at 250 is not.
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

export interface Head {
  owner: string;
  peer: string;
  last_seq: string;
}

/** The user's private chats by their newest kept message, newest first. */
export async function privateHeads(
  db: Db,
  user: string,
  since: number,
  limit: number,
): Promise<Head[]> {
  return db
    .selectFrom('im_history_heads')
    .select(['owner', 'peer', 'last_seq'])
    .where('owner', '=', user)
    .where('last_time', '>=', since)
    .orderBy('last_seq', 'desc')
    .limit(limit)
    .execute();
}

/** The heads of these groups' conversations (by their keys) that are within `since`. */
export async function groupHeads(
  db: Db,
  conversations: readonly string[],
  since: number,
): Promise<Head[]> {
  const heads: Head[] = [];
  // The result follows the order of the parts and is not sorted by time; callers that need an
  // order sort it themselves.
  for (const part of chunks(conversations, 500)) {
    heads.push(
      ...(await db
        .selectFrom('im_history_heads')
        .select(['owner', 'peer', 'last_seq'])
        .where('owner', 'in', part)
        .where('peer', '=', '')
        .where('last_time', '>=', since)
        .execute()),
    );
  }
  return heads;
}
