// The operator API for the community board: categories and moderation. Mounted by
// operator-api.ts, behind its token. Each hide or delete tells the author why.
import { fail, ok } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/errors';
import { deleteComments } from '../forum/comments';
import { matching } from '../forum/board';
import { pushAll } from '../forum/messages';
import {
  CARD_COLUMNS,
  type CardRow,
  FORUM_PAGE_SIZE,
  pageStart,
  postsWithAuthors,
  postView,
} from '../forum/post-rows';
import { queryPhrases } from '../forum/words';
import { deletePost } from '../forum/writing';
import { minuteText } from '../activities/community-time';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { sendSystemMessage } from '../system-messages/system-messages';
import { forumOperatorRoutes as routes } from './forum-schemas';
import type { Serve } from './operator-api';

/** The start of a post or comment that the system message quotes. */
const QUOTE_LENGTH = 20;

/**
 * A text of exactly 20 characters is quoted whole; one of 21 is cut to its first 20 and gets an
 * ellipsis. Length is counted in UTF-16 units, as JavaScript strings do.
 */
function quote(text: string): string {
  return text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH)}…` : text;
}

/**
 * Handlers that hide or delete follow one order: find the row, change it, tell the author, then
 * log. The lookup supplies the author and the text to quote, and a missing row ends the call
 * before anything is written.
 */
export function registerForumOperatorRoutes(
  admin: FastifyInstance,
  services: Services,
  serve: Serve,
): void {
  const { db, clock, log, settings, counters } = services;
  const zone = settings.communityTimeZone;

  // Writes through db rather than a transaction, so the message is separate from the change it
  // reports: if sending fails, the hide or delete still stands.
  const tell = (userId: number, title: string, content: string) =>
    sendSystemMessage(db, { userId, title, content }, clock());

  // The id breaks ties, so categories with the same sort keep a fixed order, oldest id first.
  serve(admin, routes.listForumCategories, async () =>
    ok(
      await db
        .selectFrom('forum_categories')
        .select(['id', 'name', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  );

  serve(admin, routes.createForumCategory, async (_params, body) => {
    try {
      // The default comes before the spread so that a sort in the body wins: a body with only a
      // name is stored with 0, one with sort 5 keeps 5.
      const row = await db
        .insertInto('forum_categories')
        .values({ sort: 0, ...body })
        .returning('id')
        .executeTakeFirstOrThrow();
      log.info({ id: row.id }, 'operator added a board category');
      return ok({ id: row.id }, '已添加');
    } catch (error) {
      // The database's unique constraint detects a repeated name, with no lookup beforehand, so
      // two simultaneous requests cannot both add it. Other errors are passed on.
      if (isUniqueViolation(error)) return fail(refusals.forumCategoryRepeated);
      throw error;
    }
  });

  serve(admin, routes.editForumCategory, async (params, body) => {
    try {
      const result = await db
        .updateTable('forum_categories')
        .set(body)
        .where('id', '=', params.id)
        .executeTakeFirst();
      // No row updated means that the id does not exist.
      if (result.numUpdatedRows === 0n) return fail(refusals.forumCategoryUnknown);
      return ok(null, '已保存');
    } catch (error) {
      // Renaming a category to a name already in use ends here, as creating it would.
      if (isUniqueViolation(error)) return fail(refusals.forumCategoryRepeated);
      throw error;
    }
  });

  serve(admin, routes.deleteForumCategory, async (params) => {
    // The callback returns a refusal, or null on success, instead of throwing. A refused call has
    // written nothing by then, so letting the transaction commit is harmless.
    const refused = await db.transaction().execute(async (trx) => {
      // One post is enough to refuse, hence the limit. There is no filter on hidden_at, so a
      // hidden post keeps its category in use too.
      const post = await trx
        .selectFrom('forum_posts')
        .select('id')
        .where('category_id', '=', params.id)
        .limit(1)
        .executeTakeFirst();
      if (post) return refusals.forumCategoryInUse;
      const deleted = await trx
        .deleteFrom('forum_categories')
        .where('id', '=', params.id)
        .executeTakeFirst();
      return deleted.numDeletedRows === 0n ? refusals.forumCategoryUnknown : null;
    });
    if (refused !== null) return fail(refused);
    log.info({ id: params.id }, 'operator removed a board category');
    return ok(null, '已删除');
  });

  // Selects what the handlers need later: the author to notify and the title to quote.
  const findPost = (id: number) =>
    db
      .selectFrom('forum_posts')
      .select(['id', 'user_id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
  // deleteComments receives this row whole, so dropping a column here affects more than the
  // notice.
  const findComment = (id: number) =>
    db
      .selectFrom('forum_comments')
      .select(['id', 'post_id', 'user_id', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();

  // Operators see a post as its author does.
  const moderatedView = (row: CardRow & { hide_reason: string }, whole: boolean) => ({
    ...postView(row, row.user_id, zone, whole),
    hide_reason: row.hide_reason,
  });

  serve(admin, routes.listForumPosts, async (_params, query) => {
    const phrases = queryPhrases(query.q ?? '');
    // A search text can yield no phrases at all. Without this line the filter below would be
    // skipped and such a search would list all posts.
    if (query.q && phrases.length === 0) return ok([]);
    // Builds a query of ids only, used as a subquery below, so that filtering and paging are
    // settled before authors and card columns are joined in.
    let page = db.selectFrom('forum_posts as p').select('p.id');
    if (phrases.length > 0) page = page.where(matching(db, phrases));
    page = page
      .orderBy('p.id', 'desc')
      .limit(FORUM_PAGE_SIZE)
      .offset(pageStart(query.page ?? 1));
    // The outer query needs its own ordering: membership in the subquery says nothing about the
    // order of the rows returned.
    const rows = await postsWithAuthors(db)
      .select([...CARD_COLUMNS, 'p.hide_reason'])
      .where('p.id', 'in', page)
      .orderBy('p.id', 'desc')
      .execute();
    return ok(rows.map((row) => moderatedView(row, false)));
  });

  // Differs from the list in passing true for whole, and it finds hidden posts as well, with their
  // hide_reason.
  serve(admin, routes.readPost, async (params) => {
    const row = await postsWithAuthors(db)
      .select([...CARD_COLUMNS, 'p.hide_reason'])
      .where('p.id', '=', params.id)
      .executeTakeFirst();
    return row ? ok(moderatedView(row, true)) : fail(refusals.postNotFound);
  });

  serve(admin, routes.listPostComments, async (params) => {
    const post = await findPost(params.id);
    // Tells a missing post apart from one without comments, which answers an empty list.
    if (!post) return fail(refusals.postNotFound);
    // Hidden comments are included with their reasons, so that a moderator can judge and restore
    // them. Ordering by id puts replies and root comments in one sequence; root_id lets the client
    // group them.
    const rows = await db
      .selectFrom('forum_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.root_id',
        'c.user_id',
        'u.user_nickname',
        'c.content',
        'c.created_at',
        'c.hidden_at',
        'c.hide_reason',
      ])
      .where('c.post_id', '=', post.id)
      .orderBy('c.id')
      .execute();
    // The raw times are taken out of the row: created_at becomes text in the community's time zone
    // and hidden_at becomes a 0 or 1 flag.
    return ok(
      rows.map(({ created_at, hidden_at, ...row }) => ({
        ...row,
        time: minuteText(Number(created_at), zone),
        is_hidden: hidden_at === null ? (0 as const) : (1 as const),
      })),
    );
  });

  serve(admin, routes.hidePost, async (params, body) => {
    const post = await findPost(params.id);
    if (!post) return fail(refusals.postNotFound);
    // Nothing checks whether the post is already hidden. Hiding it again replaces the time and the
    // reason, and the author gets another message.
    await db
      .updateTable('forum_posts')
      .set({ hidden_at: clock(), hide_reason: body.reason })
      .where('id', '=', post.id)
      .execute();
    await tell(
      post.user_id,
      '帖子已被隐藏',
      `你的帖子「${quote(post.title)}」已被隐藏：${body.reason}`,
    );
    log.info({ id: post.id }, 'operator hid a post');
    return ok(null, '已隐藏');
  });

  serve(admin, routes.showPost, async (params) => {
    // Clears the reason along with the time, so no old reason stays on a visible post. A post that
    // was not hidden also matches and answers success. The author is not told.
    const result = await db
      .updateTable('forum_posts')
      .set({ hidden_at: null, hide_reason: '' })
      .where('id', '=', params.id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return fail(refusals.postNotFound);
    log.info({ id: params.id }, 'operator showed a post again');
    return ok(null, '已恢复');
  });

  serve(admin, routes.deletePost, async (params, body) => {
    // Must be read before the deletion, since the notice needs the author and title after the row
    // is gone.
    const post = await findPost(params.id);
    if (!post) return fail(refusals.postNotFound);
    // The inner await finishes the transaction first, so pushAll receives what deletePost returned
    // only once the deletion is committed. If the transaction fails, nothing is pushed and the
    // author is not told.
    await pushAll(counters, await db.transaction().execute((trx) => deletePost(trx, post.id)));
    await tell(
      post.user_id,
      '帖子已被删除',
      `你的帖子「${quote(post.title)}」已被删除：${body.reason}`,
    );
    log.info({ id: post.id }, 'operator deleted a post');
    return ok(null, '已删除');
  });

  serve(admin, routes.hideComment, async (params, body) => {
    const comment = await findComment(params.id);
    if (!comment) return fail(refusals.commentNotFound);
    await db
      .updateTable('forum_comments')
      .set({ hidden_at: clock(), hide_reason: body.reason })
      .where('id', '=', comment.id)
      .execute();
    // Quotes the comment's own text, as a comment has no title.
    await tell(
      comment.user_id,
      '评论已被隐藏',
      `你的评论「${quote(comment.content)}」已被隐藏：${body.reason}`,
    );
    log.info({ id: comment.id }, 'operator hid a comment');
    return ok(null, '已隐藏');
  });

  serve(admin, routes.showComment, async (params) => {
    // A single update both restores the comment and shows whether it exists, so no lookup is
    // needed; there is no notice to fill in.
    const result = await db
      .updateTable('forum_comments')
      .set({ hidden_at: null, hide_reason: '' })
      .where('id', '=', params.id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return fail(refusals.commentNotFound);
    log.info({ id: params.id }, 'operator showed a comment again');
    return ok(null, '已恢复');
  });

  serve(admin, routes.deleteComment, async (params, body) => {
    const comment = await findComment(params.id);
    if (!comment) return fail(refusals.commentNotFound);
    // As with posts, the push waits for the commit, and the notice below uses the row read
    // beforehand.
    await pushAll(counters, await db.transaction().execute((trx) => deleteComments(trx, comment)));
    await tell(
      comment.user_id,
      '评论已被删除',
      `你的评论「${quote(comment.content)}」已被删除：${body.reason}`,
    );
    log.info({ id: comment.id }, 'operator deleted a comment');
    return ok(null, '已删除');
  });
}
