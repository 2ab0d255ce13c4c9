// An operator's change to a group that is not dissolved, with the IM call that brings the IM
// side in step queued in the same transaction, so that neither happens without the other.
import type { Updateable } from 'kysely';
import type { AdminCall } from '../im/admin-client';
import type { ActivityGroupsTable } from '../db/tables';
import type { Services } from '../services';

/** False when no group that is not dissolved has the id. */
export async function changeLiveGroup(
  { db, outbox }: Pick<Services, 'db' | 'outbox'>,
  id: number,
  changes: Updateable<ActivityGroupsTable>,
  imCall: (imGroupId: string) => AdminCall,
): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    const group = await trx
      .selectFrom('activity_groups')
      .select(['id', 'im_group_id'])
      .where('id', '=', id)
      .where('dissolved_at', 'is', null)
      .executeTakeFirst();
    if (!group) return false;
    await trx.updateTable('activity_groups').set(changes).where('id', '=', group.id).execute();
    await outbox.enqueue(trx, [imCall(group.im_group_id)]);
    return true;
  });
  if (done) outbox.kick();
  return done;
}
