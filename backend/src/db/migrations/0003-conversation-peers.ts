// Everyone a user has been friends with. Private messages go between friends only, so these
// are the peers a user may have exchanged messages with: their conversations keep a name and
// a picture after the friendship ends.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';

const userRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('users.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversation_peers')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('peer_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('conversation_peers_pk', ['user_id', 'peer_id'])
    .execute();
  await sql`insert into conversation_peers (user_id, peer_id, created_at)
    select user_id, friend_id, created_at from friendships`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('conversation_peers').execute();
}
