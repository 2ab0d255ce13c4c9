// The kept history's table, created where the history lives: the IM store on PostgreSQL, a file
// of its own on SQLite.
import { type Kysely, type QueryExecutorProvider, sql } from 'kysely';
import { engineOf } from '@velmora/server-kit';

export async function createHistoryTable(db: Kysely<unknown>): Promise<void> {
  // Millisecond times such as 1,700,000,000,000 overflow PostgreSQL's 32-bit integer, while
  // SQLite's integer holds 64 bits.
  const bigint = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('im_history')
    .ifNotExists()
    .addColumn('seq', 'text', (c) => c.primaryKey())
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('time', bigint, (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .execute();
  // Fits reads of one conversation in seq order, so a page needs no separate sort.
  await db.schema
    .createIndex('im_history_by_conversation')
    .ifNotExists()
    .on('im_history')
    .columns(['conversation', 'seq'])
    .execute();
  // Finds rows by age across conversations, which the index above cannot do.
  await db.schema
    .createIndex('im_history_by_time')
    .ifNotExists()
    .on('im_history')
    .column('time')
    .execute();
}

/** Each conversation's newest message, from the kept messages written before the heads. */
export async function fillHistoryHeads(db: QueryExecutorProvider): Promise<void> {
  // A private message from a to b yields two heads, (a, b) and (b, a); a group message yields one,
  // with an empty peer. MAX(seq) picks the newest only because seq is fixed-width text: unpadded,
  // '9' would beat '10'. The conflict clause relies on the primary key over owner and peer, and
  // lets a repeated run overwrite heads instead of failing.
  await sql`INSERT INTO im_history_heads (owner, peer, last_seq, last_time)
    SELECT owner, peer, MAX(seq), MAX(time) FROM (
      SELECT sender AS owner, recipient AS peer, seq, time FROM im_history WHERE chat_type = 'chat'
      UNION ALL
      SELECT recipient AS owner, sender AS peer, seq, time FROM im_history WHERE chat_type = 'chat'
      UNION ALL
      SELECT conversation AS owner, '' AS peer, seq, time FROM im_history
        WHERE chat_type = 'groupchat'
    ) m GROUP BY owner, peer
    ON CONFLICT (owner, peer) DO UPDATE SET
      last_seq = excluded.last_seq, last_time = excluded.last_time`.execute(db);
}
