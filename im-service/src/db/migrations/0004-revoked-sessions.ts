// Log-out of one device: the backend sessions whose credentials are refused, until the
// credentials expire anyway.
import type { Kysely } from 'kysely';
import { engineOf } from '@velmora/server-kit';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bigint = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('im_revoked_sessions')
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('session', bigint, (c) => c.notNull())
    .addColumn('until', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('im_revoked_sessions_pk', ['user_name', 'session'])
    .execute();
  await db.schema
    .createIndex('im_revoked_sessions_until')
    .on('im_revoked_sessions')
    .column('until')
    .execute();
}
