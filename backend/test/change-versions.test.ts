// The change versions move with every column a kept copy shows, and with no other: the sessions'
// with a session's end and the caller's account, the activity lists' with a card and its listing.
import { join } from 'node:path';
import { type TestDatabase, testDatabase, type TestSql } from '@velmora/server-kit/testing';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_COLUMNS } from '../src/activities/activity-rows';
import { changeVersion } from '../src/db/change-versions';
import { migrateToLatest, openDatabase, type FirstRowReader } from '../src/db/connect';
import { type ChangeVersionName, type Database, PROFILE_COLUMNS } from '../src/db/tables';
import { tempDir } from './support/backend';

let database: TestDatabase;
let db: Kysely<Database>;
let readFirst: FirstRowReader;
let rows: TestSql;
let user: number;
let session: number;
let activity: number;

// Order matters: the tables exist only after the migration, and the session and activity need the
// user's id. These three rows serve all the cases and are not reset between them.
beforeAll(async () => {
  database = await testDatabase(join(tempDir(), 'change-versions.sqlite'));
  ({ db, readFirst } = openDatabase(database));
  await migrateToLatest(db);
  rows = database.connect();
  user = (await rows.get<{ id: number }>(
    "INSERT INTO users (mobile, created_at, updated_at) VALUES ('13900000000', 0, 0) RETURNING id",
  ))!.id;
  session = (await rows.get<{ id: number }>(
    "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, 'hash', 0, 1) RETURNING id",
    user,
  ))!.id;
  activity = (await rows.get<{ id: number }>(
    `INSERT INTO activity_groups (im_group_id, owner_id, starts_at, ends_at, created_at, updated_at)
     VALUES ('1', ?, 0, 1, 0, 0) RETURNING id`,
    user,
  ))!.id;
});
// Both connections are closed before the database they use is dropped.
afterAll(async () => {
  await rows.close();
  await db.destroy();
  await database.drop();
});

/**
 * Tells whether naming a column in an UPDATE changes the version. The column is set to itself, so
 * the row stays as it was for the next case and no unique or foreign key value is disturbed. The
 * version therefore has to move even though the value doesn't differ.
 */
async function moves(name: ChangeVersionName, table: string, column: string, id: () => number) {
  const version = changeVersion(db, readFirst, name);
  const before = await version();
  await rows.run(`UPDATE ${table} SET ${column} = ${column} WHERE id = ?`, id());
  return (await version()) !== before;
}

/**
 * Leaves out id, the key by which moves picks its row.
 */
const shown = (columns: readonly string[]) => columns.filter((column) => column !== 'id');
const listing = ['review_status', 'dissolved_at', 'starts_at', 'ends_at', 'room_num'];

// The ids are passed as functions because they are still undefined when this table is built. The
// moving columns come partly from PROFILE_COLUMNS and CARD_COLUMNS, so a column added to either
// gets its own case at once, and fails until the version follows it.
describe.each<[ChangeVersionName, string, () => number, string[], string[]]>([
  [
    'sessions',
    'users',
    () => user,
    shown(PROFILE_COLUMNS),
    ['password_hash', 'client_id', 'certification_status', 'updated_at'],
  ],
  [
    'sessions',
    'sessions',
    () => session,
    ['revoked_at', 'expires_at', 'token_hash', 'user_id'],
    ['created_at'],
  ],
  [
    'activity_lists',
    'activity_groups',
    () => activity,
    [...shown(CARD_COLUMNS), ...listing],
    ['notice', 'is_muted', 'points_credited_at', 'updated_at', 'capacity'],
  ],
])('the %s version, on %s', (name, table, id, moving, still) => {
  it.each(moving)('moves with %s', async (column) => {
    expect(await moves(name, table, column, id)).toBe(true);
  });
  // These lists are written by hand. A version that moved with one of them, such as updated_at,
  // would make kept copies stale for a change they don't show.
  it.each(still)('stays with %s', async (column) => {
    expect(await moves(name, table, column, id)).toBe(false);
  });
});

it('stays with a new session and moves with a new activity', async () => {
  const sessions = changeVersion(db, readFirst, 'sessions');
  const lists = changeVersion(db, readFirst, 'activity_lists');
  const before = [await sessions(), await lists()];
  await rows.run(
    "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, 'other', 0, 1)",
    user,
  );
  await rows.run(
    `INSERT INTO activity_groups (im_group_id, owner_id, starts_at, ends_at, created_at, updated_at)
     VALUES ('2', ?, 0, 1, 0, 0)`,
    user,
  );
  // The activity version must rise by exactly 1 for one inserted row, while the session version
  // keeps its old value.
  expect([await sessions(), await lists()]).toEqual([before[0], before[1]! + 1]);
});
