// The history store: the kept messages (already there on PostgreSQL, where the IM store holds
// them) and each conversation's newest message.
import type { Kysely } from 'kysely';
import { engineOf } from '@velmora/server-kit';
import { createHistoryTable, fillHistoryHeads } from '../history-tables';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await createHistoryTable(db);
  await db.schema
    .createTable('im_history_heads')
    .ifNotExists()
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('peer', 'text', (c) => c.notNull())
    .addColumn('last_seq', 'text', (c) => c.notNull())
    .addColumn('last_time', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('im_history_heads_pk', ['owner', 'peer'])
    .execute();
  await db.schema
    .createIndex('im_history_heads_by_owner')
    .ifNotExists()
    .on('im_history_heads')
    .columns(['owner', 'last_seq'])
    .execute();
  await fillHistoryHeads(db);
}
