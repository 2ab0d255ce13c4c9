/*
 * Keeps groups and their members in `im_groups` and `im_group_members`, and in step with them the
 * membership periods that decide how much history a member may read. Creating, dissolving, adding
 * and removing take several statements and open no transaction of their own, so a caller that
 * needs all or nothing passes one as `db`. Adding and removing first read who is present, since
 * only a real change may start or end a period. The tables hold `muted` as 0 or 1, callers see a
 * boolean.
 */
import type { Db } from './db';
import { closePeriods, openPeriods } from './group-periods';

export interface GroupState {
  gid: string;
  name: string;
  muted: boolean;
}

export interface MemberState {
  gid: string;
  name: string;
  muted: boolean;
}

export async function findGroup(db: Db, gid: string): Promise<GroupState | undefined> {
  const row = await db
    .selectFrom('im_groups')
    .select(['gid', 'name', 'muted'])
    .where('gid', '=', gid)
    .executeTakeFirst();
  return row && { gid: row.gid, name: row.name, muted: row.muted === 1 };
}

/**
 * An unknown gid has no entry in the map, so the result can be smaller than `gids`; a repeated gid
 * gives one entry.
 */
export async function groupsByGid(
  db: Db,
  gids: readonly string[],
): Promise<Map<string, GroupState>> {
  const result = new Map<string, GroupState>();
  if (gids.length === 0) return result;
  const rows = await db
    .selectFrom('im_groups')
    .select(['gid', 'name', 'muted'])
    .where('gid', 'in', gids)
    .execute();
  for (const row of rows)
    result.set(row.gid, { gid: row.gid, name: row.name, muted: row.muted === 1 });
  return result;
}

/** Every member of the given groups, by group. */
export async function membersOf(
  db: Db,
  gids: readonly string[],
): Promise<Map<string, MemberState[]>> {
  const result = new Map<string, MemberState[]>();
  if (gids.length === 0) return result;
  const rows = await db
    .selectFrom('im_group_members')
    .select(['gid', 'name', 'muted'])
    .where('gid', 'in', gids)
    .orderBy('gid')
    .orderBy('name')
    .execute();
  for (const row of rows) {
    // A list starts with its group's first row, so a group without members has no entry at all;
    // `memberNames` turns that into an empty list.
    const list = result.get(row.gid) ?? [];
    list.push({ gid: row.gid, name: row.name, muted: row.muted === 1 });
    result.set(row.gid, list);
  }
  return result;
}

export async function memberNames(db: Db, gid: string): Promise<string[]> {
  return ((await membersOf(db, [gid])).get(gid) ?? []).map((m) => m.name);
}

export async function isMember(db: Db, gid: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('im_group_members')
    .select('name')
    .where('gid', '=', gid)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** Creates the group, or renames it when it exists; either way the given people are members. */
export async function upsertGroup(
  db: Db,
  group: { gid: string; name: string; owner: string; members: readonly string[] },
  now: number,
): Promise<void> {
  // On a conflict only the name changes: an existing group keeps its owner, its mute and the
  // `created_at` that `joinedGroups` sorts by.
  await db
    .insertInto('im_groups')
    .values({ gid: group.gid, name: group.name, owner: group.owner, muted: 0, created_at: now })
    .onConflict((c) => c.column('gid').doUpdateSet({ name: group.name }))
    .execute();
  // The owner may also be listed among `members`, as `addMembers` drops duplicates. Members who
  // are not listed stay in the group.
  await addMembers(db, group.gid, [group.owner, ...group.members], now);
}

/** False when there is no such group. */
export async function updateGroup(
  db: Db,
  gid: string,
  change: { name?: string | undefined; muted?: boolean | undefined },
): Promise<boolean> {
  // Without a field to change the UPDATE would have an empty SET, which is not valid SQL, so a
  // lookup gives the answer.
  if (change.name === undefined && change.muted === undefined) {
    return (await findGroup(db, gid)) !== undefined;
  }
  const result = await db
    .updateTable('im_groups')
    .set({
      ...(change.name !== undefined && { name: change.name }),
      ...(change.muted !== undefined && { muted: change.muted ? 1 : 0 }),
    })
    .where('gid', '=', gid)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The members the group had; empty when it did not exist. */
export async function dissolveGroup(db: Db, gid: string): Promise<string[]> {
  // Read before the deletes, which leave nothing to list.
  const members = await memberNames(db, gid);
  // Periods are deleted, not closed: a later group with the same gid must not inherit the old
  // members' reading rights.
  await db.deleteFrom('im_group_periods').where('gid', '=', gid).execute();
  await db.deleteFrom('im_group_members').where('gid', '=', gid).execute();
  await db.deleteFrom('im_groups').where('gid', '=', gid).execute();
  return members;
}

/** Adds the members; those who were not members start a period of membership at `now`. */
export async function addMembers(
  db: Db,
  gid: string,
  names: readonly string[],
  now: number,
): Promise<void> {
  // `openPeriods` inserts one row per name it gets, so a name given twice would start two periods.
  const unique = [...new Set(names)];
  if (unique.length === 0) return;
  // This has to run before the insert below; afterwards everyone would look like a member and no
  // period would open. With a and b given and a present, only b gets a period.
  const present = await db
    .selectFrom('im_group_members')
    .select('name')
    .where('gid', '=', gid)
    .where('name', 'in', unique)
    .execute();
  const known = new Set(present.map((r) => r.name));
  await openPeriods(
    db,
    gid,
    unique.filter((name) => !known.has(name)),
    now,
  );
  // Members already present are skipped, which keeps their `muted` flag.
  await db
    .insertInto('im_group_members')
    .values(unique.map((name) => ({ gid, name, muted: 0 })))
    .onConflict((c) => c.columns(['gid', 'name']).doNothing())
    .execute();
}

/** The names that were members and are not any more. */
export async function removeMembers(
  db: Db,
  gid: string,
  names: readonly string[],
  now: number,
): Promise<string[]> {
  if (names.length === 0) return [];
  const present = await db
    .selectFrom('im_group_members')
    .select('name')
    .where('gid', '=', gid)
    .where('name', 'in', names)
    .execute();
  // Only names found in the table go on, so strangers and repeated names are neither returned nor
  // given to `closePeriods`.
  const removed = present.map((r) => r.name);
  if (removed.length > 0) {
    await db
      .deleteFrom('im_group_members')
      .where('gid', '=', gid)
      .where('name', 'in', removed)
      .execute();
    await closePeriods(db, gid, now, removed);
  }
  return removed;
}

/** False when the user is not a member of the group. */
export async function setMemberMuted(
  db: Db,
  gid: string,
  name: string,
  muted: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('im_group_members')
    .set({ muted: muted ? 1 : 0 })
    .where('gid', '=', gid)
    .where('name', '=', name)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Oldest groups first; the gid settles equal creation times, so `limit` cuts at the same place
 * every time.
 */
export async function joinedGroups(
  db: Db,
  name: string,
  limit: number,
): Promise<{ groupid: string; groupname: string }[]> {
  return db
    .selectFrom('im_group_members as m')
    .innerJoin('im_groups as g', 'g.gid', 'm.gid')
    .select(['g.gid as groupid', 'g.name as groupname'])
    .where('m.name', '=', name)
    .orderBy('g.created_at')
    .orderBy('g.gid')
    .limit(limit)
    .execute();
}
