// The tables of the first release. Stores written before the schema was kept in numbered
// migrations already hold them, so every table and index is created only when missing.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { engineOf } from '@velmora/server-kit';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  const bigint = engine === 'postgres' ? 'bigint' : 'integer';
  // On SQLite the tables read on every send are clustered on their keys: one B-tree per row.
  const clustered = <T extends { modifyEnd(node: RawBuilder<unknown>): T }>(builder: T): T =>
    engine === 'sqlite' ? builder.modifyEnd(sql`without rowid`) : builder;
  await clustered(
    db.schema
      .createTable('im_users')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (c) => c.notNull()),
  ).execute();
  await db.schema
    .createTable('im_rosters')
    .ifNotExists()
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('friend', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_rosters_pk', ['owner', 'friend'])
    .execute();
  await db.schema
    .createTable('im_groups')
    .ifNotExists()
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('im_group_members')
    .ifNotExists()
    .addColumn('gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('im_group_members_pk', ['gid', 'name'])
    .execute();
  await db.schema
    .createIndex('im_group_members_by_name')
    .ifNotExists()
    .on('im_group_members')
    .columns(['name', 'gid'])
    .execute();
  await clustered(
    db.schema
      .createTable('im_messages')
      .ifNotExists()
      .addColumn('mid', 'text', (c) => c.primaryKey())
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('chat_type', 'text', (c) => c.notNull())
      .addColumn('time', bigint, (c) => c.notNull())
      .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  // In time order, so the rows a busy moment writes and acknowledges share a few pages.
  await clustered(
    db.schema
      .createTable('im_inbox')
      .ifNotExists()
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('frame', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_inbox_pk', ['item_id', 'user_name']),
  ).execute();
  await db.schema
    .createIndex('im_inbox_by_user')
    .ifNotExists()
    .on('im_inbox')
    .columns(['user_name', 'item_id'])
    .execute();
}
