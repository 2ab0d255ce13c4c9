// Who is in a group: any member adds friends of theirs (within the activity's capacity), the
// owner removes members or dissolves the group, a member other than the owner leaves. Each
// change reaches the IM service through the outbox, and the answer waits until it has, so that
// the next message finds it in step.
import { type Envelope, fail, imUserName, ok } from '@velmora/contract';
import type { Kysely, Transaction } from 'kysely';
import { additionRefusal } from '../activities/sign-up';
import { ACCEPTED, type Database, PENDING } from '../db/tables';
import type { AdminCall } from '../im/admin-client';
import { imCommands } from '../im/commands';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';

interface LiveGroup {
  id: number;
  im_group_id: string;
  owner_id: number;
  review_status: number;
}

/** The group, if it exists, is not dissolved, and has the caller among its members. */
export async function groupOfMember(
  db: Kysely<Database>,
  groupId: number,
  userId: number,
): Promise<LiveGroup | undefined> {
  return db
    .selectFrom('activity_groups as g')
    .innerJoin('group_members as m', 'm.group_id', 'g.id')
    .select(['g.id', 'g.im_group_id', 'g.owner_id', 'g.review_status'])
    .where('g.id', '=', groupId)
    .where('g.dissolved_at', 'is', null)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

function userIds(list: string): number[] {
  return [...new Set(list.split(',').map(Number))];
}

async function membersAmong(
  db: Kysely<Database>,
  groupId: number,
  ids: number[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', 'in', ids)
    .execute();
  return rows.map((row) => row.user_id);
}

export function membershipChangeOperations(services: Services): OperationTable {
  const { db, outbox, clock, settings, counters } = services;

  /**
   * Makes the change with its IM calls in one transaction and answers once they are sent; a
   * refusal the write returns instead changes nothing.
   */
  async function change(
    write: (trx: Transaction<Database>) => Promise<AdminCall[] | { refusal: string }>,
  ): Promise<Envelope<null>> {
    const ids = await db.transaction().execute(async (trx) => {
      const calls = await write(trx);
      return 'refusal' in calls ? calls : outbox.enqueue(trx, calls);
    });
    if ('refusal' in ids) return fail(ids.refusal);
    if (!(await outbox.inStep(ids, settings.imInStepTimeoutMs))) return fail(refusals.serverBusy);
    return ok(null);
  }

  const create_user_from_group = userOperation<'create_user_from_group'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    // Until an operator approves the activity, nobody but its publisher may see its group.
    if (group.review_status !== ACCEPTED) return fail(refusals.activityNotApproved);
    const ids = userIds(input.user_id);
    const friends = await db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(['u.id', 'u.user_nickname', 'f.remark'])
      .where('f.user_id', '=', caller.userId)
      .where('f.friend_id', 'in', ids)
      .execute();
    if (friends.length !== ids.length) return fail(refusals.onlyFriendsJoin);
    if ((await membersAmong(db, group.id, ids)).length > 0) {
      return fail(refusals.alreadyGroupMember);
    }
    const now = clock();
    const answer = await change(async (trx) => {
      const refusal = await additionRefusal(trx, group.id, ids.length);
      if (refusal) return { refusal };
      await trx
        .insertInto('group_members')
        .values(
          ids.map((id) => ({ group_id: group.id, user_id: id, nickname: '', joined_at: now })),
        )
        .execute();
      // Their own applications to the group are answered by it: the owner has none to decide.
      await trx
        .updateTable('join_applications')
        .set({ status: ACCEPTED, decided_at: now })
        .where('group_id', '=', group.id)
        .where('user_id', 'in', ids)
        .where('status', '=', PENDING)
        .execute();
      // The adder announces them under the names the adder's own contacts show.
      const shownNames = Object.fromEntries(
        friends.map((friend) => [imUserName(friend.id), friend.remark || friend.user_nickname]),
      );
      return [
        imCommands.addMembers(group.im_group_id, ids.map(imUserName), {
          name: imUserName(caller.userId),
          shownNames,
        }),
      ];
    });
    await counters.pushCounts(group.owner_id);
    return answer;
  });

  const delete_user_from_group = userOperation<'delete_user_from_group'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    if (group.owner_id !== caller.userId) return fail(refusals.notGroupOwner);
    const ids = userIds(input.user_id);
    if (ids.includes(group.owner_id)) return fail(refusals.ownerCannotBeRemoved);
    if ((await membersAmong(db, group.id, ids)).length !== ids.length) {
      return fail(refusals.notAmongMembers);
    }
    return change(async (trx) => {
      await trx
        .deleteFrom('group_members')
        .where('group_id', '=', group.id)
        .where('user_id', 'in', ids)
        .execute();
      return [imCommands.removeMembers(group.im_group_id, ids.map(imUserName))];
    });
  });

  const level_group = userOperation<'level_group'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    if (group.owner_id === caller.userId) return fail(refusals.ownerCannotLeave);
    return change(async (trx) => {
      await trx
        .deleteFrom('group_members')
        .where('group_id', '=', group.id)
        .where('user_id', '=', caller.userId)
        .execute();
      return [imCommands.removeMembers(group.im_group_id, [imUserName(caller.userId)])];
    });
  });

  const dissolution_group = userOperation<'dissolution_group'>(async (input, caller) => {
    const group = await groupOfMember(db, input.id, caller.userId);
    if (!group) return fail(refusals.notGroupMember);
    if (group.owner_id !== caller.userId) return fail(refusals.notGroupOwner);
    const now = clock();
    const answer = await change(async (trx) => {
      await trx
        .updateTable('activity_groups')
        .set({ dissolved_at: now, dissolve_reason: input.outInfo, updated_at: now })
        .where('id', '=', group.id)
        .execute();
      return [imCommands.dissolveGroup(group.im_group_id)];
    });
    // Its applications no longer wait for the owner.
    await counters.pushCounts(group.owner_id);
    return answer;
  });

  return { create_user_from_group, delete_user_from_group, level_group, dissolution_group };
}
