// set_group_notice: the owner's notice to the members, shown in the group details as plain text.
import { fail, ok } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { groupOfMember } from './membership-changes';

/**
 * Membership is checked before ownership, so an outsider and an ordinary member get different
 * refusals, and the new text then replaces the single notice kept on the group's row.
 */
export function groupNoticeOperations(services: Services): OperationTable {
  const { db, clock } = services;

  const set_group_notice = userOperation<'set_group_notice'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    if (group.owner_id !== caller.userId) return fail(refusals.notGroupOwner);
    await db
      .updateTable('activity_groups')
      .set({ notice: input.notice, updated_at: clock() })
      .where('id', '=', group.id)
      .execute();
    // An empty notice is stored like any other text and so clears the old one; the reply's wording
    // alone differs.
    return ok(null, input.notice === '' ? '群公告已清除' : '群公告已发布');
  });

  return { set_group_notice };
}
