// Account flows: a code can be confirmed on one screen and spent on the next, and system
// messages are read per user, newest first.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('verified_at', 'bigint').execute();
  await db.schema
    .createIndex('system_messages_user')
    .on('system_messages')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('system_messages_user').execute();
  await db.schema.alterTable('sms_codes').dropColumn('verified_at').execute();
}
