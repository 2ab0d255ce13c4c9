// The three counts the counters socket pushes, read from the database.
import type { CountersServerFrame } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { PENDING, type Database } from '../db/tables';
import { unreadForumMessages } from '../forum/messages';

/** The friend requests waiting for the user's answer. */
export async function pendingFriendRequests(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  // The type argument on countAll only tells the compiler what to expect; a PostgreSQL driver may
  // deliver a count as a string, so Number makes the result numeric on both engines.
  return Number(row.n);
}

/** Pending applications to join the groups the user owns. */
export async function pendingApplicationCount(
  db: Kysely<Database>,
  ownerId: number,
): Promise<number> {
  // Applications carry no owner, so the join reaches it through the group. A dissolved group's
  // applications drop out of the count even while their own status is still PENDING.
  const applications = await db
    .selectFrom('join_applications as a')
    .innerJoin('activity_groups as g', 'g.id', 'a.group_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.owner_id', '=', ownerId)
    .where('g.dissolved_at', 'is', null)
    .where('a.status', '=', PENDING)
    .executeTakeFirstOrThrow();
  return Number(applications.n);
}

/**
 * The queries run one after another, so the counts are not one snapshot, and a failure in any of
 * them rejects the whole call with no frames.
 */
export async function countFrames(
  db: Kysely<Database>,
  userId: number,
): Promise<CountersServerFrame[]> {
  return [
    { type: 'apply_add_friend', friend_num: await pendingFriendRequests(db, userId) },
    { type: 'form_message_num', num: await unreadForumMessages(db, userId) },
    { type: 'apply_group_num', apply_num: await pendingApplicationCount(db, userId) },
  ];
}
