// The caller's mute setting per conversation, kept in conversation_settings under the peer's IM
// user name or the group's IM id, the names the Messages tab knows its conversations by.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

export const MUTED = 1;
export const NOT_MUTED = 2;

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
