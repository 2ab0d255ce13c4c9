// One node starting: opens the database named by the arguments and, together with its
// peers, runs the counting migrations.
import { openDatabase } from '../../src/database';
import { migrateToLatest } from '../../src/migrations';
import { meetPeers } from '../../testing/nodes';
import { slowCountingMigrations } from './counting-migrations';

const [databaseUrl = '', sqliteFile = ''] = process.argv.slice(2);
const { db } = openDatabase({ databaseUrl: databaseUrl || null, sqliteFile });
try {
  await meetPeers();
  await migrateToLatest(db, { migrations: slowCountingMigrations, table: 'counted_migration' });
} finally {
  await db.destroy();
}
