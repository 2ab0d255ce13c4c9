// The history store: the kept messages (already there on PostgreSQL, where the IM store holds
// them) and each side's private chats by their newest message.
import type { Kysely } from 'kysely';
import { migratingEngine } from '@velmora/server-kit';
import { createHistoryTable, fillHistoryChats } from '../history-tables';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = migratingEngine(db) === 'postgres' ? 'bigint' : 'integer';
  await createHistoryTable(db);
  await db.schema
    .createTable('im_history_chats')
    .ifNotExists()
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('peer', 'text', (c) => c.notNull())
    .addColumn('last_seq', 'text', (c) => c.notNull())
    .addColumn('last_time', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('im_history_chats_pk', ['owner', 'peer'])
    .execute();
  await db.schema
    .createIndex('im_history_chats_by_owner')
    .ifNotExists()
    .on('im_history_chats')
    .columns(['owner', 'last_seq'])
    .execute();
  await fillHistoryChats(db);
}
