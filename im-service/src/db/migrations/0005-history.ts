// Conversation history kept for phones that do not hold it, and the periods of group
// membership that decide which part of a group's history a member may read.
import { type Kysely, sql } from 'kysely';
import { migratingEngine } from '@velmora/server-kit';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = migratingEngine(db) === 'postgres' ? 'bigint' : 'integer';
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
  await db.schema
    .createIndex('im_history_by_conversation')
    .ifNotExists()
    .on('im_history')
    .columns(['conversation', 'seq'])
    .execute();
  await db.schema
    .createIndex('im_history_by_time')
    .ifNotExists()
    .on('im_history')
    .column('time')
    .execute();
  await db.schema
    .createTable('im_group_periods')
    .ifNotExists()
    .addColumn('gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('joined_at', bigint, (c) => c.notNull())
    .addColumn('left_at', bigint)
    .execute();
  await db.schema
    .createIndex('im_group_periods_by_member')
    .ifNotExists()
    .on('im_group_periods')
    .columns(['gid', 'name'])
    .execute();
  // Today's members count as members since ever: nothing older was kept anyway.
  await sql`INSERT INTO im_group_periods (gid, name, joined_at, left_at)
    SELECT gid, name, 0, NULL FROM im_group_members`.execute(db);
}
