// publishingBBS and deleteBBS: a member writes a post with their own pictures in a category,
// within the board's rate and unless the operators muted them; only the author deletes one
// (operators through their own API).
import { fail, ok, SAVED_KIND } from '@velmora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { RateEvents, RateKind } from '../account/rate-limit';
import { HOUR } from '../clock';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { type Deletion, pushAll, unreadReceivers } from './messages';
import { searchWords } from './words';

export const MAX_POSTS_PER_HOUR = 10;
const MAX_COMMENTS_PER_HOUR = 60;

const WRITING_LIMITS: Record<'forum_post' | 'forum_comment', { max: number; refusal: string }> = {
  forum_post: { max: MAX_POSTS_PER_HOUR, refusal: refusals.tooManyPosts },
  forum_comment: { max: MAX_COMMENTS_PER_HOUR, refusal: refusals.tooManyComments },
};

/** Why the user may not write on the board now, or null. Each write made is recorded after it. */
export async function writingRefusal(
  db: Kysely<Database>,
  rate: RateEvents,
  userId: number,
  kind: Extract<RateKind, 'forum_post' | 'forum_comment'>,
): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select('is_muted')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.is_muted === 1) return refusals.forumMuted;
  const limit = WRITING_LIMITS[kind];
  if ((await rate.countSince(kind, String(userId), HOUR)) >= limit.max) return limit.refusal;
  return null;
}

/** The paths of the caller's own pictures, in the order given; null if one is not theirs. */
async function ownPicturePaths(
  trx: Transaction<Database>,
  ids: readonly number[],
  ownerId: number,
): Promise<string[] | null> {
  if (ids.length === 0) return [];
  const rows = await trx
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('id', 'in', ids)
    .where('owner_id', '=', ownerId)
    .where('kind', '=', 'image')
    .execute();
  if (rows.length !== ids.length) return null;
  return ids.map((id) => rows.find((row) => row.id === id)?.path ?? '');
}

export interface NewPost {
  userId: number;
  categoryId: number;
  title: string;
  content: string;
  /** Picture paths under the upload folder. */
  pictures: string[];
}

/** Writes a checked post with the words its search reads; returns its id. */
export async function writePost(
  trx: Transaction<Database>,
  post: NewPost,
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('forum_posts')
    .values({
      user_id: post.userId,
      category_id: post.categoryId,
      title: post.title,
      content: post.content,
      pictures: JSON.stringify(post.pictures),
      search_words: searchWords(post.title, post.content),
      hidden_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes a post with what hangs on it; returns whose reply counts fall. */
export async function deletePost(trx: Transaction<Database>, postId: number): Promise<number[]> {
  const ringing = await unreadReceivers(trx, { postId });
  await trx
    .deleteFrom('collections')
    .where('kind', '=', SAVED_KIND.post)
    .where('target_id', '=', postId)
    .execute();
  await trx.deleteFrom('forum_posts').where('id', '=', postId).execute();
  return ringing;
}

type Written = { refusal: string } | { id: number };

export function writingOperations(services: Services): OperationTable {
  const { db, rate, clock, counters } = services;

  const publishingBBS = userOperation<'publishingBBS'>(async (input, caller) => {
    const refused = await writingRefusal(db, rate, caller.userId, 'forum_post');
    if (refused !== null) return fail(refused);
    const ids = [...new Set((input.images ?? '').split(',').filter(Boolean).map(Number))];
    const written = await db.transaction().execute(async (trx): Promise<Written> => {
      const category = await trx
        .selectFrom('forum_categories')
        .select('id')
        .where('id', '=', input.category_id)
        .executeTakeFirst();
      if (!category) return { refusal: refusals.forumCategoryUnknown };
      const pictures = await ownPicturePaths(trx, ids, caller.userId);
      if (pictures === null) return { refusal: refusals.postPictureNotOwn };
      const id = await writePost(
        trx,
        { ...input, userId: caller.userId, categoryId: category.id, pictures },
        clock(),
      );
      return { id };
    });
    if ('refusal' in written) return fail(written.refusal);
    await rate.record('forum_post', String(caller.userId));
    return ok({ id: written.id }, '发布成功');
  });

  const deleteBBS = userOperation<'deleteBBS'>(async (input, caller) => {
    const done = await db.transaction().execute(async (trx): Promise<Deletion> => {
      const post = await trx
        .selectFrom('forum_posts')
        .select('user_id')
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!post) return { refusal: refusals.postNotFound };
      if (post.user_id !== caller.userId) return { refusal: refusals.notYourPost };
      return { ringing: await deletePost(trx, input.id) };
    });
    if ('refusal' in done) return fail(done.refusal);
    await pushAll(counters, done.ringing);
    return ok(null, '删除成功');
  });

  return { publishingBBS, deleteBBS };
}
