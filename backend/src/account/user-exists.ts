// Whether an id a request names is a member's.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

export async function userExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return user !== undefined;
}
