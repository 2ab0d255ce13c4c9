// Whether an upload id names a picture the user uploaded: ids are guessable, so a form that
// takes one must not take somebody else's.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/** The picture's stored path, or null when the id is not one of the owner's pictures. */
export async function ownPicturePath(
  db: Kysely<Database>,
  uploadId: number,
  ownerId: number,
): Promise<string | null> {
  const upload = await db
    .selectFrom('uploads')
    .select('path')
    .where('id', '=', uploadId)
    .where('owner_id', '=', ownerId)
    .where('kind', '=', 'image')
    .executeTakeFirst();
  return upload?.path ?? null;
}
