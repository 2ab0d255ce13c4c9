// Opens the IM store, DATA_DIR/im.sqlite or PostgreSQL, and brings its schema up to date.
import {
  type DatabaseOptions,
  migrateToLatest,
  type OpenedDatabase,
  openDatabase,
} from '@velmora/server-kit';
import { type ImSettings, sqliteFile } from '../settings';
import { imMigrations } from './migrations/index';
import type { ImDatabase } from './schema';

export type ImStore = OpenedDatabase<ImDatabase>;

/**
 * How every connection opens the IM file. The inbox and message tables are read on every send:
 * a large page cache keeps them. The checkpoint thread checkpoints the file; the bound here
 * only keeps the log in check should that thread stop.
 */
export const IM_SQLITE_OPTIONS = {
  sqliteCacheMiB: 64,
  sqliteCheckpointPages: 10_000,
} as const satisfies DatabaseOptions;

export async function openImStore(settings: ImSettings): Promise<ImStore> {
  const store = openDatabase<ImDatabase>(
    { databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings) },
    IM_SQLITE_OPTIONS,
  );
  try {
    await migrateToLatest(store.db, imMigrations);
  } catch (error) {
    await store.db.destroy();
    throw error;
  }
  return store;
}
