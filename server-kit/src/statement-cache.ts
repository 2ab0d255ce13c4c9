// Kysely prepares every query it runs, and better-sqlite3 compiles on every prepare: compiling
// costs more than running a short query. The busy queries repeat the same text, so their
// compiled statements are kept, the least recently used leaving first. One connection runs one
// statement at a time, so a kept statement is never in use twice.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export const CACHED_STATEMENTS = 500;

export interface CachingDatabase extends SqliteDatabase {
  readonly inTransaction: boolean;
  prepare(sql: string): SQLite.Statement;
}

export function withStatementCache(
  database: SQLite.Database,
  size = CACHED_STATEMENTS,
): CachingDatabase {
  const cache = new Map<string, SQLite.Statement>();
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
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
