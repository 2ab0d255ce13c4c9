// delete_group_user_list: the members the owner can remove (everyone but the owner), in the
// lettered sections of the contacts, each under the name the owner knows them by: their
// nickname in the group, else the owner's remark, else their own nickname.
import { fail, ok } from '@velmora/contract';
import { letteredSections } from '../contacts/lettered-sections';
import { containsPattern, holds } from '../conversations/search';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { groupOfMember } from './membership-changes';

/**
 * Builds a table with one operation, which lists a group's members for its owner. A call must pass
 * two checks, membership and then ownership, before one query gathers the other members with the
 * caller's remarks. The rows are then reshaped and handed to letteredSections for grouping.
 */
export function removableMemberOperations(services: Services): OperationTable {
  const { db } = services;

  const delete_group_user_list = userOperation<'delete_group_user_list'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    if (group.owner_id !== caller.userId) return fail(refusals.notGroupOwner);
    const keyword = (input.search ?? '').trim();
    // The left join keeps members the caller has no friendship row for, with a null remark. The
    // caller's id is matched inside the join because a where clause would drop those members.
    let query = db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('friendships as f', (join) =>
        join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', caller.userId),
      )
      .select(['u.id', 'u.head_img', 'u.user_nickname', 'm.nickname', 'f.remark'])
      .where('m.group_id', '=', group.id)
      .where('m.user_id', '!=', group.owner_id);
    if (keyword !== '') {
      const pattern = containsPattern(keyword);
      // Kysely builders are immutable, so the narrowed query has to be assigned back. A hit in one
      // of the names is enough, even one that is not shown.
      query = query.where((eb) =>
        eb.or([
          holds('m.nickname', pattern),
          holds('f.remark', pattern),
          holds('u.user_nickname', pattern),
        ]),
      );
    }
    const members = await query.execute();
    // An empty nickname falls through like null: '' with remark 'Bob' gives 'Bob', and with no
    // remark either the field is ''.
    return ok(
      letteredSections(
        members.map((member) => ({
          id: member.id,
          head_img: publicUploadUrl(member.head_img),
          friend_user_nickname: member.nickname || member.remark || '',
          user_nickname: member.user_nickname,
        })),
      ),
    );
  });

  return { delete_group_user_list };
}
