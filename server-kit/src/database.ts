// Opens a service's database: its SQLite file by default, PostgreSQL when a URL is given.
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { postgresTypes } from './postgres-types';
import { ensurePrivateDir, ensurePrivateSqliteFile } from './private-files';
import { ImmediateSqliteDialect } from './sqlite-dialect';
import { withStatementCache } from './statement-cache';

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database or transaction, for the few statements that differ. */
export function engineOf<Tables>(db: Kysely<Tables>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface DatabaseLocation {
  /** postgres://… selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  sqliteFile: string;
}

export interface DatabaseOptions {
  /** SQLite's page cache for the file; SQLite's own default when unset. */
  sqliteCacheMiB?: number;
  /**
   * Pages of write-ahead log after which a commit also checkpoints it (SQLite's default is
   * 1,000); raised where another connection checkpoints, so that commits seldom wait for it.
   */
  sqliteCheckpointPages?: number;
  /** Told when PostgreSQL drops an idle connection (a restart, a fail-over); the pool reconnects. */
  onConnectionLost?: (error: Error) => void;
}

function logConnectionLost(error: Error): void {
  console.warn(`database connection lost, reconnecting on next use: ${error.message}`);
}

/** Runs a compiled read and answers its first row. */
export type FirstRowReader = <R>(query: CompiledQuery<R>) => Promise<R | undefined>;

export interface OpenedDatabase<Tables> {
  db: Kysely<Tables>;
  engine: Engine;
  /**
   * For reads on every request. On SQLite, outside a transaction, the statement runs at once
   * and stops at the first row, without Kysely's connection queue: the file is used by one
   * synchronous call at a time anyway, and only a transaction keeps it across awaits.
   */
  readFirst: FirstRowReader;
}

const POOL_SIZE = 10;
const BUSY_TIMEOUT_MS = 5000;
const WAL_RETRY_MS = 10;

/**
 * Two nodes switching one new file to WAL at once each hold the read lock the other must see
 * go: SQLite answers one of them "busy" at once instead of waiting, so it tries again.
 */
function switchToWal(file: SQLite.Database): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof SQLite.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_MS);
    }
  }
}

export function openDatabase<Tables>(
  location: DatabaseLocation,
  options: DatabaseOptions = {},
): OpenedDatabase<Tables> {
  if (location.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: location.databaseUrl,
      types: postgresTypes,
      max: POOL_SIZE,
    });
    // Unheard, an idle connection's error would end the process.
    pool.on('error', options.onConnectionLost ?? logConnectionLost);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      engine: 'postgres',
      readFirst: async (query) => (await db.executeQuery(query)).rows[0],
    };
  }
  ensurePrivateDir(dirname(location.sqliteFile));
  ensurePrivateSqliteFile(location.sqliteFile);
  const file = new SQLite(location.sqliteFile);
  // The wait comes first: switching to WAL takes a lock that another node opening the same
  // file at once may hold.
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  switchToWal(file);
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  if (options.sqliteCacheMiB !== undefined) {
    file.pragma(`cache_size = ${-Math.trunc(options.sqliteCacheMiB * 1024)}`);
  }
  if (options.sqliteCheckpointPages !== undefined) {
    file.pragma(`wal_autocheckpoint = ${Math.trunc(options.sqliteCheckpointPages)}`);
  }
  const cached = withStatementCache(file);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  return {
    db,
    engine: 'sqlite',
    async readFirst<R>(query: CompiledQuery<R>) {
      if (file.inTransaction) return (await db.executeQuery(query)).rows[0];
      return cached.prepare(query.sql).get(query.parameters as unknown[]) as R | undefined;
    },
  };
}
