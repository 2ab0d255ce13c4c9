// Opens the IM store, DATA_DIR/im.sqlite or PostgreSQL, and brings its schema up to date.
import { migrateToLatest, type OpenedDatabase, openDatabase } from '@velmora/server-kit';
import { type ImSettings, sqliteFile } from '../settings';
import { imMigrations } from './migrations/index';
import type { ImDatabase } from './schema';

export type ImStore = OpenedDatabase<ImDatabase>;

/** The inbox and message tables are read on every send: a large page cache keeps them. */
export const SQLITE_CACHE_MIB = 64;

export async function openImStore(settings: ImSettings): Promise<ImStore> {
  const store = openDatabase<ImDatabase>(
    { databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings) },
    { sqliteCacheMiB: SQLITE_CACHE_MIB },
  );
  try {
    await migrateToLatest(store.db, imMigrations);
  } catch (error) {
    await store.db.destroy();
    throw error;
  }
  return store;
}
