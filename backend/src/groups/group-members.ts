// show_all_user: the members of a group, for the chat screen's avatars and sender names.
// Only members of a group that still exists may see them; each member sets their own nickname.
import { fail, ok } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { groupOfMember } from './membership-changes';
import { publicUploadUrl } from '../uploads/public-url';
import { refusals } from '../refusals';

/**
 * Both operations first ask groupOfMember, which finds nothing for a missing group, a dissolved
 * one or a caller outside it, so these cases share one refusal. The nickname that
 * set_group_nickname stores is the one show_all_user prefers. When it is empty, the account's
 * nickname takes its place at reading time, so a later change of the account's name shows at once.
 */
export function groupMemberOperations(services: Services): OperationTable {
  const { db } = services;

  const show_all_user = userOperation<'show_all_user'>(async (input, caller) => {
    if (!(await groupOfMember(db, input.id, caller.userId))) return fail(refusals.notGroupMember);
    // Earliest joiners come first, with the user id settling equal times; the owner gets no
    // special place here, unlike in the group details.
    const members = await db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.head_img', 'u.user_nickname', 'm.nickname'])
      .where('m.group_id', '=', input.id)
      .orderBy('m.joined_at')
      .orderBy('u.id')
      .execute();
    return ok({
      data: members.map((member) => ({
        id: member.id,
        head_img: publicUploadUrl(member.head_img),
        user_group: { nickname: member.nickname || member.user_nickname },
      })),
    });
  });

  const set_group_nickname = userOperation<'set_group_nickname'>(async (input, caller) => {
    if (!(await groupOfMember(db, input.id, caller.userId))) return fail(refusals.notGroupMember);
    await db
      .updateTable('group_members')
      .set({ nickname: input.nickname })
      .where('group_id', '=', input.id)
      .where('user_id', '=', caller.userId)
      .execute();
    return ok(null, '设置成功');
  });

  return { show_all_user, set_group_nickname };
}
