// Conversation history kept for phones that do not hold it, and the periods of group
// membership that decide which part of a group's history a member may read.
import { type Kysely, sql } from 'kysely';
import { engineOf } from '@velmora/server-kit';
import { createHistoryTable } from '../history-tables';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await createHistoryTable(db);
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
