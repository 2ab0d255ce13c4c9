// The rules an activity puts on joining its group: only certified members sign up, only to an
// approved activity that has not ended, and never past its capacity (the owner not counted),
// whether they apply or a member adds them.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables';
import { refusals } from '../refusals';
import { listed, participantCount } from './activity-rows';
import { isCertified } from './publishing';

interface Room {
  id: number;
  owner_id: number;
  ends_at: number;
  capacity: number | null;
}

async function capacityRefusal(
  db: Kysely<Database>,
  group: Room,
  joining: number,
): Promise<string | null> {
  if (group.capacity === null) return null;
  const taken = await participantCount(db, group.id, group.owner_id);
  return taken + joining > group.capacity ? refusals.activityFull : null;
}

async function roomRefusal(db: Kysely<Database>, group: Room, now: number): Promise<string | null> {
  if (group.ends_at <= now) return refusals.activityEnded;
  return capacityRefusal(db, group, 1);
}

/** Takes the group's row lock (an update that changes nothing): admissions count one at a time. */
function lockedRoom(trx: Transaction<Database>, groupId: number): Promise<Room | undefined> {
  return trx
    .updateTable('activity_groups')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', groupId)
    .returning(['id', 'owner_id', 'ends_at', 'capacity'])
    .executeTakeFirst();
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

/** Why one more participant may not be admitted on approval, or null. */
export async function admissionRefusal(
  trx: Transaction<Database>,
  groupId: number,
  now: number,
): Promise<string | null> {
  const group = await lockedRoom(trx, groupId);
  if (!group) return refusals.groupNotFoundOrDissolved;
  return roomRefusal(trx, group, now);
}

/**
 * Why `joining` friends a member adds may not come in, or null: only the capacity holds them
 * back, since the group's chat outlives the activity.
 */
export async function additionRefusal(
  trx: Transaction<Database>,
  groupId: number,
  joining: number,
): Promise<string | null> {
  const group = await lockedRoom(trx, groupId);
  if (!group) return refusals.groupNotFoundOrDissolved;
  return capacityRefusal(trx, group, joining);
}
