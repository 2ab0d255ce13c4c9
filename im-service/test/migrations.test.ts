// The IM store's schema comes from numbered migrations: a fresh store gets the shape stores had
// before them, and every store written before them upgrades in place without losing a row.
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imAdminPaths } from '@velmora/contract/im-admin';
import {
  openTestSql,
  NODE_START_TIMEOUT_MS,
  startNodesTogether,
  testEngine,
  type TestSql,
} from '@velmora/server-kit/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ImStore, openImStore } from '../src/db/connect';
import { resolveImSettings } from '../src/settings';
import {
  ADMIN_TOKEN,
  isFrame,
  startHarness,
  type TestStore,
  testStore,
  TOKEN_SECRET,
} from './support/harness';

/**
 * Resolved against this module's own location, so the tests run from whichever working directory.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const openingNode = fileURLToPath(new URL('./support/opening-node.ts', import.meta.url));
/**
 * The same tests run on either engine. Only the tests that start from the SQLite fixture are
 * limited to one.
 */
const onSqlite = testEngine() === 'sqlite';
/**
 * The numbers are padded with zeros so that sorting by name, as recorded() does, gives the order
 * of the numbers. A new migration has to be added here, and a table it creates to
 * ADDED_SINCE_FIXTURES as well; otherwise the comparisons with the fixtures would meet a table
 * those do not have.
 */
const MIGRATIONS = [
  '0001-initial',
  '0002-credential-cut-off',
  '0003-notice-grants',
  '0004-revoked-sessions',
  '0005-history',
];

/** The service's own tables, not the record of its migrations. */
const isStoreTable = (name: string) => name.startsWith('im_') && !name.startsWith('im_migration');
/** Tables of later migrations, which the fixtures of earlier stores cannot have. */
const ADDED_SINCE_FIXTURES = [
  'im_notice_grants',
  'im_revoked_sessions',
  'im_history',
  'im_group_periods',
];
/** Store tables and their indexes that the fixtures' schemas are compared on. */
const isFixtureTable = (name: string) =>
  isStoreTable(name) && !ADDED_SINCE_FIXTURES.some((table) => name.startsWith(table));

/** Columns, indexes and clustering of every store table of a SQLite file. */
async function sqliteSchema(sql: TestSql) {
  // Later tables are left out on both sides, so that a current store and a fixture can be compared
  // as equals.
  const tables = (await sql.tables()).filter(isFixtureTable);
  const described = [];
  for (const name of tables) {
    const indexes = await sql.all<{ name: string }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name',
      name,
    );
    // Columns are listed by position and index columns by their place in the index, so a change of
    // order counts as a difference. withoutRowid tells whether the rows are clustered on the
    // primary key.
    described.push({
      name,
      table: await sql.get('SELECT wr AS withoutRowid FROM pragma_table_list(?)', name),
      columns: await sql.all(
        'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
        name,
      ),
      indexes: await Promise.all(
        indexes.map(async (index) => ({
          ...index,
          columns: await sql.all(
            'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
            index.name,
          ),
        })),
      ),
    });
  }
  return described;
}

/**
 * Names only the fields that filtering and sorting use. The rows carry more, such as data types
 * and index definitions, and toEqual compares those as well.
 */
interface PostgresSchema {
  columns: { table_name: string; column_name: string }[];
  indexes: { indexname: string }[];
}

/** The columns and indexes of the store tables of a PostgreSQL database, in a fixed order. */
function inOrder(schema: PostgresSchema): PostgresSchema {
  // Sorting on the whole row as text makes the order independent of how the database or the
  // fixture file listed the columns. The position of a column in its table therefore plays no part
  // on PostgreSQL.
  const key = (row: object) => JSON.stringify(row);
  return {
    columns: schema.columns
      .filter((c) => isFixtureTable(c.table_name))
      .sort((a, b) => (key(a) < key(b) ? -1 : 1)),
    indexes: schema.indexes
      .filter((index) => isFixtureTable(index.indexname))
      .sort((a, b) => (a.indexname < b.indexname ? -1 : 1)),
  };
}

async function postgresSchema(sql: TestSql): Promise<PostgresSchema> {
  // Goes through the same function as the fixture, since two lists filtered or sorted differently
  // would not match even for equal schemas.
  return inOrder({
    columns: await sql.all(
      'SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position',
    ),
    indexes: await sql.all(
      'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()',
    ),
  });
}

/** Every row of every store table, in a fixed order. */
async function rowsOf(sql: TestSql): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const table of (await sql.tables()).filter(isFixtureTable)) {
    // Rows become sorted text, so the comparison ignores the order in which the engine returns
    // them but still notices a lost, changed or doubled row.
    rows[table] = (await sql.all(`SELECT * FROM ${table}`))
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return rows;
}

/** An im_users table as the first release wrote it, before credentials could be revoked. */
async function writeEarlierStore(sql: TestSql): Promise<void> {
  // The types and clustering differ by engine: SQLite takes integer and a table without rowid,
  // PostgreSQL takes bigint and has no such clause.
  const [bigint, clustered] = onSqlite ? ['integer', ' without rowid'] : ['bigint', ''];
  await sql.run(
    `CREATE TABLE im_users (name text PRIMARY KEY, muted integer NOT NULL DEFAULT 0, created_at ${bigint} NOT NULL)${clustered}`,
  );
  // muted is left to its default of 0, which the test that reads the table back expects to find.
  await sql.run("INSERT INTO im_users (name, created_at) VALUES ('demo1', 1)");
}

describe('the IM store schema', () => {
  let store: TestStore;
  let sql: TestSql;
  // Stores opened by openStore() are collected here so that afterEach can close them even when a
  // test fails halfway.
  const opened: ImStore[] = [];

  beforeEach(async () => {
    store = await testStore();
    // A connection of the tests' own, apart from the store's, so they can look at the database
    // before a store is opened.
    sql = store.database.connect();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts without
    // stores that are already closed.
    for (const each of opened.splice(0)) await each.db.destroy();
    await sql.close();
    await store.remove();
  });

  async function openStore(): Promise<ImStore> {
    const settings = { ...store.settings, adminToken: ADMIN_TOKEN, tokenSecret: TOKEN_SECRET };
    const each = await openImStore(resolveImSettings(settings));
    opened.push(each);
    return each;
  }

  // One row per migration that has run, so a list equal to MIGRATIONS shows that none is missing
  // and none was recorded twice.
  const recorded = async () =>
    (await sql.all<{ name: string }>('SELECT name FROM im_migration ORDER BY name')).map(
      (row) => row.name,
    );

  it('gives a fresh store the shape stores had before numbered migrations', async () => {
    await openStore();
    // The later tables are only checked for being there, because the schema comparison below
    // leaves them out.
    expect(await sql.tables()).toEqual(expect.arrayContaining(ADDED_SINCE_FIXTURES));
    if (onSqlite) {
      // The fixture is opened as a copy in a temporary folder, so that opening it cannot change
      // the original or leave files beside it.
      const copy = join(mkdtempSync(join(tmpdir(), 'im-fixture-')), 'im.sqlite');
      copyFileSync(fixture('im-before-migrations.sqlite'), copy);
      const before = openTestSql({ databaseUrl: null, sqliteFile: copy });
      try {
        expect(await sqliteSchema(sql)).toEqual(await sqliteSchema(before));
      } finally {
        await before.close();
      }
    } else {
      const before = JSON.parse(
        readFileSync(fixture('postgres-schema-before-migrations.json'), 'utf8'),
      ) as PostgresSchema;
      // The fixture is ordered in the same way before comparing, so the order of its entries in
      // the JSON file does not matter.
      expect(await postgresSchema(sql)).toEqual(inOrder(before));
    }
    expect(await sql.tables()).toEqual(expect.arrayContaining(ADDED_SINCE_FIXTURES));
    expect(await recorded()).toEqual(MIGRATIONS);
  });

  // The stores written before numbered migrations that nodes run with are SQLite files: the
  // fixture is one of them.
  it.runIf(onSqlite)(
    'upgrades a store written before numbered migrations with every row intact, once',
    async () => {
      copyFileSync(fixture('im-before-migrations.sqlite'), store.database.sqliteFile);
      // Both snapshots are taken before openStore(), which is what runs the migrations.
      const rows = await rowsOf(sql);
      const schema = await sqliteSchema(sql);
      // Guards the comparison below: two empty stores would be equal as well and prove nothing.
      expect(rows.im_messages).toHaveLength(6);
      expect(rows.im_inbox).toHaveLength(6);

      await openStore();
      // Equal rows also mean equal columns. This fixture already has the shape that the older
      // tables end up with, so the migrations must leave those tables as they find them.
      expect(await rowsOf(sql)).toEqual(rows);
      expect(await sqliteSchema(sql)).toEqual(schema);
      expect(await sql.tables()).toEqual(expect.arrayContaining(ADDED_SINCE_FIXTURES));
      expect(await recorded()).toEqual(MIGRATIONS);

      // Opening once more finds all five recorded, and may neither run nor record them again.
      await openStore();
      expect(await rowsOf(sql)).toEqual(rows);
      expect(await recorded()).toEqual(MIGRATIONS);
    },
  );

  it.runIf(onSqlite)(
    'serves an upgraded store: the user who was away gets the waiting messages and the recall',
    async () => {
      copyFileSync(fixture('im-before-migrations.sqlite'), store.database.sqliteFile);
      // The harness opens the store it is handed, so the upgrade takes place as the node starts.
      const h = await startHarness({}, { store });
      try {
        const demo2 = await h.login('demo2');
        // The recall is awaited before the sync, because a sync can be answered while the backlog
        // is still on its way.
        const recall = await demo2.take(isFrame('recall'));
        await demo2.sync();
        // A custom message carries no msg, so its event name stands for it in this list.
        expect(demo2.messages().map((m) => m.msg ?? m.customEvent)).toEqual([
          '你好，周六见',
          'second private',
          'meet at the lake gate',
          'notice',
        ]);
        expect(recall).toMatchObject({ from: 'demo1', to: '100000000000001' });
        const demo1 = await h.login('demo1');
        expect(await demo1.request({ t: 'roster' })).toMatchObject({
          data: [
            { name: 'demo2', subscription: 'both' },
            { name: 'demo3', subscription: 'both' },
          ],
        });
        // demo4's credentials were revoked in the old store, and stay so.
        const demo4 = await h.startLogin('demo4');
        expect((await demo4.take(isFrame('login.err'))).reason).toBe('auth');
        expect(h.errors).toEqual([]);
      } finally {
        await h.close();
      }
    },
  );

  it('gives an earlier store the cut-off column with nothing revoked; again changes nothing', async () => {
    await writeEarlierStore(sql);
    await openStore();
    // Opened a second time on purpose: the row below has to come out the same as after one
    // upgrade.
    await openStore();
    // The whole row is compared: the old values are kept, and the added cut-off of 0 revokes
    // nothing.
    expect(await sql.all('SELECT * FROM im_users')).toEqual([
      { name: 'demo1', muted: 0, created_at: 1, credentials_not_before: 0 },
    ]);
    expect(await recorded()).toEqual(MIGRATIONS);
  });

  it('honours the cut-off in an earlier store', async () => {
    await writeEarlierStore(sql);
    const h = await startHarness({}, { store });
    try {
      const before = await h.login('demo1');
      // The cut-off lies one millisecond ahead of the clock. With the clock at 1000 it is 1001: a
      // credential made at 1000 is refused, and one made at 1001, after the clock advances by 1,
      // is accepted.
      await h.adminOk('POST', imAdminPaths.userRevokeCredentials('demo1'), {
        notBefore: h.clock.now() + 1,
      });
      // Revoking also ends the connection that is already open, not just later logins.
      expect((await before.closed).code).toBe(4002);
      const stale = await h.startLogin('demo1');
      expect((await stale.take(isFrame('login.err'))).reason).toBe('auth');
      h.clock.advance(1);
      await h.login('demo1');
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it(
    'runs each migration once when several nodes open the store at once',
    { timeout: NODE_START_TIMEOUT_MS },
    async () => {
      // Starts four separate processes on one empty store, so they compete for the same
      // migrations. Promises within one process would not show whether the database itself keeps
      // them apart.
      const outcomes = await startNodesTogether(
        openingNode,
        [store.dataDir, store.database.databaseUrl ?? ''],
        4,
      );
      // Each node must exit cleanly and print no error, including those that found the migrations
      // already taken by another.
      expect(outcomes).toEqual(Array(4).fill({ code: 0, stderr: '' }));
      expect(await recorded()).toEqual(MIGRATIONS);
      // An empty result, not an error, shows that the table exists and that opening the store
      // creates no accounts.
      expect(await sql.all('SELECT * FROM im_users')).toEqual([]);
    },
  );
});
