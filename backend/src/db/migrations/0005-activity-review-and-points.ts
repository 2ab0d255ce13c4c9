// Activities get a capacity and a mark once their points are credited; an activity credits
// each participant at most once.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activity_groups').addColumn('capacity', 'integer').execute();
  await db.schema.alterTable('activity_groups').addColumn('points_credited_at', 'bigint').execute();
  await db.schema
    .createIndex('points_entries_one_per_activity')
    .unique()
    .on('points_entries')
    .columns(['group_id', 'user_id'])
    .where(sql.ref('group_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('points_entries_one_per_activity').execute();
  await db.schema.alterTable('activity_groups').dropColumn('points_credited_at').execute();
  await db.schema.alterTable('activity_groups').dropColumn('capacity').execute();
}
