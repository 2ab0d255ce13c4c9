/*
 * Runs migrations against a fresh database for each test and looks at the result through a second
 * connection of the test's own, so what it sees is what was really stored. The counting migrations
 * leave a row in runs each time one executes, while the migrator keeps its own table of names;
 * comparing the two shows order, repetition and rollback. The last test repeats this with separate
 * processes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openDatabase } from '../src/database';
import { type Migrations, migrateToLatest } from '../src/migrations';
import { NODE_START_TIMEOUT_MS, startNodesTogether } from '../testing/nodes';
import { type TestDatabase, testDatabase, type TestSql } from '../testing/test-database';
import { countingMigrations } from './support/counting-migrations';

const migratingNode = fileURLToPath(new URL('./support/migrating-node.ts', import.meta.url));

let database: TestDatabase;
let opened: OpenedDatabase<unknown>;
let check: TestSql;

beforeEach(async () => {
  // A new temp folder for each test gives each one its own SQLite file.
  database = await testDatabase(join(mkdtempSync(join(tmpdir(), 'kit-migrations-')), 'db.sqlite'));
  opened = openDatabase(database);
  check = database.connect();
});
afterEach(async () => {
  // Both connections are closed before the database they use is dropped.
  await check.close();
  await opened.db.destroy();
  await database.drop();
});

/**
 * There is no ORDER BY here: the first test compares the rows as they come, and sorting by name
 * would hide a wrong run order.
 */
const runs = () => check.all<{ name: string }>('SELECT name FROM runs');
/**
 * The table name is spliced into the SQL because a parameter cannot stand for an identifier, so
 * pass only fixed names.
 */
const recorded = (table: string) =>
  check.all<{ name: string }>(`SELECT name FROM ${table} ORDER BY name`);

describe('migrations', () => {
  it('run once each, in name order, however they are listed; a second run does nothing', async () => {
    const listed: Migrations = {
      '0003-third': countingMigrations['0003-third']!,
      '0001-first': countingMigrations['0001-first']!,
      '0002-second': countingMigrations['0002-second']!,
    };
    await migrateToLatest(opened.db, { migrations: listed, table: 'counted_migration' });
    // If the first run were not remembered, this one would fail on creating runs again.
    await migrateToLatest(opened.db, { migrations: listed, table: 'counted_migration' });
    const names = ['0001-first', '0002-second', '0003-third'].map((name) => ({ name }));
    expect(await runs()).toEqual(names);
    expect(await recorded('counted_migration')).toEqual(names);
  });

  it('are recorded per service, so two services can share one database', async () => {
    const creating = (table: string): Migrations => ({
      '0001-initial': {
        up: (db) => db.schema.createTable(table).addColumn('id', 'integer').execute(),
      },
    });
    await migrateToLatest(opened.db, { migrations: creating('a_rows'), table: 'a_migration' });
    // Both services use the name 0001-initial; with one shared record table the second would count
    // as done and b_rows would never be created.
    await migrateToLatest(opened.db, { migrations: creating('b_rows'), table: 'b_migration' });
    expect(await recorded('a_migration')).toEqual([{ name: '0001-initial' }]);
    expect(await recorded('b_migration')).toEqual([{ name: '0001-initial' }]);
    expect((await check.tables()).filter((name) => name.endsWith('_rows'))).toEqual([
      'a_rows',
      'b_rows',
    ]);
  });

  it('name the one that failed and leave nothing of the run behind', async () => {
    // The spread keeps the first and third migrations, so 0001-first has already created runs when
    // 0002-second fails.
    const broken: Migrations = {
      ...countingMigrations,
      '0002-second': {
        async up(db) {
          await sql`insert into missing_table (name) values ('x')`.execute(db);
        },
      },
    };
    await expect(
      migrateToLatest(opened.db, { migrations: broken, table: 'counted_migration' }),
    ).rejects.toThrow('Database migration 0002-second failed');
    // The table made by the successful first migration is gone too: the run is undone as a whole.
    // The record table remains, but empty.
    expect(await check.tables()).not.toContain('runs');
    expect(await recorded('counted_migration')).toEqual([]);
  });

  it(
    'run once each when several nodes start at once',
    { timeout: NODE_START_TIMEOUT_MS },
    async () => {
      // Arguments travel as strings, so a null URL goes as '' and the node turns it back into
      // null.
      const outcomes = await startNodesTogether(
        migratingNode,
        [database.databaseUrl ?? '', database.sqliteFile],
        4,
      );
      expect(outcomes).toEqual(Array(4).fill({ code: 0, stderr: '' }));
      // Four nodes with three migrations each still leave three rows, not twelve.
      expect((await runs()).map((run) => run.name).sort()).toEqual([
        '0001-first',
        '0002-second',
        '0003-third',
      ]);
    },
  );
});
