// Numbers that change, in the same transaction, with every change to what a node may keep a
// copy of: while its number stays the same, the copy is right. Kept by triggers, so that every
// writer on every node moves them.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { engineOf } from '@velmora/server-kit';

interface Watched {
  version: string;
  table: string;
  /** Updates of these columns move the version; so do inserts when `inserts` is set, and deletes. */
  columns: readonly string[];
  inserts: boolean;
}

const WATCHED: readonly Watched[] = [
  {
    // What the activity lists show and what decides whether and where an activity is listed.
    version: 'activity_lists',
    table: 'activity_groups',
    columns: [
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
    ],
    inserts: true,
  },
  {
    // A session's end, and the account a request's caller brings along. A new session is
    // looked up when it first comes.
    version: 'sessions',
    table: 'sessions',
    columns: ['user_id', 'token_hash', 'expires_at', 'revoked_at'],
    inserts: false,
  },
  {
    version: 'sessions',
    table: 'users',
    columns: ['mobile', 'user_nickname', 'head_img', 'sex', 'address', 'birthday'],
    inserts: false,
  },
];

const triggerName = (watched: Watched, event: string) =>
  sql.id(`${watched.table}_${event}_moves_${watched.version}`);

function events(watched: Watched): [string, RawBuilder<unknown>][] {
  const columns = sql.join(watched.columns.map((column) => sql.ref(column)));
  return [
    ...(watched.inserts ? [['inserted', sql`insert`] as [string, RawBuilder<unknown>]] : []),
    ['deleted', sql`delete`],
    ['updated', sql`update of ${columns}`],
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .createTable('change_versions')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
    // Read on every request: on SQLite, the rows sit in their key's own tree.
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  for (const name of new Set(WATCHED.map((watched) => watched.version))) {
    await sql`insert into change_versions (name) values (${name})`.execute(db);
  }
  if (postgres) {
    await sql`create function move_change_version() returns trigger language plpgsql as $$
      begin
        update change_versions set version = version + 1 where name = tg_argv[0];
        return null;
      end $$`.execute(db);
  }
  for (const watched of WATCHED) {
    for (const [event, when] of events(watched)) {
      // Per row on both engines: a statement that changes no row leaves the version alone.
      await (
        postgres
          ? sql`create trigger ${triggerName(watched, event)} after ${when} on ${sql.table(watched.table)}
            for each row execute function move_change_version(${sql.lit(watched.version)})`
          : sql`create trigger ${triggerName(watched, event)} after ${when} on ${sql.table(watched.table)}
            begin
              update change_versions set version = version + 1 where name = ${sql.lit(watched.version)};
            end`
      ).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const watched of WATCHED) {
    for (const [event] of events(watched)) {
      await (
        postgres
          ? sql`drop trigger ${triggerName(watched, event)} on ${sql.table(watched.table)}`
          : sql`drop trigger ${triggerName(watched, event)}`
      ).execute(db);
    }
  }
  if (postgres) await sql`drop function move_change_version()`.execute(db);
  await db.schema.dropTable('change_versions').execute();
}
