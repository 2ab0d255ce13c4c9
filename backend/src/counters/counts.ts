// The three counts the counters socket pushes, read from the database.
import type { CountersServerFrame } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { PENDING, type Database } from '../db/tables';

/** The friend requests waiting for the user's answer. */
export async function pendingFriendRequests(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countFrames(
  db: Kysely<Database>,
  userId: number,
): Promise<CountersServerFrame[]> {
  const friends = await pendingFriendRequests(db, userId);
  const applications = await db
    .selectFrom('join_applications as a')
    .innerJoin('activity_groups as g', 'g.id', 'a.group_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.owner_id', '=', userId)
    .where('g.dissolved_at', 'is', null)
    .where('a.status', '=', PENDING)
    .executeTakeFirstOrThrow();
  return [
    { type: 'apply_add_friend', friend_num: friends },
    // The forum has no messages yet.
    { type: 'form_message_num', num: 0 },
    { type: 'apply_group_num', apply_num: Number(applications.n) },
  ];
}
