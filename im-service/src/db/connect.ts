import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import pg from 'pg';
import { type ImSettings, sqliteFile } from '../settings';
import type { ImDatabase } from './schema';
import { ensureSchema } from './migrate';

export type Engine = 'sqlite' | 'postgres';

export interface ImStore {
  db: Kysely<ImDatabase>;
  engine: Engine;
}

const PG_INT8 = 20;

// Times and counters are int8 in PostgreSQL; node-pg hands those over as text unless told.
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8 && format !== 'binary'
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

const CACHED_STATEMENTS = 256;

// Kysely prepares every query it runs and better-sqlite3 compiles on every prepare; the busy
// queries repeat the same text, so their compiled statements are kept (least recently used out).
function withStatementCache(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

function openSqlite(settings: ImSettings): Kysely<ImDatabase> {
  mkdirSync(settings.dataDir, { recursive: true });
  const database = new Database(sqliteFile(settings));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('cache_size = -65536');
  return new Kysely<ImDatabase>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
}

function openPostgres(url: string): Kysely<ImDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes() });
  return new Kysely<ImDatabase>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the configured store and creates missing tables. */
export async function openImStore(settings: ImSettings): Promise<ImStore> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  const db = settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings);
  try {
    await ensureSchema(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine };
}
