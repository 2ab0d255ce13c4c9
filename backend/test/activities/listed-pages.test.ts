// The kept pages of the activity lists: answered again only while no activity has changed and
// the clock has passed no listed start or end, even when the change came during the read.
import { join } from 'node:path';
import { type TestDatabase, testDatabase, type TestSql } from '@velmora/server-kit/testing';
import type { Kysely, Updateable } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ListedPages } from '../../src/activities/listed-pages';
import { HOUR } from '../../src/clock';
import { migrateToLatest, openDatabase, type FirstRowReader } from '../../src/db/connect';
import { ACCEPTED, type ActivityGroupsTable, type Database } from '../../src/db/tables';
import { tempDir } from '../support/backend';

/**
 * No clock runs in these tests: each read is handed its own moment.
 */
const NOW = Date.UTC(2026, 5, 1);
let database: TestDatabase;
let db: Kysely<Database>;
let readFirst: FirstRowReader;
let rows: TestSql;
let owner: number;

beforeAll(async () => {
  database = await testDatabase(join(tempDir(), 'listed-pages.sqlite'));
  // The kept pages work on this connection, while rows is a second one to the same database for
  // the test's own inserts.
  ({ db, readFirst } = openDatabase(database));
  await migrateToLatest(db);
  rows = database.connect();
  const user = await rows.get<{ id: number }>(
    'INSERT INTO users (mobile, created_at, updated_at) VALUES (?, 0, 0) RETURNING id',
    '13900000000',
  );
  owner = user!.id;
  // Stays for the whole file, so there is a listed start at NOW + 1 h and an end at NOW + 3 h for
  // the clock tests to cross.
  await addActivity();
});
afterAll(async () => {
  await rows.close();
  await db.destroy();
  await database.drop();
});

/** A listed activity, by default from an hour after NOW for two hours. */
async function addActivity(startsAt = NOW + HOUR): Promise<number> {
  // The random group id keeps the added activities apart, since several are added during the run.
  const row = await rows.get<{ id: number }>(
    `INSERT INTO activity_groups (im_group_id, owner_id, group_title, review_status, starts_at,
       ends_at, created_at, updated_at) VALUES (?, ?, '晨跑', ?, ?, ?, 0, 0) RETURNING id`,
    String(Math.random()),
    owner,
    ACCEPTED,
    startsAt,
    startsAt + 2 * HOUR,
  );
  return row!.id;
}

/**
 * Changes go through the query builder with typed columns, so a renamed column fails to compile
 * here.
 */
const change = (id: number, values: Updateable<ActivityGroupsTable>) =>
  db.updateTable('activity_groups').set(values).where('id', '=', id).execute();

let pages: ListedPages<string>;
let reads: number;
/**
 * The text carries the number of the read that made it: a second page 1 means that load was not
 * called again.
 */
const load = async () => `page ${(reads += 1)}`;

// Starts each test with nothing kept and room for two pages. The database is not reset, so
// activities added by earlier tests remain.
beforeEach(() => {
  pages = new ListedPages(db, readFirst, 2);
  reads = 0;
});

describe('a kept page', () => {
  it('is answered again without a read while nothing changed', async () => {
    expect(await pages.read('a', NOW, load)).toBe('page 1');
    // The last millisecond before the start at NOW + 1 h still gets the kept page.
    expect(await pages.read('a', NOW + HOUR - 1, load)).toBe('page 1');
    expect(await pages.read('b', NOW, load)).toBe('page 2');
  });

  // Reaching the start or end exactly is enough to drop the page. So is a clock that goes back by
  // one millisecond, as the page was read for a later moment.
  it.each([
    ['passes a start', NOW, NOW + HOUR],
    ['passes an end', NOW + 2 * HOUR, NOW + 3 * HOUR],
    ['goes back', NOW, NOW - 1],
  ])('is read again once the clock %s', async (_what, first, later) => {
    await pages.read('a', first, load);
    expect(await pages.read('a', later, load)).toBe('page 2');
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['retitled', (id) => change(id, { group_title: '夜跑' })],
    ['dissolved', (id) => change(id, { dissolved_at: NOW })],
    ['no longer approved', (id) => change(id, { review_status: 0 })],
    ['moved', (id) => change(id, { starts_at: NOW + 2 * HOUR })],
    ['removed', (id) => db.deleteFrom('activity_groups').where('id', '=', id).execute()],
    ['added', () => addActivity()],
  ])('is read again once an activity is %s', async (_what, act) => {
    // Each case changes an activity of its own, so the one from beforeAll keeps its times for the
    // other tests.
    const id = await addActivity();
    await pages.read('a', NOW, load);
    await act(id);
    expect(await pages.read('a', NOW, load)).toBe('page 2');
  });

  it('is read again at a start that came after the page before it was read', async () => {
    await pages.read('a', NOW, load);
    // This start, half an hour after NOW, is earlier than the one known when page a was read. Page
    // b must be kept only up to the new one: page 2 a millisecond before it, page 3 at it.
    const soon = await addActivity(NOW + HOUR / 2);
    await pages.read('b', NOW, load);
    expect(await pages.read('b', NOW + HOUR / 2 - 1, load)).toBe('page 2');
    expect(await pages.read('b', NOW + HOUR / 2, load)).toBe('page 3');
    // Removed so that the earlier start does not remain for the tests that follow.
    await db.deleteFrom('activity_groups').where('id', '=', soon).execute();
  });

  it('is read again when an activity changed while it was read', async () => {
    const id = await addActivity();
    // The page is read first: what it shows is older than the change.
    const changing = async () => {
      const page = await load();
      await change(id, { group_title: '夜跑' });
      return page;
    };
    await pages.read('a', NOW, changing);
    // The first read was overtaken by the change, so it may not be answered again. The second one
    // had no change during it and is kept, as the next line shows.
    expect(await pages.read('a', NOW, load)).toBe('page 2');
    expect(await pages.read('a', NOW, load)).toBe('page 2');
  });

  it('leaves, the least recently asked for first, when more are kept than room', async () => {
    await pages.read('a', NOW, load);
    await pages.read('b', NOW, load);
    // Asking for a again makes b the oldest, so c pushes out b. Reads one to three were a, b and
    // c, which makes the new read of b the fourth.
    await pages.read('a', NOW, load);
    await pages.read('c', NOW, load);
    expect(await pages.read('a', NOW, load)).toBe('page 1');
    expect(await pages.read('b', NOW, load)).toBe('page 4');
  });

  it('stays through changes that no list shows', async () => {
    const id = await addActivity();
    await pages.read('a', NOW, load);
    // These columns are written without touching the lists, so muting a group or crediting points
    // does not cost the kept pages.
    await change(id, { notice: '带水', is_muted: 1, points_credited_at: NOW, updated_at: NOW });
    expect(await pages.read('a', NOW, load)).toBe('page 1');
  });
});
