// A number that changes, in the same transaction, with every change to what the activity lists
// show, so that a node may keep a list it read for as long as the number stays the same. Kept
// by triggers: every writer, on every node, moves it.
import { type Kysely, sql } from 'kysely';
import { migratingEngine } from '@velmora/server-kit';

/** What a card shows and what decides whether and where it is listed. */
const LISTED_COLUMNS = [
  'review_status',
  'dissolved_at',
  'starts_at',
  'ends_at',
  'group_title',
  'room_num',
  'activity_img',
  'activity_item',
  'activity_desc',
  'activity_start_time',
  'activity_end_time',
] as const;

const BUMP = sql`update activity_list_version set version = version + 1`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('activity_list_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into activity_list_version (id, version) values (1, 0)`.execute(db);
  const columns = sql.join(LISTED_COLUMNS.map((column) => sql.ref(column)));
  if (migratingEngine(db) === 'postgres') {
    await sql`create function activity_list_changed() returns trigger language plpgsql as $$
      begin ${BUMP}; return null; end $$`.execute(db);
    // Per row, as on SQLite: a statement that changes no activity leaves the version alone.
    await sql`create trigger activity_list_changed
      after insert or delete or update of ${columns} on activity_groups
      for each row execute function activity_list_changed()`.execute(db);
    return;
  }
  for (const [name, event] of [
    ['activity_list_inserted', sql`insert`],
    ['activity_list_deleted', sql`delete`],
    ['activity_list_updated', sql`update of ${columns}`],
  ] as const) {
    await sql`create trigger ${sql.id(name)} after ${event} on activity_groups
      begin ${BUMP}; end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (migratingEngine(db) === 'postgres') {
    await sql`drop trigger activity_list_changed on activity_groups`.execute(db);
    await sql`drop function activity_list_changed()`.execute(db);
  } else {
    for (const name of [
      'activity_list_inserted',
      'activity_list_deleted',
      'activity_list_updated',
    ]) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('activity_list_version').execute();
}
