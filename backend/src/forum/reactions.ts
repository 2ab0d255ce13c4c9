// collectLike, a like of a post (the author hears of it), and collectBBS, the star that puts a
// post or an activity in the caller's collection. Each taps on and off.
import { fail, FORUM_MESSAGE_KIND, ok, SAVED_KIND } from '@velmora/contract';
import { sql } from 'kysely';
import { ACCEPTED } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { visiblePost } from './comments';
import { fileMessages, pushAll } from './messages';

/**
 * Switches likes and stars on and off. Both handlers try to delete the caller's row first and take
 * the number of deleted rows as the answer to which way the tap goes, so no separate read of the
 * current state is needed. A like also moves the post's like_num and may file a message to the
 * author, all in one transaction, with the push after it. A star touches only its own row.
 */
export function reactionOperations(services: Services): OperationTable {
  const { db, clock, counters } = services;

  const collectLike = userOperation<'collectLike'>(async (input, caller) => {
    const found = await visiblePost(db, input.id, caller.userId);
    if ('refusal' in found) return fail(found.refusal);
    const now = clock();
    const { liked, likeNum, ringing } = await db.transaction().execute(async (trx) => {
      // One deleted row means the tap takes a like back; none means it gives one.
      const taken = await trx
        .deleteFrom('forum_likes')
        .where('post_id', '=', input.id)
        .where('user_id', '=', caller.userId)
        .executeTakeFirst();
      const liked = taken.numDeletedRows === 0n;
      // Two taps at once both find no like: the second adds none.
      const added = liked
        ? await trx
            .insertInto('forum_likes')
            .values({ post_id: input.id, user_id: caller.userId, created_at: now })
            .onConflict((conflict) => conflict.doNothing())
            .executeTakeFirst()
        : null;
      // The counter moves by what really happened to the rows. From like_num 4, a new like gives
      // 5, an insert lost to a simultaneous tap adds 0 and leaves 4, and a like taken back gives
      // 3.
      const change = liked ? Number(added?.numInsertedOrUpdatedRows ?? 0n) : -1;
      // The new total is read from the update itself, so it includes this change. If the post has
      // been deleted meanwhile, the throw rolls the whole tap back.
      const post = await trx
        .updateTable('forum_posts')
        .set({ like_num: sql`like_num + ${change}` })
        .where('id', '=', input.id)
        .returning('like_num')
        .executeTakeFirstOrThrow();
      // A like taken back and given again tells the author once.
      const told = await trx
        .selectFrom('forum_messages')
        .select('id')
        .where('kind', '=', FORUM_MESSAGE_KIND.like)
        .where('post_id', '=', input.id)
        .where('from_user_id', '=', caller.userId)
        .executeTakeFirst();
      // Taking a like back leaves its message in place, which is how told finds it on the next
      // like, read or not. When authors like their own post, fileMessages files nothing and
      // returns an empty list.
      const ringing =
        liked && !told
          ? await fileMessages(
              trx,
              [
                {
                  userId: found.post.user_id,
                  fromUserId: caller.userId,
                  kind: FORUM_MESSAGE_KIND.like,
                  postId: input.id,
                  commentId: null,
                },
              ],
              now,
            )
          : [];
      return { liked, likeNum: Number(post.like_num), ringing };
    });
    await pushAll(counters, ringing);
    return ok({ is_like: liked ? 1 : 0, like_num: likeNum }, liked ? '点赞成功' : '已取消点赞');
  });

  /** Whether the caller may star the target: a post they see, an approved activity. */
  async function starRefusal(kind: number, id: number, userId: number): Promise<string | null> {
    // Kinds other than post are looked up as activities. An activity that is not accepted, is
    // dissolved or does not exist gives the same refusal.
    if (kind === SAVED_KIND.post) {
      const found = await visiblePost(db, id, userId);
      return 'refusal' in found ? found.refusal : null;
    }
    const activity = await db
      .selectFrom('activity_groups')
      .select('id')
      .where('id', '=', id)
      .where('review_status', '=', ACCEPTED)
      .where('dissolved_at', 'is', null)
      .executeTakeFirst();
    return activity ? null : refusals.activityNotFound;
  }

  const collectBBS = userOperation<'collectBBS'>(async (input, caller) => {
    // The keys are the column names of collections, because the object is spread straight into the
    // insert below.
    const target = { user_id: caller.userId, kind: input.type, target_id: input.id };
    // Removal comes before starRefusal, so a star can still be taken off a post that was hidden or
    // an activity that was dissolved after it was starred.
    const taken = await db
      .deleteFrom('collections')
      .where('user_id', '=', target.user_id)
      .where('kind', '=', target.kind)
      .where('target_id', '=', target.target_id)
      .executeTakeFirst();
    if (taken.numDeletedRows > 0n) return ok({ is_collect: 0 }, '已取消收藏');
    const refused = await starRefusal(input.type, input.id, caller.userId);
    if (refused !== null) return fail(refused);
    // If a simultaneous tap has already added the row, the conflict is ignored and the reply still
    // says starred.
    await db
      .insertInto('collections')
      .values({ ...target, created_at: clock() })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    return ok({ is_collect: 1 }, '收藏成功');
  });

  return { collectLike, collectBBS };
}
