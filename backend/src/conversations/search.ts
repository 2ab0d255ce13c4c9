// searchConversations, the conversation search: the caller's friends whose nickname, remark or phone
// holds the keyword, and the caller's group chats whose title holds it. The keyword is
// matched literally: % and _ are not wildcards.
import { fail, ok } from '@velmora/contract';
import { type RawBuilder, sql } from 'kysely';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { refusals } from '../refusals';

const MAX_RESULTS = 50;

/** A LIKE pattern that finds `text` anywhere, with the pattern characters escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Case-insensitive (ASCII) containment on both engines. */
export function holds(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

export function searchOperations(services: Services): OperationTable {
  const { db } = services;

  const searchConversations = userOperation<'searchConversations'>(async (input, caller) => {
    const keyword = (input.search ?? input.keyword ?? '').trim();
    if (keyword === '') return fail(refusals.searchKeywordMissing);
    const pattern = containsPattern(keyword);
    const [friends, groups] = await Promise.all([
      db
        .selectFrom('friendships as f')
        .innerJoin('users as u', 'u.id', 'f.friend_id')
        .select(['u.id', 'u.user_nickname', 'u.head_img', 'f.remark'])
        .where('f.user_id', '=', caller.userId)
        .where((eb) =>
          eb.or([
            holds('u.user_nickname', pattern),
            holds('f.remark', pattern),
            holds('u.mobile', pattern),
          ]),
        )
        .orderBy('u.id')
        .limit(MAX_RESULTS)
        .execute(),
      db
        .selectFrom('activity_groups as g')
        .innerJoin('group_members as m', 'm.group_id', 'g.id')
        .select(['g.id', 'g.im_group_id', 'g.group_title', 'g.thumb'])
        .where('m.user_id', '=', caller.userId)
        .where('g.dissolved_at', 'is', null)
        .where(holds('g.group_title', pattern))
        .orderBy('g.id')
        .limit(MAX_RESULTS)
        .execute(),
    ]);
    return ok({
      friend_data: friends.map((friend) => ({
        id: friend.id,
        nickname: friend.remark || friend.user_nickname,
        head_img: publicUploadUrl(friend.head_img),
      })),
      group_array: groups.map((group) => ({
        id: group.id,
        group_id: group.im_group_id,
        group_title: group.group_title,
        thumb: publicUploadUrl(group.thumb),
      })),
    });
  });

  return { searchConversations };
}
