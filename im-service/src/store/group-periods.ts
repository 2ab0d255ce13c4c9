// The periods of group membership, kept with the groups: they decide which part of a group's
// history a member may read.
import { chunks, type Db } from './db';

export interface MemberPeriod {
  joined_at: number;
  left_at: number | null;
}

/** Past it, older periods are left out: a reader then sees less, never more. */
const MAX_PERIODS = 100;

/** The member's periods in the group, newest first. */
export async function memberPeriods(db: Db, gid: string, name: string): Promise<MemberPeriod[]> {
  return db
    .selectFrom('im_group_periods')
    .select(['joined_at', 'left_at'])
    .where('gid', '=', gid)
    .where('name', '=', name)
    .orderBy('joined_at', 'desc')
    .limit(MAX_PERIODS)
    .execute();
}

export async function openPeriods(
  db: Db,
  gid: string,
  names: readonly string[],
  now: number,
): Promise<void> {
  for (const part of chunks(names)) {
    await db
      .insertInto('im_group_periods')
      .values(part.map((name) => ({ gid, name, joined_at: now, left_at: null })))
      .execute();
  }
}

/** Ends the open periods of these members of `gid`, or of every member when `names` is omitted. */
export async function closePeriods(
  db: Db,
  gid: string,
  now: number,
  names?: readonly string[],
): Promise<void> {
  let update = db
    .updateTable('im_group_periods')
    .set({ left_at: now })
    .where('gid', '=', gid)
    .where('left_at', 'is', null);
  if (names) {
    if (names.length === 0) return;
    update = update.where('name', 'in', names);
  }
  await update.execute();
}

export async function closeUserPeriods(db: Db, name: string, now: number): Promise<void> {
  await db
    .updateTable('im_group_periods')
    .set({ left_at: now })
    .where('name', '=', name)
    .where('left_at', 'is', null)
    .execute();
}
