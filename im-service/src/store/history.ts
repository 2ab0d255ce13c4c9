import type { MessageFrame } from '@velmora/contract';
import type { HistoryRow } from '../db/schema';
import { inboxIdOf } from '../message-ids';
import { chunks, type Db } from './db';

export type NewHistoryRow = HistoryRow;

export async function insertHistory(db: Db, rows: readonly NewHistoryRow[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('im_history').values(part).execute();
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
}

export async function deleteHistoryMessage(db: Db, mid: string): Promise<void> {
  await db.deleteFrom('im_history').where('seq', '=', inboxIdOf(mid)).execute();
}

export async function deleteGroupHistory(db: Db, conversation: string): Promise<void> {
  await db.deleteFrom('im_history').where('conversation', '=', conversation).execute();
}

export interface HistoryQuery {
  conversation: string;
  /** Only messages older than this one. */
  before?: string | undefined;
  since: number;
  limit: number;
  /** For a group: only what came while this user was a member. */
  member?: { gid: string; name: string } | undefined;
}

/** The newest messages matching the query, newest first. */
export async function historyPage(db: Db, query: HistoryQuery): Promise<MessageFrame[]> {
  let select = db
    .selectFrom('im_history as h')
    .select('h.frame')
    .where('h.conversation', '=', query.conversation)
    .where('h.time', '>=', query.since);
  if (query.before !== undefined) select = select.where('h.seq', '<', inboxIdOf(query.before));
  const member = query.member;
  if (member) {
    select = select.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('im_group_periods as p')
          .select('p.gid')
          .where('p.gid', '=', member.gid)
          .where('p.name', '=', member.name)
          .whereRef('p.joined_at', '<=', 'h.time')
          .where((eb) =>
            eb.or([eb('p.left_at', 'is', null), eb('p.left_at', '>=', eb.ref('h.time'))]),
          ),
      ),
    );
  }
  const rows = await select.orderBy('h.seq', 'desc').limit(query.limit).execute();
  return rows.map((row) => JSON.parse(row.frame) as MessageFrame);
}

/** The user's private conversations by their newest message, newest first. */
export async function recentPrivateChats(
  db: Db,
  user: string,
  since: number,
  limit: number,
): Promise<{ peer: string; seq: string }[]> {
  const sent = db
    .selectFrom('im_history')
    .select(['recipient as peer', 'seq'])
    .where('sender', '=', user)
    .where('chat_type', '=', 'chat')
    .where('time', '>=', since);
  const received = db
    .selectFrom('im_history')
    .select(['sender as peer', 'seq'])
    .where('recipient', '=', user)
    .where('chat_type', '=', 'chat')
    .where('time', '>=', since);
  return db
    .selectFrom(sent.unionAll(received).as('m'))
    .select(({ fn }) => ['m.peer', fn.max('m.seq').as('seq')])
    .groupBy('m.peer')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

export async function historyFrames(db: Db, seqs: readonly string[]): Promise<MessageFrame[]> {
  const frames: MessageFrame[] = [];
  for (const part of chunks(seqs, 500)) {
    const rows = await db
      .selectFrom('im_history')
      .select('frame')
      .where('seq', 'in', part)
      .execute();
    frames.push(...rows.map((row) => JSON.parse(row.frame) as MessageFrame));
  }
  return frames;
}

// ---- membership periods ----

export async function openPeriods(
  db: Db,
  gid: string,
  names: readonly string[],
  now: number,
): Promise<void> {
  for (const part of chunks(names)) {
    await db
      .insertInto('im_group_periods')
      .values(part.map((name) => ({ gid, name, joined_at: now, left_at: null })))
      .execute();
  }
}

/** Ends the open periods of these members of `gid`, or of every member when `names` is omitted. */
export async function closePeriods(
  db: Db,
  gid: string,
  now: number,
  names?: readonly string[],
): Promise<void> {
  let update = db
    .updateTable('im_group_periods')
    .set({ left_at: now })
    .where('gid', '=', gid)
    .where('left_at', 'is', null);
  if (names) {
    if (names.length === 0) return;
    update = update.where('name', 'in', names);
  }
  await update.execute();
}

export async function closeUserPeriods(db: Db, name: string, now: number): Promise<void> {
  await db
    .updateTable('im_group_periods')
    .set({ left_at: now })
    .where('name', '=', name)
    .where('left_at', 'is', null)
    .execute();
}
