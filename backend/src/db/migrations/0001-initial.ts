// The whole schema of the first release: accounts, contacts, activities and their groups,
// community content, uploads and the IM outbox.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { withId } from './id-column';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
/**
 * Absent text is stored as an empty string, not null, so an insert may leave the column out and
 * readers have no null to handle.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
/**
 * Deleting a user deletes the rows that point to it through this helper. Since
 * activity_groups.owner_id uses it too, the deletion goes on through groupRef to the members and
 * applications of the groups that user owned.
 */
const userRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('users.id').onDelete('cascade');
const groupRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('activity_groups.id').onDelete('cascade');

/**
 * A table is created after the tables it references, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet. Keep that order when moving a block: users comes first,
 * activity_types before activity_groups, uploads before certifications.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both mobile and wx_unionid are unique, but wx_unionid may be null, and a unique constraint
  // lets many rows hold null. Accounts without one therefore do not collide.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('user_nickname', 'text', text)
    .addColumn('head_img', 'text', text)
    .addColumn('sex', 'integer', zero)
    .addColumn('address', 'text', text)
    .addColumn('birthday', 'text', text)
    .addColumn('certification_status', 'integer', (col) => col.notNull().defaultTo(99))
    .addColumn('wx_unionid', 'text', (col) => col.unique())
    .addColumn('client_id', 'text', text)
    .addColumn('app_system', 'integer', zero)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('revoked_at', 'bigint')
    .execute();
  // The unique constraint on token_hash already brings its own index, but a foreign key does not.
  // Without this one, finding or cascading a user's sessions would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', notNull)
    .addColumn('purpose', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('tries', 'integer', zero)
    .addColumn('used_at', 'bigint')
    .execute();
  // With mobile and purpose fixed, the entries lie in id order, so the latest code for that pair
  // can be read from the end of the range without sorting.
  await db.schema
    .createIndex('sms_codes_lookup')
    .on('sms_codes')
    .columns(['mobile', 'purpose', 'id'])
    .execute();

  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('kind', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // The two columns compared for equality come before the time, so the events of one kind and
  // subject since a given moment form a single contiguous range.
  await db.schema
    .createIndex('rate_events_lookup')
    .on('rate_events')
    .columns(['kind', 'subject', 'created_at'])
    .execute();

  // The key is an ordered pair: (3, 8) and (8, 3) are two separate rows, each with its own remark.
  // It also serves lookups by user_id, but not by friend_id alone.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('friend_id', 'integer', userRef)
    .addColumn('remark', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute();

  await withId(db, db.schema.createTable('friend_requests'))
    .addColumn('from_user_id', 'integer', userRef)
    .addColumn('to_user_id', 'integer', userRef)
    .addColumn('apply_msg', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('decided_at', 'bigint')
    .execute();
  // Matches the two conditions of pendingFriendRequests, which can count from this index alone.
  await db.schema
    .createIndex('friend_requests_to')
    .on('friend_requests')
    .columns(['to_user_id', 'status'])
    .execute();
  // The uniqueness covers only rows with status 0. If user 5 has such a request to user 9, a
  // second one is refused; once the first takes another status it leaves the index and 5 may ask
  // again. A request from 9 to 5 is a different pair and is not blocked.
  await db.schema
    .createIndex('friend_requests_one_pending')
    .unique()
    .on('friend_requests')
    .columns(['from_user_id', 'to_user_id'])
    .where(sql.ref('status'), '=', 0)
    .execute();

  await withId(db, db.schema.createTable('activity_types'))
    .addColumn('name', 'text', notNull)
    .addColumn('sort', 'integer', zero)
    .execute();

  // Deleting a type only clears type_id, while deleting the owner deletes the group. A dissolved
  // group keeps its row with dissolved_at set, so queries have to filter on that column
  // themselves. The numeric starts_at and ends_at stand beside the text times, and nothing in the
  // schema keeps the two in step.
  await withId(db, db.schema.createTable('activity_groups'))
    .addColumn('im_group_id', 'text', (col) => col.notNull().unique())
    .addColumn('owner_id', 'integer', userRef)
    .addColumn('type_id', 'integer', (col) =>
      col.references('activity_types.id').onDelete('set null'),
    )
    .addColumn('group_title', 'text', text)
    .addColumn('activity_item', 'text', text)
    .addColumn('activity_img', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('activity_info', 'text', text)
    .addColumn('activity_desc', 'text', text)
    .addColumn('activity_rule', 'text', text)
    .addColumn('activity_start_time', 'text', text)
    .addColumn('activity_end_time', 'text', text)
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addColumn('score', 'integer', zero)
    .addColumn('room_num', 'text', text)
    .addColumn('notice', 'text', text)
    .addColumn('review_status', 'integer', zero)
    .addColumn('review_note', 'text', text)
    .addColumn('is_muted', 'integer', zero)
    .addColumn('dissolved_at', 'bigint')
    .addColumn('dissolve_reason', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('activity_groups_owner')
    .on('activity_groups')
    .column('owner_id')
    .execute();
  // Migration 0005 drops this index by name and its down step builds it again, so the name and
  // columns there must stay equal to these.
  await db.schema
    .createIndex('activity_groups_phase')
    .on('activity_groups')
    .columns(['review_status', 'starts_at', 'ends_at'])
    .execute();

  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', groupRef)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('nickname', 'text', text)
    .addColumn('joined_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();
  // The primary key starts with group_id and cannot serve a search by user_id alone, such as
  // listing the groups of one user.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();

  await withId(db, db.schema.createTable('join_applications'))
    .addColumn('group_id', 'integer', groupRef)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('info', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('refuse_info', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('decided_at', 'bigint')
    .execute();
  // Lets pendingApplicationCount go from each group of the owner straight to its applications with
  // the wanted status.
  await db.schema
    .createIndex('join_applications_group')
    .on('join_applications')
    .columns(['group_id', 'status'])
    .execute();
  // One application with status 0 per group and user, as with friend requests: decided ones stay
  // as history and do not stop a new application.
  await db.schema
    .createIndex('join_applications_one_pending')
    .unique()
    .on('join_applications')
    .columns(['group_id', 'user_id'])
    .where(sql.ref('status'), '=', 0)
    .execute();

  await withId(db, db.schema.createTable('feed_items'))
    .addColumn('title', 'text', text)
    .addColumn('img_url', 'text', text)
    .addColumn('file', 'text', text)
    .addColumn('body', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('published', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  await db.schema
    .createTable('site_texts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('body', 'text', text)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();

  // An entry outlives its activity: deleting the group sets group_id to null and leaves
  // change_score in place, so a total summed from the entries does not change. Deleting the user
  // does remove the entries.
  await withId(db, db.schema.createTable('points_entries'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('change_score', 'integer', notNull)
    .addColumn('remark', 'text', text)
    .addColumn('group_id', 'integer', (col) =>
      col.references('activity_groups.id').onDelete('set null'),
    )
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('points_entries_user')
    .on('points_entries')
    .columns(['user_id', 'created_at'])
    .execute();

  // Here user_id may be null, unlike in userRef, so a message can exist without belonging to one
  // user. The cascade touches only the messages that name the deleted user.
  await withId(db, db.schema.createTable('system_messages'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // Read state is kept per message and user, so one message can be read by some users and not by
  // others. The key refuses a second row for the same pair.
  await db.schema
    .createTable('system_message_reads')
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('system_messages.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', userRef)
    .addColumn('read_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('system_message_reads_pk', ['message_id', 'user_id'])
    .execute();

  // The peer is plain text with no foreign key, so the database does not check that it exists, and
  // a setting stays when the peer is gone.
  await db.schema
    .createTable('conversation_settings')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('peer', 'text', notNull)
    .addColumn('is_not_disturb', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('updated_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('conversation_settings_pk', ['user_id', 'peer'])
    .execute();

  // Deleting the owner only clears owner_id. The row stays, and with it the record of the path,
  // which no other upload may share.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', notNull)
    .addColumn('path', 'text', (col) => col.notNull().unique())
    .addColumn('mime', 'text', notNull)
    .addColumn('size', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // The two picture references have no delete action, so the foreign key blocks deleting an upload
  // while a certification still points to it. The certification has to go first.
  await withId(db, db.schema.createTable('certifications'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('name', 'text', notNull)
    .addColumn('idcard_no', 'text', notNull)
    .addColumn('idcard_front', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('idcard_reverse', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('auth_type', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('review_note', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // At most one certification with status 0 per user; those with another status are not limited.
  await db.schema
    .createIndex('certifications_one_pending')
    .unique()
    .on('certifications')
    .column('user_id')
    .where(sql.ref('status'), '=', 0)
    .execute();

  // No foreign key stands on target_id, so a complaint stays after its target is deleted, and an
  // insert is not checked against any table.
  await withId(db, db.schema.createTable('complaints'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('type', 'integer', zero)
    .addColumn('target_id', 'integer', notNull)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // Unlike the integer statuses above, this one is text and starts as 'pending'. There is no
  // default for next_attempt_at, so each insert must say when the first attempt is due.
  await withId(db, db.schema.createTable('im_outbox'))
    .addColumn('method', 'text', notNull)
    .addColumn('path', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', zero)
    .addColumn('next_attempt_at', 'bigint', notNull)
    .addColumn('last_error', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('finished_at', 'bigint')
    .execute();
  // Within one status the entries are in id order, so pending rows can be taken oldest first
  // without a sort.
  await db.schema
    .createIndex('im_outbox_pending')
    .on('im_outbox')
    .columns(['status', 'id'])
    .execute();

  // The primary key on name is what holdLease's on-conflict clause relies on: without a unique
  // constraint there the upsert fails, and with it a name has one holder at most.
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, so a table goes before the ones it references and
  // users goes last. A table added to up needs its place here too.
  const tables = [
    'leases',
    'im_outbox',
    'complaints',
    'certifications',
    'uploads',
    'conversation_settings',
    'system_message_reads',
    'system_messages',
    'points_entries',
    'site_texts',
    'feed_items',
    'join_applications',
    'group_members',
    'activity_groups',
    'activity_types',
    'friend_requests',
    'friendships',
    'rate_events',
    'sms_codes',
    'sessions',
    'users',
  ];
  // Dropping a table also drops its indexes, so none are named. The drops are awaited one by one
  // because their order matters.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
