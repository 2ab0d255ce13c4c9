// Every migration of the IM store, in order. Its own record table, so that the store can
// share a PostgreSQL database with the backend.
import type { MigrationSet } from '@velmora/server-kit';
import * as initial from './0001-initial';
import * as credentialCutOff from './0002-credential-cut-off';
import * as noticeGrants from './0003-notice-grants';
import * as revokedSessions from './0004-revoked-sessions';
import * as history from './0005-history';

export const imMigrations: MigrationSet = {
  table: 'im_migration',
  migrations: {
    '0001-initial': initial,
    '0002-credential-cut-off': credentialCutOff,
    '0003-notice-grants': noticeGrants,
    '0004-revoked-sessions': revokedSessions,
    '0005-history': history,
  },
};
