// Making two users friends on the backend's side: the friendship in both directions, and each
// as the other's conversation peer, which outlives the friendship.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

export async function befriend(
  trx: Kysely<Database>,
  a: number,
  b: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, remark: '', created_at: now },
      { user_id: b, friend_id: a, remark: '', created_at: now },
    ])
    .execute();
  await trx
    .insertInto('conversation_peers')
    .values([
      { user_id: a, peer_id: b, created_at: now },
      { user_id: b, peer_id: a, created_at: now },
    ])
    .onConflict((c) => c.columns(['user_id', 'peer_id']).doNothing())
    .execute();
}
