// A post and its comments: commentDetails (the post whole), forumCommentList (comments in
// order, each with its replies), forumCommentAdd (a comment, or a reply to a comment or to a
// reply) and deleteComment (the writer's own; a comment takes its replies along).
import { fail, FORUM_MESSAGE_KIND, ok, SAVED_KIND } from '@velmora/contract';
import { sql, type Kysely } from 'kysely';
import { minuteText } from '../activities/community-time';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import {
  type Deletion,
  type ForumMessage,
  fileMessages,
  pushAll,
  unreadReceivers,
} from './messages';
import { CARD_COLUMNS, FORUM_PAGE_SIZE, pageStart, postsWithAuthors, postView } from './post-rows';
import { writingRefusal } from './writing';

/**
 * Reads and writes the discussion under a board post. Threads are two levels deep: a top-level
 * comment has a null root_id, and a reply to it or to one of its replies carries that comment's
 * id, so one test on root_id finds a whole thread. Listing and adding pass through visiblePost
 * first. Adding and deleting change the rows and the post's comment_num in one transaction,
 * collect the users whose unread counts moved, and push to them once it has committed.
 */
const MAX_REPLIES_SHOWN = 200;

interface CommentRow {
  id: number;
  root_id: number | null;
  user_id: number;
  user_nickname: string;
  head_img: string;
  content: string;
  hidden_at: number | string | null;
  created_at: number | string;
  reply_nickname: string | null;
}

/**
 * The writer is an inner join, but the user replied to is a left join: a top-level comment has a
 * null reply_user_id, and an inner join there would drop it from the list.
 */
function commentsQuery(db: Kysely<Database>) {
  return db
    .selectFrom('forum_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('users as r', 'r.id', 'c.reply_user_id')
    .select([
      'c.id',
      'c.root_id',
      'c.user_id',
      'u.user_nickname',
      'u.head_img',
      'c.content',
      'c.hidden_at',
      'c.created_at',
      'r.user_nickname as reply_nickname',
    ]);
}

/**
 * Callers tell the two shapes apart with 'refusal' in found, so a post must not gain a field of
 * that name.
 */
type Found =
  { refusal: string } | { post: { id: number; user_id: number; hidden_at: number | null } };

/** A post the viewer may see, with its author, or why it cannot be seen. */
export async function visiblePost(
  db: Kysely<Database>,
  postId: number,
  viewerId: number,
): Promise<Found> {
  const post = await db
    .selectFrom('forum_posts')
    .select(['id', 'user_id', 'hidden_at'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post) return { refusal: refusals.postNotFound };
  // A hidden post still opens for its author. Likes and stars use this check too, so a change here
  // reaches them as well.
  if (post.hidden_at !== null && post.user_id !== viewerId) {
    return { refusal: refusals.contentHidden };
  }
  return { post };
}

export function commentOperations(services: Services): OperationTable {
  const { db, rate, clock, counters, settings } = services;
  const zone = settings.communityTimeZone;

  const commentView = (row: CommentRow, viewerId: number) => {
    // Hiding blanks the text for everyone but the comment's writer, the post's author included.
    // The row itself stays in the list with its nickname, time and is_hidden set to 1, so its
    // replies keep their place.
    const hidden = row.hidden_at !== null;
    const mine = row.user_id === viewerId;
    return {
      id: row.id,
      user_id: row.user_id,
      user_nickname: row.user_nickname,
      head_img: publicUploadUrl(row.head_img),
      content: hidden && !mine ? '' : row.content,
      time: minuteText(Number(row.created_at), zone),
      is_hidden: hidden ? (1 as const) : (0 as const),
      is_mine: mine ? (1 as const) : (0 as const),
      reply_nickname: row.reply_nickname ?? '',
    };
  };

  const commentDetails = userOperation<'commentDetails'>(async (input, caller) => {
    // This does not go through visiblePost: a hidden post comes back to other viewers as a
    // successful reply whose title, text and pictures postView has blanked, with is_hidden telling
    // why.
    const row = await postsWithAuthors(db)
      .select(CARD_COLUMNS)
      .select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('forum_likes as l')
              .select('l.user_id')
              .whereRef('l.post_id', '=', 'p.id')
              .where('l.user_id', '=', caller.userId),
          )
          .as('liked'),
        eb
          .exists(
            eb
              .selectFrom('collections as s')
              .select('s.user_id')
              .where('s.kind', '=', SAVED_KIND.post)
              .whereRef('s.target_id', '=', 'p.id')
              .where('s.user_id', '=', caller.userId),
          )
          .as('collected'),
      ])
      .where('p.id', '=', input.id)
      .executeTakeFirst();
    if (!row) return fail(refusals.postNotFound);
    // PostgreSQL returns a boolean from exists and SQLite returns 1 or 0; both become the 0 or 1
    // of the reply.
    const flag = (value: unknown) => (value === true || Number(value) === 1 ? 1 : 0) as 0 | 1;
    return ok({
      ...postView(row, caller.userId, zone, true),
      is_like: flag(row.liked),
      is_collect: flag(row.collected),
      is_mine: flag(row.user_id === caller.userId),
    });
  });

  const forumCommentList = userOperation<'forumCommentList'>(async (input, caller) => {
    const paging = { current_page: input.page, per_page: FORUM_PAGE_SIZE };
    const found = await visiblePost(db, input.id, caller.userId);
    // A missing or hidden post gives an empty page here rather than a failure, unlike
    // forumCommentAdd.
    if ('refusal' in found) return ok({ data: [], ...paging });
    // Paging counts top-level comments only, oldest first: with 10 to a page, page 2 skips the
    // first 10 whatever number of replies they have.
    const roots = await commentsQuery(db)
      .where('c.post_id', '=', input.id)
      .where('c.root_id', 'is', null)
      .orderBy('c.id')
      .limit(FORUM_PAGE_SIZE)
      .offset(pageStart(input.page))
      .execute();
    // One query fetches the replies for the whole page instead of one per comment. It is skipped
    // when the page is empty, as an IN with an empty list is a syntax error in PostgreSQL. The row
    // limit grows with the page: 3 comments allow 600 rows.
    const replies =
      roots.length === 0
        ? []
        : await commentsQuery(db)
            .where(
              'c.root_id',
              'in',
              roots.map((root) => root.id),
            )
            .orderBy('c.id')
            .limit(MAX_REPLIES_SHOWN * roots.length)
            .execute();
    // Replies come sorted by id, and filter keeps that order, so the slice keeps the oldest ones
    // of a thread.
    return ok({
      data: roots.map((root) => ({
        ...commentView(root, caller.userId),
        replies: replies
          .filter((reply) => reply.root_id === root.id)
          .slice(0, MAX_REPLIES_SHOWN)
          .map((reply) => commentView(reply, caller.userId)),
      })),
      ...paging,
    });
  });

  const forumCommentAdd = userOperation<'forumCommentAdd'>(async (input, caller) => {
    const found = await visiblePost(db, input.id, caller.userId);
    if ('refusal' in found) return fail(found.refusal);
    // Null means a top-level comment was asked for; undefined means the given comment_id matched
    // nothing. The post_id condition makes a comment of another post count as not found, so a
    // thread cannot span two posts.
    const parent =
      input.comment_id === undefined
        ? null
        : await db
            .selectFrom('forum_comments')
            .select(['id', 'root_id', 'user_id', 'hidden_at'])
            .where('id', '=', input.comment_id)
            .where('post_id', '=', input.id)
            .executeTakeFirst();
    if (parent === undefined) return fail(refusals.commentNotFound);
    // A hidden comment can be answered by its own writer only.
    if (parent !== null && parent.hidden_at !== null && parent.user_id !== caller.userId) {
      return fail(refusals.contentHidden);
    }
    const refused = await writingRefusal(db, rate, caller.userId, 'forum_comment');
    if (refused !== null) return fail(refused);
    const now = clock();
    // The comment, the post's counter and the messages commit together or not at all, so
    // comment_num cannot drift from the rows through a failure halfway. The increment is done in
    // SQL, so two comments added at once both count.
    const { id, ringing } = await db.transaction().execute(async (trx) => {
      // Replying to comment 7, which has no root, stores root_id 7. Replying to reply 9 under it
      // also stores 7, while reply_user_id names the writer of 9. Deleting and counting a thread
      // rely on this flattening.
      const row = await trx
        .insertInto('forum_comments')
        .values({
          post_id: input.id,
          user_id: caller.userId,
          root_id: parent === null ? null : (parent.root_id ?? parent.id),
          reply_user_id: parent?.user_id ?? null,
          content: input.content,
          hidden_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('forum_posts')
        .set({ comment_num: sql`comment_num + 1` })
        .where('id', '=', input.id)
        .execute();
      const about = { fromUserId: caller.userId, postId: input.id, commentId: row.id };
      const messages: ForumMessage[] = [];
      if (parent !== null) {
        messages.push({ ...about, userId: parent.user_id, kind: FORUM_MESSAGE_KIND.reply });
      }
      // When the comment answered was written by the post's author, the reply message above
      // already reaches them, so no second one is filed. If user 3 answers user 2 under user 1's
      // post, 2 gets a reply and 1 a comment. Messages to the caller are dropped in fileMessages.
      if (parent === null || parent.user_id !== found.post.user_id) {
        messages.push({ ...about, userId: found.post.user_id, kind: FORUM_MESSAGE_KIND.comment });
      }
      return { id: row.id, ringing: await fileMessages(trx, messages, now) };
    });
    // Recorded after the commit, so refused or failed attempts do not use up the hourly allowance.
    await rate.record('forum_comment', String(caller.userId));
    await pushAll(counters, ringing);
    return ok({ id }, '评论成功');
  });

  const deleteComment = userOperation<'deleteComment'>(async (input, caller) => {
    // A refusal is returned, not thrown: the transaction then ends normally with nothing written.
    // Whether the comment or its post is hidden plays no part, only who wrote it.
    const done = await db.transaction().execute(async (trx): Promise<Deletion> => {
      const comment = await trx
        .selectFrom('forum_comments')
        .select(['id', 'post_id', 'user_id'])
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!comment) return { refusal: refusals.commentNotFound };
      if (comment.user_id !== caller.userId) return { refusal: refusals.notYourComment };
      return { ringing: await deleteComments(trx, comment) };
    });
    if ('refusal' in done) return fail(done.refusal);
    await pushAll(counters, done.ringing);
    return ok(null, '删除成功');
  });

  return { commentDetails, forumCommentList, forumCommentAdd, deleteComment };
}

/** Deletes a comment with its replies and takes them off the post's count; returns whose reply counts fall. */
export async function deleteComments(
  trx: Kysely<Database>,
  comment: { id: number; post_id: number },
): Promise<number[]> {
  // Must run before the delete, because it finds the thread's messages through the comment rows
  // that are about to go. Callers should pass a transaction, so that these reads and the counter
  // agree with the delete.
  const ringing = await unreadReceivers(trx, { commentId: comment.id });
  // Counted first: the replies go by the cascade, which the engines do not count as deleted.
  const going = await trx
    .selectFrom('forum_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('id', '=', comment.id), eb('root_id', '=', comment.id)]))
    .executeTakeFirstOrThrow();
  await trx.deleteFrom('forum_comments').where('id', '=', comment.id).execute();
  // A comment with 3 replies gives n = 4, so a comment_num of 9 becomes 5. For a reply no row has
  // its id as root, so n is 1. Number() is needed because PostgreSQL drivers may return a count as
  // a string.
  await trx
    .updateTable('forum_posts')
    .set({ comment_num: sql`comment_num - ${Number(going.n)}` })
    .where('id', '=', comment.post_id)
    .execute();
  return ringing;
}
