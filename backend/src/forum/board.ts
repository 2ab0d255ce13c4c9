// BBSClassification, the categories, and BBSList, the board: a category's posts or all of them,
// newest or most replied first, or those that a full-text search finds.
import { ok, POST_ORDER } from '@velmora/contract';
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import {
  CARD_COLUMNS,
  FORUM_PAGE_SIZE,
  pageStart,
  postsWithAuthors,
  postView,
  visibleTo,
} from './post-rows';
import { fts5Query, queryPhrases } from './words';

/** The posts (under the alias p) that hold every phrase, by the engine's own index. */
export function matching(db: Kysely<Database>, phrases: string[][]): RawBuilder<boolean> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const query = sql.join(
      phrases.map((words) => sql`phraseto_tsquery('simple', ${words.join(' ')})`),
      sql` && `,
    );
    return sql<boolean>`p.search_vector @@ (${query})`;
  }
  return sql<boolean>`p.id in (select rowid from forum_post_search where forum_post_search match ${fts5Query(phrases)})`;
}

export function boardOperations(services: Services): OperationTable {
  const { db, settings } = services;
  const zone = settings.communityTimeZone;

  const BBSClassification = userOperation<'BBSClassification'>(async () =>
    ok(
      await db
        .selectFrom('forum_categories')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  );

  const BBSList = userOperation<'BBSList'>(async (input, caller) => {
    const viewer = caller.userId;
    const phrases = queryPhrases(input.search ?? '');
    if (input.search !== undefined && phrases.length === 0) {
      return ok({ data: [], current_page: input.page, per_page: FORUM_PAGE_SIZE });
    }
    // The page's posts are picked from the posts alone, in an index's order; only those ten
    // are joined with their authors and categories.
    let page = db.selectFrom('forum_posts as p').select('p.id').where(visibleTo(viewer));
    if (input.category_id !== undefined) page = page.where('p.category_id', '=', input.category_id);
    if (phrases.length > 0) page = page.where(matching(db, phrases));
    const byReplies = phrases.length === 0 && input.order === POST_ORDER.mostReplied;
    if (byReplies) page = page.orderBy('p.comment_num', 'desc');
    page = page.orderBy('p.id', 'desc').limit(FORUM_PAGE_SIZE).offset(pageStart(input.page));
    let query = postsWithAuthors(db).select(CARD_COLUMNS).where('p.id', 'in', page);
    if (byReplies) query = query.orderBy('p.comment_num', 'desc');
    const rows = await query.orderBy('p.id', 'desc').execute();
    return ok({
      data: rows.map((row) => postView(row, viewer, zone, false)),
      current_page: input.page,
      per_page: FORUM_PAGE_SIZE,
    });
  });

  return { BBSClassification, BBSList };
}
