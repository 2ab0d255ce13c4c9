// getCollection, the posts and activities the caller starred, and userPostInformation, what the
// caller published: posts, or activities with their review state.
import { ok, type ReplyOf, SAVED_KIND } from '@velmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { CARD_COLUMNS, FORUM_PAGE_SIZE, pageStart, postsWithAuthors, postView } from './post-rows';

/**
 * Lists what a user starred and what they published, as entries tagged post or activity. Starred
 * entries are read in two steps: a page of collections gives kinds and ids, then one query per
 * kind fetches the rows, which are put back in the saved order. Published entries come from a
 * single query on the chosen kind. Both lists shape posts with postView and activities with
 * activityView. A column added here also reaches the reply, since activityView passes on what it
 * does not rename.
 */
const ACTIVITY_COLUMNS = [
  'id',
  'group_title',
  'activity_img',
  'activity_item',
  'activity_desc',
  'activity_start_time',
  'activity_end_time',
  'review_status',
] as const;

/**
 * The filter sits in the shared query, so dissolved activities disappear from the starred and the
 * published list alike.
 */
function activitiesQuery(db: Kysely<Database>) {
  return db
    .selectFrom('activity_groups')
    .select(ACTIVITY_COLUMNS)
    .where('dissolved_at', 'is', null);
}

/**
 * Derived from the query, so the row type follows ACTIVITY_COLUMNS without being edited by hand.
 */
type ActivityRow = Awaited<ReturnType<ReturnType<typeof activitiesQuery>['execute']>>[number];

function activityView({ review_status, ...row }: ActivityRow) {
  return {
    type: SAVED_KIND.activity,
    activity: { ...row, activity_img: publicUploadUrl(row.activity_img), status: review_status },
  };
}

export function savedOperations(services: Services): OperationTable {
  const { db, settings } = services;
  const zone = settings.communityTimeZone;
  const paging = (page: number) => ({ current_page: page, per_page: FORUM_PAGE_SIZE });

  const getCollection = userOperation<'getCollection'>(async (input, caller) => {
    // Newest star first; target_id settles the order of stars made at the same moment.
    const saved = await db
      .selectFrom('collections')
      .select(['kind', 'target_id'])
      .where('user_id', '=', caller.userId)
      .orderBy('created_at', 'desc')
      .orderBy('target_id', 'desc')
      .limit(FORUM_PAGE_SIZE)
      .offset(pageStart(input.page))
      .execute();
    const idsOf = (kind: number) =>
      saved.filter((entry) => entry.kind === kind).map((entry) => entry.target_id);
    const postIds = idsOf(SAVED_KIND.post);
    const activityIds = idsOf(SAVED_KIND.activity);
    // A kind with no ids on this page skips its query, as an empty IN list is not valid in
    // PostgreSQL.
    const [posts, activities] = await Promise.all([
      postIds.length === 0
        ? []
        : postsWithAuthors(db).select(CARD_COLUMNS).where('p.id', 'in', postIds).execute(),
      activityIds.length === 0 ? [] : activitiesQuery(db).where('id', 'in', activityIds).execute(),
    ]);
    // The fetched rows come in no set order, so walking saved restores it. An entry whose row was
    // not found yields an empty array and vanishes: 10 stars with 2 dissolved activities give 8
    // entries, so a short page does not mean the last one. A starred post hidden since then stays
    // as a blanked card.
    const data = saved.flatMap((entry): ReplyOf<'getCollection'>['data'] => {
      if (entry.kind === SAVED_KIND.post) {
        const post = posts.find((row) => row.id === entry.target_id);
        return post
          ? [{ type: SAVED_KIND.post, post: postView(post, caller.userId, zone, false) }]
          : [];
      }
      const activity = activities.find((row) => row.id === entry.target_id);
      return activity ? [activityView(activity)] : [];
    });
    return ok({ data, ...paging(input.page) });
  });

  const userPostInformation = userOperation<'userPostInformation'>(async (input, caller) => {
    if (input.type === SAVED_KIND.post) {
      // The viewer is the author here, so hidden posts keep their title, text and pictures and are
      // marked by is_hidden.
      const posts = await postsWithAuthors(db)
        .select(CARD_COLUMNS)
        .where('p.user_id', '=', caller.userId)
        .orderBy('p.id', 'desc')
        .limit(FORUM_PAGE_SIZE)
        .offset(pageStart(input.page))
        .execute();
      return ok({
        data: posts.map((post) => ({
          type: SAVED_KIND.post,
          post: postView(post, caller.userId, zone, false),
        })),
        ...paging(input.page),
      });
    }
    // No condition on review_status: owners see their activities in whatever state the review left
    // them, told apart by status.
    const activities = await activitiesQuery(db)
      .where('owner_id', '=', caller.userId)
      .orderBy('id', 'desc')
      .limit(FORUM_PAGE_SIZE)
      .offset(pageStart(input.page))
      .execute();
    return ok({ data: activities.map(activityView), ...paging(input.page) });
  });

  return { getCollection, userPostInformation };
}
