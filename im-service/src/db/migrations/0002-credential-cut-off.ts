// Credentials can be revoked: each user keeps the moment before which their credentials are
// refused. Stores written before the schema was kept in numbered migrations may have the
// column already.
import { type Kysely, sql } from 'kysely';
import { engineOf } from '@velmora/server-kit';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`alter table im_users add column if not exists credentials_not_before bigint not null default 0`.execute(
      db,
    );
    return;
  }
  const columns = await sql<{
    name: string;
  }>`select name from pragma_table_info('im_users')`.execute(db);
  if (columns.rows.some((row) => row.name === 'credentials_not_before')) return;
  await sql`alter table im_users add column credentials_not_before integer not null default 0`.execute(
    db,
  );
}
