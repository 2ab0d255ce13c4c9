// Centred notices a client may send: one after each of its recalls, one after each addition of
// members it made, for a short while.
import type { Kysely } from 'kysely';
import { engineOf } from '@velmora/server-kit';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('im_notice_grants')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('names', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('im_notice_grants_sender')
    .ifNotExists()
    .on('im_notice_grants')
    .columns(['sender', 'created_at'])
    .execute();
}
