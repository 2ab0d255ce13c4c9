// The community board: categories the operators keep, posts with their pictures, comments and
// replies, likes, collections of posts and activities, and the replies to a user. Search runs
// on the words of a post (segmented when it is written): an FTS5 table on SQLite, a tsvector
// with a GIN index on PostgreSQL. Members muted by the operators cannot write on the board.
import { engineOf } from '@velmora/server-kit';
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { withId } from './id-column';

/** The categories a new community starts with; the operators change them as they need. */
const DEFAULT_CATEGORIES = ['考研', '求职', '租房', '二手', '闲聊'];

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
const userRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('users.id').onDelete('cascade');
const postRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('forum_posts.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('forum_categories'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('sort', 'integer', zero)
    .execute();
  for (const [sort, name] of DEFAULT_CATEGORIES.entries()) {
    await sql`insert into forum_categories (name, sort) values (${name}, ${sort})`.execute(db);
  }

  await withId(db, db.schema.createTable('forum_posts'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('category_id', 'integer', (col) => col.notNull().references('forum_categories.id'))
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    /** JSON array of picture paths under the upload folder. */
    .addColumn('pictures', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('search_words', 'text', notNull)
    .addColumn('comment_num', 'integer', zero)
    .addColumn('like_num', 'integer', zero)
    .addColumn('hidden_at', 'bigint')
    .addColumn('hide_reason', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // The board's pages in order straight from an index (newest first is the id's own order);
  // the few hidden posts are skipped on the way.
  for (const [name, columns] of [
    ['forum_posts_category_newest', ['category_id', 'id']],
    ['forum_posts_replied', ['comment_num', 'id']],
    ['forum_posts_category_replied', ['category_id', 'comment_num', 'id']],
    ['forum_posts_user', ['user_id', 'id']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('forum_posts')
      .columns([...columns])
      .execute();
  }

  if (engineOf(db) === 'postgres') {
    await sql`alter table forum_posts add column search_vector tsvector
      generated always as (to_tsvector('simple', search_words)) stored`.execute(db);
    await sql`create index forum_posts_search on forum_posts using gin (search_vector)`.execute(db);
  } else {
    await sql`create virtual table forum_post_search using fts5(
      search_words, content='forum_posts', content_rowid='id')`.execute(db);
    await sql`create trigger forum_posts_search_insert after insert on forum_posts begin
      insert into forum_post_search (rowid, search_words) values (new.id, new.search_words);
    end`.execute(db);
    await sql`create trigger forum_posts_search_delete after delete on forum_posts begin
      insert into forum_post_search (forum_post_search, rowid, search_words)
        values ('delete', old.id, old.search_words);
    end`.execute(db);
  }

  await withId(db, db.schema.createTable('forum_comments'))
    .addColumn('post_id', 'integer', postRef)
    .addColumn('user_id', 'integer', userRef)
    /** The comment of the post a reply belongs under; null for a comment of the post. */
    .addColumn('root_id', 'integer', (col) =>
      col.references('forum_comments.id').onDelete('cascade'),
    )
    /** The author a reply answers; null for a comment of the post. */
    .addColumn('reply_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', notNull)
    .addColumn('hidden_at', 'bigint')
    .addColumn('hide_reason', 'text', text)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('forum_comments_post')
    .on('forum_comments')
    .columns(['post_id', 'root_id', 'id'])
    .execute();
  await db.schema
    .createIndex('forum_comments_root')
    .on('forum_comments')
    .columns(['root_id', 'id'])
    .execute();

  await db.schema
    .createTable('forum_likes')
    .addColumn('post_id', 'integer', postRef)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('forum_likes_pk', ['post_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', userRef)
    /** SAVED_KIND: 1 a post, 2 an activity. */
    .addColumn('kind', 'integer', notNull)
    .addColumn('target_id', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'kind', 'target_id'])
    .execute();
  await db.schema
    .createIndex('collections_newest')
    .on('collections')
    .columns(['user_id', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('forum_messages'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('from_user_id', 'integer', userRef)
    /** FORUM_MESSAGE_KIND. */
    .addColumn('kind', 'integer', notNull)
    .addColumn('post_id', 'integer', postRef)
    .addColumn('comment_id', 'integer', (col) =>
      col.references('forum_comments.id').onDelete('cascade'),
    )
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('forum_messages_user')
    .on('forum_messages')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('forum_messages_unread')
    .on('forum_messages')
    .columns(['user_id', 'read_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('forum_messages').execute();
  await db.schema.dropTable('collections').execute();
  await db.schema.dropTable('forum_likes').execute();
  await db.schema.dropTable('forum_comments').execute();
  if (engineOf(db) === 'sqlite') {
    await sql`drop table forum_post_search`.execute(db);
  }
  await db.schema.dropTable('forum_posts').execute();
  await db.schema.dropTable('forum_categories').execute();
}
