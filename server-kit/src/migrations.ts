// Numbered migrations, run in name order, each once per database. Several nodes may start at
// once: the migrator holds a lock while it runs (an advisory lock on PostgreSQL, the write lock
// of its transaction on SQLite), and whoever comes second finds the work done.
import { type Kysely, type Migration, Migrator } from 'kysely';

export type Migrations = Record<string, Migration>;

export interface MigrationSet {
  /** By name; names sort in the order they run ("0001-initial", "0002-…"). */
  migrations: Migrations;
  /**
   * Table that records the migrations run, and the name of its lock table with "_lock" added.
   * Services sharing one database each need their own.
   */
  table: string;
}

export async function migrateToLatest<Tables>(
  db: Kysely<Tables>,
  set: MigrationSet,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => set.migrations },
    migrationTableName: set.table,
    migrationLockTableName: `${set.table}_lock`,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
