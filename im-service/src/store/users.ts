import { type Db, keyParts, keysIn } from './db';
import { closeUserPeriods } from './group-periods';

export async function createUser(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('im_users')
    .values({ name, muted: 0, created_at: now })
    .onConflict((c) => c.column('name').doNothing())
    .execute();
}

export async function userExists(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('im_users')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The moment before which the user's credentials are refused (0 when none are), or null when
 * there is no such user.
 */
export async function credentialsNotBefore(db: Db, name: string): Promise<number | null> {
  const row = await db
    .selectFrom('im_users')
    .select('credentials_not_before')
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? row.credentials_not_before : null;
}

/** Moves the user's cut-off forward to notBefore (never back); false when there is no such user. */
export async function revokeCredentials(db: Db, name: string, notBefore: number): Promise<boolean> {
  await db
    .updateTable('im_users')
    .set({ credentials_not_before: notBefore })
    .where('name', '=', name)
    .where('credentials_not_before', '<', notBefore)
    .execute();
  return (await credentialsNotBefore(db, name)) !== null;
}

/**
 * Refuses the credentials of one backend session of the user from now on; forgets revocations
 * whose credentials have expired. False when there is no such user.
 */
export async function revokeSession(
  db: Db,
  name: string,
  session: number,
  until: number,
  now: number,
): Promise<boolean> {
  if ((await credentialsNotBefore(db, name)) === null) return false;
  await db.deleteFrom('im_revoked_sessions').where('until', '<', now).execute();
  await db
    .insertInto('im_revoked_sessions')
    .values({ user_name: name, session, until })
    .onConflict((c) => c.columns(['user_name', 'session']).doUpdateSet({ until }))
    .execute();
  return true;
}

export async function isSessionRevoked(db: Db, name: string, session: number): Promise<boolean> {
  const row = await db
    .selectFrom('im_revoked_sessions')
    .select('session')
    .where('user_name', '=', name)
    .where('session', '=', session)
    .executeTakeFirst();
  return row !== undefined;
}

/** The names among `names` that have no account. */
export async function unknownUsers(db: Db, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db.selectFrom('im_users').select('name').where('name', 'in', names).execute();
  const known = new Set(rows.map((r) => r.name));
  return [...new Set(names)].filter((n) => !known.has(n));
}

/** Name → globally muted, for the names that have an account. */
export async function userMutes(db: Db, names: readonly string[]): Promise<Map<string, boolean>> {
  const result = new Map<string, boolean>();
  if (names.length === 0) return result;
  const rows = await db
    .selectFrom('im_users')
    .select(['name', 'muted'])
    .where('name', 'in', names)
    .execute();
  for (const row of rows) result.set(row.name, row.muted === 1);
  return result;
}

/** False when there is no such user. */
export async function setUserMuted(db: Db, name: string, muted: boolean): Promise<boolean> {
  const result = await db
    .updateTable('im_users')
    .set({ muted: muted ? 1 : 0 })
    .where('name', '=', name)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes the account with its friendships, memberships and waiting items. */
export async function deleteUser(db: Db, name: string, now: number): Promise<void> {
  await closeUserPeriods(db, name, now);
  await db.deleteFrom('im_rosters').where('owner', '=', name).execute();
  await db.deleteFrom('im_rosters').where('friend', '=', name).execute();
  await db.deleteFrom('im_group_members').where('name', '=', name).execute();
  await db.deleteFrom('im_inbox').where('user_name', '=', name).execute();
  await db.deleteFrom('im_users').where('name', '=', name).execute();
}

export async function addFriends(db: Db, a: string, b: string): Promise<void> {
  await db
    .insertInto('im_rosters')
    .values([
      { owner: a, friend: b },
      { owner: b, friend: a },
    ])
    .onConflict((c) => c.columns(['owner', 'friend']).doNothing())
    .execute();
}

/** True when a and b were friends. */
export async function removeFriends(db: Db, a: string, b: string): Promise<boolean> {
  const result = await db
    .deleteFrom('im_rosters')
    .where((eb) =>
      eb.or([
        eb.and([eb('owner', '=', a), eb('friend', '=', b)]),
        eb.and([eb('owner', '=', b), eb('friend', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Which of the given friendships exist, each as key(owner, friend). Looked up pair by pair:
 * `owner IN (…) AND friend IN (…)` would probe the index for every owner with every friend.
 */
export async function friendPairs(
  db: Db,
  pairs: readonly { owner: string; friend: string }[],
  key: (owner: string, friend: string) => string,
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of keyParts(db, pairs)) {
    const rows = await db
      .selectFrom('im_rosters')
      .select(['owner', 'friend'])
      .where(
        keysIn(
          db,
          ['owner', 'friend'],
          part.map((pair) => [pair.owner, pair.friend]),
        ),
      )
      .execute();
    for (const row of rows) found.add(key(row.owner, row.friend));
  }
  return found;
}

export async function friendsOf(db: Db, name: string): Promise<string[]> {
  const rows = await db
    .selectFrom('im_rosters')
    .select('friend')
    .where('owner', '=', name)
    .orderBy('friend')
    .execute();
  return rows.map((r) => r.friend);
}
