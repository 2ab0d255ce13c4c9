// The platform's review of published activities: operators list those waiting, approve one
// with the points it carries, or refuse it with a reason that its publisher is sent.
import type { Kysely } from 'kysely';
import { ACCEPTED, type Database, PENDING, REFUSED } from '../db/tables';
import { refusals } from '../refusals';
import { sendSystemMessage } from '../system-messages/system-messages';
import { publicUploadUrl } from '../uploads/public-url';

/**
 * Lists the groups still awaiting a decision and records that decision once per group. Both
 * functions turn on review_status in activity_groups: the first selects undissolved PENDING rows
 * in id order up to the caller's limit, and the second moves a row out of PENDING, which also
 * takes it off that list. A refusal writes its system message through the same handle as the
 * status change, so the surrounding transaction keeps the two together.
 */
export async function waitingActivities(db: Kysely<Database>, limit: number) {
  const rows = await db
    .selectFrom('activity_groups as g')
    .innerJoin('users as u', 'u.id', 'g.owner_id')
    .leftJoin('activity_types as t', 't.id', 'g.type_id')
    .select([
      'g.id',
      'g.owner_id',
      'u.user_nickname as owner_nickname',
      't.name as type_name',
      'g.group_title',
      'g.activity_item',
      'g.activity_img',
      'g.thumb',
      'g.activity_info',
      'g.activity_desc',
      'g.activity_rule',
      'g.activity_start_time',
      'g.activity_end_time',
      'g.capacity',
      'g.created_at',
    ])
    .where('g.review_status', '=', PENDING)
    .where('g.dissolved_at', 'is', null)
    .orderBy('g.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    ...row,
    type_name: row.type_name ?? '',
    activity_img: publicUploadUrl(row.activity_img),
    thumb: publicUploadUrl(row.thumb),
  }));
}

/**
 * The union ties a score to acceptance and a reason to refusal, so checking status is enough for
 * the compiler to allow the matching field.
 */
type Decision =
  { status: typeof ACCEPTED; score: number } | { status: typeof REFUSED; reason: string };

/** Decides a waiting activity once; null when it is done, else why not. Run it in a transaction. */
export async function reviewActivity(
  trx: Kysely<Database>,
  id: number,
  decision: Decision,
  now: number,
): Promise<string | null> {
  // Read first so that a missing or dissolved group gets a different answer from one already
  // decided; the row also supplies the owner and title for the message.
  const activity = await trx
    .selectFrom('activity_groups')
    .select(['id', 'owner_id', 'group_title', 'review_status'])
    .where('id', '=', id)
    .where('dissolved_at', 'is', null)
    .executeTakeFirst();
  if (!activity) return refusals.activityNotFound;
  // The PENDING condition settles concurrent decisions: if two operators decide group 7, the first
  // update changes one row and the second changes none, leaving the first result intact.
  const decided = await trx
    .updateTable('activity_groups')
    .set(
      decision.status === ACCEPTED
        ? { review_status: ACCEPTED, score: decision.score, updated_at: now }
        : { review_status: REFUSED, review_note: decision.reason, updated_at: now },
    )
    .where('id', '=', id)
    .where('review_status', '=', PENDING)
    .executeTakeFirst();
  if (decided.numUpdatedRows === 0n) return refusals.activityNotWaiting;
  // Reached only after this call changed the row, so a repeated refusal sends no second message.
  if (decision.status === REFUSED) {
    await sendSystemMessage(
      trx,
      {
        userId: activity.owner_id,
        title: '活动审核未通过',
        content: `你发布的活动“${activity.group_title}”未通过审核：${decision.reason}`,
      },
      now,
    );
  }
  return null;
}
