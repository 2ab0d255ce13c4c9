// Friend requests: addFriend (one pending request per pair; asking again updates it; so many a
// day per user), applyFriendList (the requests the caller received), agreeFriend and
// refuseFriend. Accepting answers once the IM rosters are in step, so that the greeting the app
// sends right after is delivered.
import { fail, imUserName, ok } from '@velmora/contract';
import { sql } from 'kysely';
import { userExists } from '../account/user-exists';
import { DAY } from '../clock';
import { befriend } from '../conversations/friendships';
import { ACCEPTED, PENDING, REFUSED } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { imCommands } from '../im/commands';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';

/** Requests newer than this are listed under "近三天". */
const RECENT_MS = 3 * DAY;
/** The longest list of received requests answered. */
const MAX_LISTED = 200;
/** Requests (new or asked again) one user sends in a day: each one rings the receiver's badge. */
export const MAX_FRIEND_REQUESTS_PER_DAY = 30;

/**
 * The handlers share the friend_requests table, where a row starts as PENDING and is decided once:
 * agreeing and refusing both update only PENDING rows, so whichever comes second finds nothing to
 * change. Badge counts are pushed after the database write, so they are computed from the new
 * state.
 */
export function friendRequestOperations(services: Services): OperationTable {
  const { db, outbox, counters, clock, log, settings, rate } = services;

  // Checks only the row owned by a; the reverse row is not consulted.
  async function areFriends(a: number, b: number): Promise<boolean> {
    const row = await db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }

  const addFriend = userOperation<'addFriend'>(async (input, caller) => {
    const to = input.id;
    if (to === caller.userId) return fail(refusals.cannotBefriendSelf);
    if (!(await userExists(db, to))) return fail(refusals.userNotFound);
    if (await areFriends(caller.userId, to)) return fail(refusals.alreadyFriends);
    const asker = String(caller.userId);
    // The window slides over the past day: after 29 recorded requests another passes, after 30 the
    // next is refused.
    if ((await rate.countSince('friend_request', asker, DAY)) >= MAX_FRIEND_REQUESTS_PER_DAY) {
      return fail(refusals.tooManyFriendRequests);
    }
    // Recorded only after the checks above, so refused attempts do not use up the allowance.
    // Asking the same person again does count.
    await rate.record('friend_request', asker);
    const now = clock();
    // The conflict rule covers pending rows only. Asking again while one waits replaces its
    // message and time, which moves it up the receiver's list; after a decision, a new request
    // gets a new row.
    await db
      .insertInto('friend_requests')
      .values({
        from_user_id: caller.userId,
        to_user_id: to,
        apply_msg: input.apply_msg,
        status: PENDING,
        created_at: now,
        decided_at: null,
      })
      .onConflict((c) =>
        c
          .columns(['from_user_id', 'to_user_id'])
          // SQLite matches the partial index only by its literal condition.
          .where('status', '=', sql.lit(PENDING))
          .doUpdateSet({ apply_msg: input.apply_msg, created_at: now }),
      )
      .execute();
    await counters.pushCounts(to);
    return ok(null, '好友申请已发送');
  });

  const applyFriendList = userOperation<'applyFriendList'>(async (_input, caller) => {
    // Decided requests are included with their status. The id breaks ties between equal times, and
    // the limit keeps the newest rows.
    const rows = await db
      .selectFrom('friend_requests as r')
      .innerJoin('users as u', 'u.id', 'r.from_user_id')
      .select(['r.from_user_id', 'r.apply_msg', 'r.status', 'r.created_at'])
      .select(['u.head_img', 'u.user_nickname'])
      .where('r.to_user_id', '=', caller.userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(MAX_LISTED)
      .execute();
    // The bound is inclusive: a request exactly three days old still goes to front, and one a
    // millisecond older goes to later. Both filters below keep the newest-first order.
    const since = clock() - RECENT_MS;
    const listed = rows.map((row) => ({
      request: {
        user_id: row.from_user_id,
        head_img: publicUploadUrl(row.head_img),
        user_nickname: row.user_nickname,
        msg: row.apply_msg,
        status: row.status,
      },
      recent: row.created_at >= since,
    }));
    return ok({
      front: listed.filter((row) => row.recent).map((row) => row.request),
      later: listed.filter((row) => !row.recent).map((row) => row.request),
    });
  });

  const agreeFriend = userOperation<'agreeFriend'>(async (input, caller) => {
    const applicant = input.id;
    const now = clock();
    // The transaction has three outcomes: null when no request was pending, an empty list when the
    // two were already friends, and otherwise the queued IM calls to wait for.
    const calls = await db.transaction().execute(async (trx) => {
      const decided = await trx
        .updateTable('friend_requests')
        .set({ status: ACCEPTED, decided_at: now })
        .where('from_user_id', '=', applicant)
        .where('to_user_id', '=', caller.userId)
        .where('status', '=', PENDING)
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) === 0) return null;
      // A request the caller had sent the other way is answered by the same friendship.
      await trx
        .updateTable('friend_requests')
        .set({ status: ACCEPTED, decided_at: now })
        .where('from_user_id', '=', caller.userId)
        .where('to_user_id', '=', applicant)
        .where('status', '=', PENDING)
        .execute();
      const existing = await trx
        .selectFrom('friendships')
        .select('user_id')
        .where('user_id', '=', caller.userId)
        .where('friend_id', '=', applicant)
        .executeTakeFirst();
      // Being friends already needs no second friendship or IM command, but the request updates
      // above are still committed.
      if (existing) return [];
      await befriend(trx, caller.userId, applicant, now);
      // Queued in the transaction that creates the friendship, so neither is committed without the
      // other.
      return outbox.enqueue(trx, [
        imCommands.befriend(imUserName(caller.userId), imUserName(applicant)),
      ]);
    });
    if (calls === null) return fail(refusals.friendRequestNotFound);
    // The applicant's count can change too, because a request the caller had sent them may just
    // have been accepted.
    await Promise.all([counters.pushCounts(caller.userId), counters.pushCounts(applicant)]);
    // The friendship is already committed here, so a timeout changes only the answer and does not
    // undo it.
    if (!(await outbox.inStep(calls, settings.imInStepTimeoutMs))) {
      log.warn({ userId: caller.userId, applicant }, 'new friends not in the IM rosters yet');
      return fail(refusals.serverBusy);
    }
    return ok(null, '已添加好友');
  });

  const refuseFriend = userOperation<'refuseFriend'>(async (input, caller) => {
    // The filter on receiver and status means a caller can refuse only requests sent to them, and
    // an accepted one cannot be turned into a refusal. A request the caller sent the other way
    // stays pending.
    const decided = await db
      .updateTable('friend_requests')
      .set({ status: REFUSED, decided_at: clock() })
      .where('from_user_id', '=', input.id)
      .where('to_user_id', '=', caller.userId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) === 0) return fail(refusals.friendRequestNotFound);
    // Only the caller's pending count has changed, so the applicant gets no push.
    await counters.pushCounts(caller.userId);
    return ok(null, '已拒绝');
  });

  return { addFriend, applyFriendList, agreeFriend, refuseFriend };
}
