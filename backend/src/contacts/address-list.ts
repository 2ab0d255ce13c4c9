// getAddressList, the caller's friends in lettered sections with the pending request count
// (with `search`, only those whose name shown, nickname or phone holds it; with `group`, only
// those not yet in that group of the caller's), and setNickname, the caller's remarks.
import { fail, ok } from '@velmora/contract';
import { containsPattern, holds } from '../conversations/search';
import { pendingFriendRequests } from '../counters/counts';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { letteredSections } from './lettered-sections';

/**
 * Answers the caller's friend list and stores the remarks shown in it. Both operations work on
 * friendships rows whose user_id is the caller, so a remark belongs to one side of a friendship
 * and the friend's own row is untouched. The list starts from all such rows, is narrowed by the
 * optional keyword and group, and is then handed to letteredSections.
 */
export function addressListOperations(services: Services): OperationTable {
  const { db } = services;

  async function isGroupMember(userId: number, groupId: number): Promise<boolean> {
    const row = await db
      .selectFrom('group_members as m')
      .innerJoin('activity_groups as g', 'g.id', 'm.group_id')
      .select('m.user_id')
      .where('m.group_id', '=', groupId)
      .where('m.user_id', '=', userId)
      .where('g.dissolved_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  const getAddressList = userOperation<'getAddressList'>(async (input, caller) => {
    const groupId = input.group;
    // Membership is required because the filtered list shows by omission which friends are already
    // in the group. A dissolved group counts as not joined.
    if (groupId !== undefined && !(await isGroupMember(caller.userId, groupId))) {
      return fail(refusals.notGroupMember);
    }
    // A search of spaces alone trims to nothing and returns the unfiltered list.
    const keyword = (input.search ?? '').trim();
    let query = db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(['u.id', 'u.head_img', 'u.user_nickname', 'f.remark'])
      .where('f.user_id', '=', caller.userId);
    if (keyword !== '') {
      const pattern = containsPattern(keyword);
      // The three alternatives form one condition joined by AND to the user_id filter, so a match
      // never reaches beyond the caller's friends.
      query = query.where((eb) =>
        eb.or([
          holds('u.user_nickname', pattern),
          holds('f.remark', pattern),
          holds('u.mobile', pattern),
        ]),
      );
    }
    if (groupId !== undefined) {
      // With friends 4, 5 and 6 and a group holding 5, this leaves 4 and 6.
      query = query.where('u.id', 'not in', (eb) =>
        eb.selectFrom('group_members').select('user_id').where('group_id', '=', groupId),
      );
    }
    // The pending count takes only the caller's id, so search and group do not change it.
    const [friends, pending] = await Promise.all([
      query.execute(),
      pendingFriendRequests(db, caller.userId),
    ]);
    return ok({
      friend_user_num: pending,
      data: letteredSections(
        friends.map((friend) => ({
          id: friend.id,
          head_img: publicUploadUrl(friend.head_img),
          friend_user_nickname: friend.remark,
          user_nickname: friend.user_nickname,
        })),
      ),
    });
  });

  const setNickname = userOperation<'setNickname'>(async (input, caller) => {
    const updated = await db
      .updateTable('friendships')
      .set({ remark: input.nickname })
      .where('user_id', '=', caller.userId)
      .where('friend_id', '=', input.id)
      .executeTakeFirst();
    // No row updated means the caller has no friendship with that id. An empty nickname is valid
    // input and clears the remark.
    if (Number(updated.numUpdatedRows) === 0) return fail(refusals.notAFriend);
    return ok(null, input.nickname === '' ? '备注已清除' : '备注已设置');
  });

  return { getAddressList, setNickname };
}
