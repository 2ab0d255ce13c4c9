// Opens the backend's database: the SQLite file by default, PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import type { Database } from './tables';

export interface DatabaseLocation {
  databaseUrl: string | null;
  sqliteFile: string;
}

const PG_INT8 = 20;

/** Times are bigint columns; they fit a JS number, so read them as numbers (COUNT(*) too). */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running a short query, so
 * statements are kept by their SQL text. One connection runs one query at a time, so a kept
 * statement is never in use twice.
 */
interface CachedStatements extends SqliteDatabase {
  prepare(sql: string): SQLite.Statement;
}

function withStatementCache(file: SQLite.Database): CachedStatements {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.delete(statements.keys().next().value as string);
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Runs a compiled read and answers its first row. */
export type FirstRowReader = <R>(query: CompiledQuery<R>) => Promise<R | undefined>;

export interface OpenedDatabase {
  db: Kysely<Database>;
  /**
   * For reads on every request. On SQLite, outside a transaction, the statement runs at once
   * and stops at the first row, without Kysely's connection queue: the file is used by one
   * synchronous call at a time anyway, and only a transaction keeps it across awaits.
   */
  readFirst: FirstRowReader;
}

export function openDatabase(location: DatabaseLocation): OpenedDatabase {
  if (location.databaseUrl) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, types: pgTypes, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, readFirst: async (query) => (await db.executeQuery(query)).rows[0] };
  }
  mkdirSync(dirname(location.sqliteFile), { recursive: true });
  const file = new SQLite(location.sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const cached = withStatementCache(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  return {
    db,
    async readFirst<R>(query: CompiledQuery<R>) {
      if (file.inTransaction) return (await db.executeQuery(query)).rows[0];
      return cached.prepare(query.sql).get(query.parameters as unknown[]) as R | undefined;
    },
  };
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
