// Activities get a capacity and a mark once their points are credited; an activity credits
// each participant at most once. The lists read the listed activities in start or end order
// (and by id among equals, the row order) straight from an index, stopping after a page.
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
  await db.schema.dropIndex('activity_groups_phase').execute();
  await db.schema
    .createIndex('activity_groups_listed_by_start')
    .on('activity_groups')
    .columns(['review_status', 'dissolved_at', 'starts_at'])
    .execute();
  await db.schema
    .createIndex('activity_groups_listed_by_end')
    .on('activity_groups')
    .columns(['review_status', 'dissolved_at', 'ends_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('activity_groups_listed_by_end').execute();
  await db.schema.dropIndex('activity_groups_listed_by_start').execute();
  await db.schema
    .createIndex('activity_groups_phase')
    .on('activity_groups')
    .columns(['review_status', 'starts_at', 'ends_at'])
    .execute();
  await db.schema.dropIndex('points_entries_one_per_activity').execute();
  await db.schema.alterTable('activity_groups').dropColumn('points_credited_at').execute();
  await db.schema.alterTable('activity_groups').dropColumn('capacity').execute();
}
