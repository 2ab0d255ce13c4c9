// The rules an activity puts on joining its group: only certified members sign up, only to an
// approved activity that has not ended, and never past its capacity (the owner not counted).
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables';
import { refusals } from '../refusals';
import { listed, participantCount } from './activity-rows';
import { isCertified } from './publishing';

async function roomRefusal(
  db: Kysely<Database>,
  group: { id: number; owner_id: number; ends_at: number; capacity: number | null },
  now: number,
): Promise<string | null> {
  if (group.ends_at <= now) return refusals.activityEnded;
  if (
    group.capacity !== null &&
    (await participantCount(db, group.id, group.owner_id)) >= group.capacity
  ) {
    return refusals.activityFull;
  }
  return null;
}

/** Why the user may not apply to join the group, or null. */
export async function signUpRefusal(
  db: Kysely<Database>,
  groupId: number,
  userId: number,
  now: number,
): Promise<string | null> {
  const group = await db
    .selectFrom('activity_groups')
    .select(['id', 'owner_id', 'ends_at', 'capacity'])
    .where('id', '=', groupId)
    .where(listed)
    .executeTakeFirst();
  if (!group) return refusals.groupNotFoundOrDissolved;
  if (!(await isCertified(db, userId))) return refusals.certificationRequired;
  return roomRefusal(db, group, now);
}

/**
 * Why one more participant may not be admitted, or null. Takes the group's row lock first (an
 * update that changes nothing), so that approvals of one activity are counted one at a time.
 */
export async function admissionRefusal(
  trx: Transaction<Database>,
  groupId: number,
  now: number,
): Promise<string | null> {
  const group = await trx
    .updateTable('activity_groups')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', groupId)
    .returning(['id', 'owner_id', 'ends_at', 'capacity'])
    .executeTakeFirst();
  if (!group) return refusals.groupNotFoundOrDissolved;
  return roomRefusal(trx, group, now);
}
