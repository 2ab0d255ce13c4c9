// The replies to a user: comments and likes on their posts, replies to their comments. Each
// new one rings the user's form_message_num; the list's first page marks them read.
import { ok } from '@velmora/contract';
import type { Kysely, Transaction } from 'kysely';
import { minuteText } from '../activities/community-time';
import type { Counters } from '../counters/counters';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { FORUM_PAGE_SIZE, pageStart } from './post-rows';

/**
 * Stores what users are told about their posts and comments, counts what is unread and lists it.
 * Writers elsewhere on the board call fileMessages or unreadReceivers inside their transaction,
 * get back the ids of users whose unread count changes, and hand them to pushAll after the commit.
 * A message is unread while read_at is null, and both the count and the list rest on that column.
 * For a message about the post itself, commentId is null.
 */
export interface ForumMessage {
  userId: number;
  fromUserId: number;
  kind: 1 | 2 | 3;
  postId: number;
  commentId: number | null;
}

/** Files the replies, none to their own writer; returns whose counts changed. */
export async function fileMessages(
  trx: Transaction<Database>,
  messages: readonly ForumMessage[],
  now: number,
): Promise<number[]> {
  // Someone commenting on or liking their own post gets no message, so callers need not check for
  // it. The early return matters, since an insert with no rows is not valid SQL.
  const due = messages.filter((message) => message.userId !== message.fromUserId);
  if (due.length === 0) return [];
  await trx
    .insertInto('forum_messages')
    .values(
      due.map((message) => ({
        user_id: message.userId,
        from_user_id: message.fromUserId,
        kind: message.kind,
        post_id: message.postId,
        comment_id: message.commentId,
        read_at: null,
        created_at: now,
      })),
    )
    .execute();
  // The set gives each user one push even if several messages in the batch are theirs.
  return [...new Set(due.map((message) => message.userId))];
}

/**
 * Who holds unread replies about a post, or about a comment and its replies: their counts fall
 * when those go.
 */
export async function unreadReceivers(
  trx: Kysely<Database>,
  about: { postId: number } | { commentId: number },
): Promise<number[]> {
  // Messages already read are left out, since removing them does not change an unread count;
  // distinct lists a user with five unread ones once. For a comment, the subquery covers its
  // replies through root_id, so it works only while those rows still exist: call this before
  // deleting.
  const rows = await trx
    .selectFrom('forum_messages')
    .select('user_id')
    .distinct()
    .where('read_at', 'is', null)
    .$call((query) =>
      'postId' in about
        ? query.where('post_id', '=', about.postId)
        : query.where('comment_id', 'in', (eb) =>
            eb
              .selectFrom('forum_comments')
              .select('id')
              .where((inner) =>
                inner.or([
                  inner('id', '=', about.commentId),
                  inner('root_id', '=', about.commentId),
                ]),
              ),
          ),
    )
    .execute();
  return rows.map((row) => row.user_id);
}

/** What a member's delete comes to: a refusal, or whose reply counts fell. */
export type Deletion = { refusal: string } | { ringing: number[] };

/** Tells each user's sockets their counts afresh. */
export async function pushAll(counters: Counters, userIds: readonly number[]): Promise<void> {
  // The pushes run side by side, and one that fails rejects the whole call. Call it outside the
  // transaction, so that a rollback rings nobody.
  await Promise.all(userIds.map((userId) => counters.pushCounts(userId)));
}

/**
 * Counts the messages with no read_at. Number() evens out engines whose drivers give a count as a
 * string or bigint.
 */
export async function unreadForumMessages(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function forumMessageOperations(services: Services): OperationTable {
  const { db, clock, counters, settings } = services;

  const getUnreadMessage = userOperation<'getUnreadMessage'>(async (_input, caller) =>
    ok({ num: await unreadForumMessages(db, caller.userId) }),
  );

  const getMessageList = userOperation<'getMessageList'>(async (input, caller) => {
    // Read before the update below, so messages new to the caller still show is_read 0 on the page
    // that marks them. The comment is a left join because a like has none; an inner join would
    // lose likes from the list.
    const rows = await db
      .selectFrom('forum_messages as m')
      .innerJoin('users as u', 'u.id', 'm.from_user_id')
      .innerJoin('forum_posts as p', 'p.id', 'm.post_id')
      .leftJoin('forum_comments as c', 'c.id', 'm.comment_id')
      .select([
        'm.id',
        'm.kind',
        'm.from_user_id',
        'u.user_nickname',
        'u.head_img',
        'm.post_id',
        'p.title as post_title',
        'p.hidden_at as post_hidden_at',
        'p.user_id as post_user_id',
        'c.content',
        'c.hidden_at as comment_hidden_at',
        'm.read_at',
        'm.created_at',
      ])
      .where('m.user_id', '=', caller.userId)
      .orderBy('m.id', 'desc')
      .limit(FORUM_PAGE_SIZE)
      .offset(pageStart(input.page))
      .execute();
    // Opening page 1 marks all the caller's unread messages, not just the 10 shown. With 25
    // unread, page 1 shows its 10 as new, and page 2, asked for afterwards, shows the rest as
    // read.
    if (input.page === 1) {
      const marked = await db
        .updateTable('forum_messages')
        .set({ read_at: clock() })
        .where('user_id', '=', caller.userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      // Later visits to page 1 with nothing unread update no rows and push nothing.
      if (marked.numUpdatedRows > 0n) await counters.pushCounts(caller.userId);
    }
    return ok({
      data: rows.map((row) => {
        // The title of a hidden post is blanked unless the caller wrote that post; the message
        // itself stays in the list.
        const postShown = row.post_hidden_at === null || row.post_user_id === caller.userId;
        return {
          id: row.id,
          type: row.kind as 1 | 2 | 3,
          from_user_id: row.from_user_id,
          user_nickname: row.user_nickname,
          head_img: publicUploadUrl(row.head_img),
          post_id: row.post_id,
          post_title: postShown ? row.post_title : '',
          // A hidden comment is its writer's and the operators' only.
          content: row.comment_hidden_at === null ? (row.content ?? '') : '',
          time: minuteText(Number(row.created_at), settings.communityTimeZone),
          is_read: row.read_at === null ? (0 as const) : (1 as const),
        };
      }),
      current_page: input.page,
      per_page: FORUM_PAGE_SIZE,
    });
  });

  return { getUnreadMessage, getMessageList };
}
