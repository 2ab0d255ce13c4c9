// The "客服" chat as the operators read it: what members wrote to the service account, taken
// from the IM service once stored here, and the operators' answers.
import type { Kysely } from 'kysely';
import { withId } from './id-column';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('service_messages'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('from_member', 'integer', (col) => col.notNull())
    // The IM message id of a member's message: taking the same message twice stores it once.
    .addColumn('mid', 'text', (col) => col.unique())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('service_messages_thread')
    .on('service_messages')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('service_messages_unread')
    .on('service_messages')
    .columns(['from_member', 'read_at', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_messages').execute();
}
