import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Generated, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenedDatabase, openDatabase } from '../src/database';
import { migrateToLatest } from '../src/migrations';
import { withStatementCache } from '../src/statement-cache';
import { type TestDatabase, testDatabase, testEngine } from '../testing/test-database';

interface Tables {
  texts: { key: string; body: string };
  events: { id: Generated<number>; text_key: string; at: number };
}

let database: TestDatabase;
let opened: OpenedDatabase<Tables>;

beforeEach(async () => {
  database = await testDatabase(join(mkdtempSync(join(tmpdir(), 'kit-database-')), 'db.sqlite'));
  opened = openDatabase<Tables>(database, { sqliteCacheMiB: 8 });
  await migrateToLatest(opened.db, {
    table: 'test_migration',
    migrations: {
      '0001-tables': {
        async up(db) {
          await db.schema
            .createTable('texts')
            .addColumn('key', 'text', (c) => c.primaryKey())
            .addColumn('body', 'text', (c) => c.notNull())
            .execute();
          await db.schema
            .createTable('events')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('text_key', 'text', (c) => c.notNull().references('texts.key'))
            .addColumn('at', 'bigint', (c) => c.notNull())
            .execute();
        },
      },
    },
  });
});
afterEach(async () => {
  await opened.db.destroy();
  await database.drop();
});

const keyQuery = (key: string) =>
  opened.db.selectFrom('texts').select(['key', 'body']).where('key', '=', key).compile();

describe('the database', () => {
  it('is the engine of the test project', () => {
    expect(opened.engine).toBe(testEngine());
  });

  it('reads times and counts as numbers', async () => {
    const at = Date.UTC(2026, 5, 1);
    await opened.db.insertInto('texts').values({ key: 'about', body: '关于' }).execute();
    await opened.db.insertInto('events').values({ id: 1, text_key: 'about', at }).execute();
    expect(await opened.db.selectFrom('events').select('at').executeTakeFirst()).toEqual({ at });
    const { count } = await opened.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    expect(count).toBe(1);
  });

  it('keeps references', async () => {
    await expect(
      opened.db.insertInto('events').values({ id: 1, text_key: 'nowhere', at: 0 }).execute(),
    ).rejects.toThrow();
  });

  it('answers the first row of a read, or nothing', async () => {
    await opened.db.insertInto('texts').values({ key: 'about', body: '关于' }).execute();
    expect(await opened.readFirst(keyQuery('about'))).toEqual({ key: 'about', body: '关于' });
    expect(await opened.readFirst(keyQuery('board'))).toBeUndefined();
  });

  // On SQLite the read shares the one connection with the transaction, so it must wait for
  // the commit; on PostgreSQL it runs on a connection of its own and cannot see the row anyway.
  it.runIf(testEngine() === 'sqlite')(
    'never reads what a transaction has not committed yet',
    async () => {
      let commit: () => void = () => undefined;
      let inserted: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (commit = resolve));
      const reachedInsert = new Promise<void>((resolve) => (inserted = resolve));
      const transaction = opened.db.transaction().execute(async (trx) => {
        await trx.insertInto('texts').values({ key: 'board', body: '公告' }).execute();
        inserted();
        await held;
      });
      await reachedInsert;
      let read: unknown = 'pending';
      const reading = opened.readFirst(keyQuery('board')).then((row) => (read = row));
      // Give the read every chance to answer while the transaction is open.
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(read).toBe('pending');
      commit();
      await transaction;
      await reading;
      expect(read).toEqual({ key: 'board', body: '公告' });
    },
  );

  it('rolls back a failed transaction, schema changes included', async () => {
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await trx.schema.createTable('scratch').addColumn('id', 'integer').execute();
        await trx.insertInto('texts').values({ key: 'about', body: 'x' }).execute();
        await sql`select * from missing_table`.execute(trx);
      }),
    ).rejects.toThrow();
    const check = database.connect();
    try {
      expect(await check.tables()).not.toContain('scratch');
      expect(await check.all('SELECT * FROM texts')).toEqual([]);
    } finally {
      await check.close();
    }
  });
});

describe('the SQLite files', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  function olderFiles(folder: string, file: string): void {
    mkdirSync(folder);
    for (const path of [file, `${file}-wal`, `${file}-shm`])
      writeFileSync(path, '', { mode: 0o644 });
    chmodSync(file, 0o644);
  }

  // Each engine project runs this once; the files exist only on SQLite.
  it.skipIf(testEngine() !== 'sqlite').each([
    ['in a folder it creates', (_folder: string, _file: string) => undefined, 0o700],
    ['left readable by all by an older version', olderFiles, 0o755],
  ])("are the owner's only: %s", async (_case, arrange, folderMode) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kit-files-')), 'data');
    const file = join(folder, 'db.sqlite');
    arrange(folder, file);
    const own = openDatabase<Tables>({ databaseUrl: null, sqliteFile: file });
    try {
      await sql`create table notes (body text)`.execute(own.db);
      await sql`insert into notes values ('x')`.execute(own.db);
      expect(modeOf(folder)).toBe(folderMode);
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path)).toBe(0o600);
    } finally {
      await own.db.destroy();
    }
  });
});

describe('the statement cache', () => {
  it('keeps the statements used last, up to its size', () => {
    const cached = withStatementCache(new SQLite(':memory:'), 2);
    const [a, b] = [cached.prepare('select 1'), cached.prepare('select 2')];
    expect(cached.prepare('select 1')).toBe(a);
    cached.prepare('select 3');
    expect(cached.prepare('select 1')).toBe(a);
    expect(cached.prepare('select 2')).not.toBe(b);
    cached.close();
  });
});

describe.runIf(testEngine() === 'postgres')('a lost PostgreSQL connection', () => {
  it('is reported, and the next query runs on a new one', async () => {
    const lost: Error[] = [];
    const own = openDatabase<Tables>(database, { onConnectionLost: (error) => lost.push(error) });
    try {
      await sql`select 1`.execute(own.db);
      const admin = database.connect();
      try {
        await admin.run(
          'select pg_terminate_backend(pid) from pg_stat_activity ' +
            'where datname = current_database() and pid <> pg_backend_pid()',
        );
      } finally {
        await admin.close();
      }
      await vi.waitFor(() => expect(lost).toHaveLength(1));
      const rows = await sql<{ one: number }>`select 1 as one`.execute(own.db);
      expect(rows.rows).toEqual([{ one: 1 }]);
    } finally {
      await own.db.destroy();
    }
  });
});
