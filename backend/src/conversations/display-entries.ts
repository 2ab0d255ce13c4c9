// disposeHuanxin: how to show each conversation of the caller's list — a private peer by its
// IM user name, a group by its IM group id (members only), with the caller's mute setting. A
// peer is shown only to users who share something with it: a friendship now or before (the
// only way to have exchanged private messages), a group, or a pending friend request.
import {
  type DisplayEntry,
  type DisplayRequest,
  fail,
  imUserName,
  ok,
  userIdFromImName,
} from '@velmora/contract';
import { displayRequestList, MAX_RECORD_ID } from '@velmora/contract/schemas';
import { PENDING } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { refusals } from '../refusals';
import { MUTED, mutedConversations, NOT_MUTED } from './mute';

/**
 * Broken JSON makes JSON.parse throw and well-formed JSON of the wrong shape fails the schema;
 * both come back as null, so disposeHuanxin has a single refusal to make.
 */
function parseRequestList(text: string): DisplayRequest[] | null {
  try {
    const parsed = displayRequestList.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function displayEntryOperations(services: Services): OperationTable {
  const { db } = services;

  /** Those of `ids` the caller shares something with. */
  function related(callerId: number, ids: number[]) {
    // Shared start of the two request branches below. Kysely builders are immutable, so each
    // branch adds its own direction without narrowing the other.
    const pending = db.selectFrom('friend_requests').where('status', '=', PENDING);
    // Returned unexecuted, because peers embeds it as a subquery. conversation_peers covers former
    // friends too, since its rows outlive the friendship; union drops ids that several branches
    // find.
    return db
      .selectFrom('conversation_peers')
      .select('peer_id as id')
      .where('user_id', '=', callerId)
      .where('peer_id', 'in', ids)
      .union(
        db
          .selectFrom('group_members as mine')
          .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
          .innerJoin('activity_groups as g', 'g.id', 'mine.group_id')
          .select('theirs.user_id as id')
          .where('mine.user_id', '=', callerId)
          .where('theirs.user_id', 'in', ids)
          .where('g.dissolved_at', 'is', null),
      )
      .union(
        pending
          .select('to_user_id as id')
          .where('from_user_id', '=', callerId)
          .where('to_user_id', 'in', ids),
      )
      .union(
        pending
          .select('from_user_id as id')
          .where('to_user_id', '=', callerId)
          .where('from_user_id', 'in', ids),
      );
  }

  async function peers(callerId: number, names: string[]): Promise<Map<string, DisplayEntry>> {
    // Names that yield no id, or one outside 1..MAX_RECORD_ID, are dropped here rather than
    // failing the whole list; an id of 0, for instance, never reaches the query.
    const ids = names
      .map(userIdFromImName)
      .filter((id): id is number => id !== null && id >= 1 && id <= MAX_RECORD_ID);
    // Must come before the query: both `in` conditions and those inside related need at least one
    // id.
    if (ids.length === 0) return new Map();
    // The caller's id belongs in the join condition: in a where clause it would remove everyone
    // who is not a friend now. For those the remark is null and, like an empty one, gives way to
    // the nickname.
    const users = await db
      .selectFrom('users as u')
      .leftJoin('friendships as f', (join) =>
        join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', callerId),
      )
      .select(['u.id', 'u.user_nickname', 'u.head_img', 'f.remark'])
      .where('u.id', 'in', ids)
      .where('u.id', 'in', related(callerId, ids))
      .execute();
    // Keyed by the name rebuilt from the id, so a requested name finds its entry only if it is
    // spelled exactly as imUserName writes it.
    return new Map(
      users.map((user) => [
        imUserName(user.id),
        {
          to: imUserName(user.id),
          to_id: user.id,
          group_title: user.remark ? user.remark : user.user_nickname,
          thumb: publicUploadUrl(user.head_img),
          is_not_disturb: NOT_MUTED,
        },
      ]),
    );
  }

  // The inner join on the caller's own membership is the access check: a group they are not in, or
  // a dissolved one, yields no entry.
  async function groups(callerId: number, gids: string[]): Promise<Map<string, DisplayEntry>> {
    if (gids.length === 0) return new Map();
    const rows = await db
      .selectFrom('activity_groups as g')
      .innerJoin('group_members as m', (join) =>
        join.onRef('m.group_id', '=', 'g.id').on('m.user_id', '=', callerId),
      )
      .select(['g.id', 'g.im_group_id', 'g.group_title', 'g.thumb'])
      .where('g.im_group_id', 'in', gids)
      .where('g.dissolved_at', 'is', null)
      .execute();
    return new Map(
      rows.map((group) => [
        group.im_group_id,
        {
          to: group.im_group_id,
          to_id: group.id,
          group_title: group.group_title,
          thumb: publicUploadUrl(group.thumb),
          is_not_disturb: NOT_MUTED,
        },
      ]),
    );
  }

  const disposeHuanxin = userOperation<'disposeHuanxin'>(async (input, caller) => {
    const list = parseRequestList(input.data);
    if (list === null) return fail(refusals.conversationListMalformed);
    const chats = list.filter((item) => item.type === 'chat').map((item) => item.to);
    const groupIds = list.filter((item) => item.type === 'groupchat').map((item) => item.to);
    // The reads don't depend on each other, so they run together. With an empty list each returns
    // early and the answer is an empty array.
    const [peerEntries, groupEntries, mutedPeers] = await Promise.all([
      peers(caller.userId, chats),
      groups(caller.userId, groupIds),
      mutedConversations(db, caller.userId, [...new Set(list.map((item) => item.to))]),
    ]);
    const seen = new Set<string>();
    const entries: DisplayEntry[] = [];
    // Walking the request, not the maps, keeps the caller's order. Conversations without an entry
    // are left out silently.
    for (const item of list) {
      // The type is part of the key, so chat:x, chat:x, groupchat:x can give two entries: the
      // repeat is skipped, the group is not.
      const key = `${item.type}:${item.to}`;
      const entry = (item.type === 'chat' ? peerEntries : groupEntries).get(item.to);
      if (!entry || seen.has(key)) continue;
      seen.add(key);
      // Entries start as NOT_MUTED; a muted one is copied with the flag changed, leaving the map's
      // object as it was.
      entries.push(mutedPeers.has(item.to) ? { ...entry, is_not_disturb: MUTED } : entry);
    }
    return ok(entries);
  });

  return { disposeHuanxin };
}
