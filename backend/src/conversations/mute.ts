// set_is_not_disturb and what reads it: the caller's mute setting per conversation, kept in
// conversation_settings under the peer's IM user name or the group's IM id, the names the
// Messages tab knows its conversations by.
import { fail, imUserName, ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { groupOfMember } from '../groups/membership-changes';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';

export const MUTED = 1;
export const NOT_MUTED = 2;

/** set_is_not_disturb's type of a private chat; 2 is a group's. */
const PRIVATE = 1;

/** Those of the conversations `peers` that the user muted. */
export async function mutedConversations(
  db: Kysely<Database>,
  userId: number,
  peers: string[],
): Promise<Set<string>> {
  if (peers.length === 0) return new Set();
  const rows = await db
    .selectFrom('conversation_settings')
    .select('peer')
    .where('user_id', '=', userId)
    .where('peer', 'in', peers)
    .where('is_not_disturb', '=', MUTED)
    .execute();
  return new Set(rows.map((row) => row.peer));
}

/** set_is_not_disturb: the caller mutes or unmutes a friend's chat or a chat of their group. */
export function muteOperations(services: Services): OperationTable {
  const { db, clock } = services;

  /** The conversation's name, if the caller has it: a friend's, or a live group's they are in. */
  async function conversationOf(callerId: number, type: number, id: number) {
    if (type === PRIVATE) {
      const friend = await db
        .selectFrom('friendships')
        .select('friend_id')
        .where('user_id', '=', callerId)
        .where('friend_id', '=', id)
        .executeTakeFirst();
      return friend ? { peer: imUserName(friend.friend_id) } : { refusal: refusals.notAFriend };
    }
    const group = await groupOfMember(db, id, callerId);
    return group ? { peer: group.im_group_id } : { refusal: refusals.notGroupMember };
  }

  const set_is_not_disturb = userOperation<'set_is_not_disturb'>(async (input, caller) => {
    const found = await conversationOf(caller.userId, input.type, input.to_id);
    if (found.peer === undefined) return fail(found.refusal);
    const setting = { is_not_disturb: input.is_not_disturb, updated_at: clock() };
    await db
      .insertInto('conversation_settings')
      .values({ user_id: caller.userId, peer: found.peer, ...setting })
      .onConflict((c) => c.columns(['user_id', 'peer']).doUpdateSet(setting))
      .execute();
    return ok(null, input.is_not_disturb === MUTED ? '已开启消息免打扰' : '已关闭消息免打扰');
  });

  return { set_is_not_disturb };
}
