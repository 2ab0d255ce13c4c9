// Every migration of the history store, with a record table of its own: on PostgreSQL it
// shares the IM store's database.
import type { MigrationSet } from '@velmora/server-kit';
import * as historyStore from './0001-history-store';

export const historyMigrations: MigrationSet = {
  table: 'im_history_migration',
  migrations: {
    '0001-history-store': historyStore,
  },
};
