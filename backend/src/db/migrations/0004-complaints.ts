// Complaints as the operators handle them: the reason given, from a list the operators keep,
// up to three pictures, and whether an operator closed it, when and with what note.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { withId } from './id-column';

/** The reasons a new community starts with; the operators replace them as they need. */
const DEFAULT_REASONS = ['色情低俗', '政治敏感', '违法犯罪', '发布广告', '欺诈骗钱', '其他'];

const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('complaint_reasons'))
    .addColumn('title', 'text', (col) => col.notNull().unique())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  for (const [sort, title] of DEFAULT_REASONS.entries()) {
    await sql`insert into complaint_reasons (title, sort) values (${title}, ${sort})`.execute(db);
  }

  // The reason's title as it was when the complaint was filed: the list may change later.
  await db.schema.alterTable('complaints').addColumn('reason', 'text', text).execute();
  await db.schema
    .alterTable('complaints')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
    .execute();
  await db.schema.alterTable('complaints').addColumn('closed_at', 'bigint').execute();
  await db.schema.alterTable('complaints').addColumn('close_note', 'text', text).execute();
  await db.schema
    .createIndex('complaints_status')
    .on('complaints')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createIndex('complaints_user')
    .on('complaints')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('complaint_pictures')
    .addColumn('complaint_id', 'integer', (col) =>
      col.notNull().references('complaints.id').onDelete('cascade'),
    )
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('complaint_pictures_pk', ['complaint_id', 'upload_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('complaint_pictures').execute();
  await db.schema.dropIndex('complaints_user').execute();
  await db.schema.dropIndex('complaints_status').execute();
  for (const column of ['close_note', 'closed_at', 'status', 'reason']) {
    await db.schema.alterTable('complaints').dropColumn(column).execute();
  }
  await db.schema.dropTable('complaint_reasons').execute();
}
