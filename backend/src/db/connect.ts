// The backend's database: its SQLite file by default, PostgreSQL when DATABASE_URL is set.
import {
  type DatabaseLocation,
  migrateToLatest as migrate,
  type OpenedDatabase,
  openDatabase as open,
} from '@velmora/server-kit';
import type { Kysely } from 'kysely';
import { migrations } from './migrations/index';
import type { Database } from './tables';

export type { DatabaseLocation, FirstRowReader } from '@velmora/server-kit';

export function openDatabase(location: DatabaseLocation): OpenedDatabase<Database> {
  return open<Database>(location);
}

export function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Kysely's default table name, which every backend database already has.
  return migrate(db, { migrations, table: 'kysely_migration' });
}
