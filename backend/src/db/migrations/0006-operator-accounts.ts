// Operators sign in to the console with accounts of their own: a name, a password hash and a
// role. Their sessions live here like the members', and every action they take is kept in
// the audit log, which names the operator as it was called at the time. A member muted by an
// operator is marked, so the console shows it; the IM side enforces it.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { withId } from './id-column';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_muted', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('role', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // No reference to operators: the log outlives the accounts it names.
  await withId(db, db.schema.createTable('operator_audit'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', notNull)
    .addColumn('operation', 'text', notNull)
    .addColumn('target', 'text', text)
    .addColumn('reason', 'text', text)
    .addColumn('detail', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('operator_audit_created')
    .on('operator_audit')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_audit').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
  await db.schema.alterTable('users').dropColumn('is_muted').execute();
}
