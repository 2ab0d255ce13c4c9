// complain_info, the reasons a complaint can give, and complain_info_add, a complaint about a
// user, a group, a board post or a comment for the operators. Its pictures must be the caller's own uploads, so that no
// one can hand the operators another user's files; a caller files at most a few an hour.
import { fail, ok } from '@velmora/contract';
import { COMPLAINT_ABOUT } from '@velmora/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import { userExists } from '../account/user-exists';
import { HOUR } from '../clock';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import { complaintReasons } from './complaint-review';
import type { Services } from '../services';

/**
 * Serves the complaint reasons and stores new complaints with their pictures. A filing runs in one
 * transaction: the hourly count, the target, the reason and picture ownership are checked in that
 * order, and the first refusal ends it before anything is inserted. The limit counts stored
 * complaints, so refused filings use none of it: with 10 from the past hour, the eleventh is
 * refused.
 */
export const MAX_COMPLAINTS_PER_HOUR = 10;

/** Why the target cannot be complained about, or null when it can. */
async function targetRefusal(
  db: Kysely<Database>,
  type: number,
  targetId: number,
  callerId: number,
): Promise<string | null> {
  if (type === COMPLAINT_ABOUT.user) {
    if (targetId === callerId) return refusals.cannotComplainAboutSelf;
    return (await userExists(db, targetId)) ? null : refusals.userNotFound;
  }
  if (type === COMPLAINT_ABOUT.post) {
    const post = await db
      .selectFrom('forum_posts')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    return post ? null : refusals.postNotFound;
  }
  if (type === COMPLAINT_ABOUT.comment) {
    const comment = await db
      .selectFrom('forum_comments')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    return comment ? null : refusals.commentNotFound;
  }
  // A dissolved group can still be complained about: what it did stays.
  const group = await db
    .selectFrom('activity_groups')
    .select('id')
    .where('id', '=', targetId)
    .executeTakeFirst();
  // Types other than user, post and comment all end in this group lookup.
  return group ? null : refusals.groupNotFound;
}

/**
 * Compares the number of matching rows with the number of ids, so the ids must be distinct: for
 * [7, 9] where 9 belongs to someone else, one row comes back against two ids and the answer is
 * false. Missing uploads and uploads of another kind fail the same way.
 */
async function ownPictures(
  trx: Transaction<Database>,
  ids: readonly number[],
  ownerId: number,
): Promise<boolean> {
  if (ids.length === 0) return true;
  const rows = await trx
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', ids)
    .where('owner_id', '=', ownerId)
    .where('kind', '=', 'image')
    .execute();
  return rows.length === ids.length;
}

export function complaintFilingOperations(services: Services): OperationTable {
  const { db, clock } = services;

  const complain_info = userOperation<'complain_info'>(async () => ok(await complaintReasons(db)));

  const complain_info_add = userOperation<'complain_info_add'>(async (input, caller) => {
    const now = clock();
    // Drops empty parts and duplicates while keeping first-seen order: "7,,9,7" becomes [7, 9],
    // and an absent list becomes []. Removing duplicates is what lets ownPictures compare counts.
    const pictureIds = [...new Set((input.images ?? '').split(',').filter(Boolean).map(Number))];
    // The callback returns a refusal instead of throwing, which commits rather than rolls back;
    // that leaves nothing behind because every refusal comes before the first insert. Keep new
    // checks above the inserts.
    const refused = await db.transaction().execute(async (trx): Promise<string | null> => {
      const recent = await trx
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', caller.userId)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= MAX_COMPLAINTS_PER_HOUR) return refusals.tooManyComplaints;
      const target = await targetRefusal(trx, input.type, input.complain_id, caller.userId);
      if (target !== null) return target;
      const reason = await trx
        .selectFrom('complaint_reasons')
        .select('title')
        .where('id', '=', input.reason_id)
        .executeTakeFirst();
      if (!reason) return refusals.complaintReasonNotFound;
      if (!(await ownPictures(trx, pictureIds, caller.userId))) {
        return refusals.complaintPictureNotOwn;
      }
      // Stores the reason's title, not its id, so the complaint keeps its wording after
      // replaceComplaintReasons removes that reason.
      const complaint = await trx
        .insertInto('complaints')
        .values({
          user_id: caller.userId,
          type: input.type,
          target_id: input.complain_id,
          reason: reason.title,
          content: input.content,
          created_at: now,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The array index becomes sort, so [7, 9] is stored as 0 and 1, and listComplaints reads the
      // pictures back in that order. With no pictures there are no rows to insert.
      if (pictureIds.length > 0) {
        await trx
          .insertInto('complaint_pictures')
          .values(
            pictureIds.map((upload_id, sort) => ({ complaint_id: complaint.id, upload_id, sort })),
          )
          .execute();
      }
      return null;
    });
    return refused === null ? ok(null, '投诉已提交，我们会尽快处理') : fail(refused);
  });

  return { complain_info, complain_info_add };
}
