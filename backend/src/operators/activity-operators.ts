// The operator API for the activities side: the feed, activity reviews, activity types and
// points. Mounted by operator-api.ts, behind its token.
import { fail, ok } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { userExists } from '../account/user-exists';
import { createFeedItem, deleteFeedItem, editFeedItem } from '../activities/feed';
import { changePoints, pointsBalance } from '../activities/points';
import { reviewActivity, waitingActivities } from '../activities/review';
import { ACCEPTED, REFUSED } from '../db/tables';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { activityOperatorRoutes as routes } from './activity-schemas';
import type { Serve } from './operator-api';

/**
 * The most waiting activities one listing asks for.
 */
const REVIEW_PAGE = 100;

/**
 * Registers each route with its handler through serve. Handlers answer expected refusals with fail
 * and successes with ok; database errors are not caught here and pass on to serve. The log lines
 * come after the change has succeeded, so a refused call leaves none.
 */
export function registerActivityOperatorRoutes(
  admin: FastifyInstance,
  services: Services,
  serve: Serve,
): void {
  const { db, clock, log } = services;

  serve(admin, routes.createFeedItem, async (_params, body) => {
    // The defaults stand before the spread, so values in the body win: a body without file and
    // sort is stored with '' and 0, one with sort 5 keeps 5.
    const id = await createFeedItem(db, { file: '', sort: 0, ...body }, clock());
    log.info({ id }, 'operator published a feed item');
    return ok({ id }, '已发布');
  });

  serve(admin, routes.editFeedItem, async (params, body) => {
    if (!(await editFeedItem(db, params.id, body))) return fail(refusals.feedItemNotFound);
    log.info({ id: params.id }, 'operator edited a feed item');
    return ok(null, '已保存');
  });

  serve(admin, routes.deleteFeedItem, async (params) => {
    if (!(await deleteFeedItem(db, params.id))) return fail(refusals.feedItemNotFound);
    log.info({ id: params.id }, 'operator deleted a feed item');
    return ok(null, '已删除');
  });

  serve(admin, routes.listWaitingActivities, async () =>
    ok(await waitingActivities(db, REVIEW_PAGE)),
  );

  serve(admin, routes.approveActivity, async (params, body) => {
    // reviewActivity returns its refusal instead of throwing, and Kysely rolls back only on a
    // throw. A refusal therefore commits the transaction, so reviewActivity must not write
    // anything before it refuses.
    const refusal = await db
      .transaction()
      .execute((trx) =>
        reviewActivity(trx, params.id, { status: ACCEPTED, score: body.score }, clock()),
      );
    if (refusal) return fail(refusal);
    log.info({ id: params.id, score: body.score }, 'operator approved an activity');
    return ok(null, '已通过');
  });

  serve(admin, routes.refuseActivity, async (params, body) => {
    // Same review step as an approval, but with the REFUSED status and a reason in place of a
    // score.
    const refusal = await db
      .transaction()
      .execute((trx) =>
        reviewActivity(trx, params.id, { status: REFUSED, reason: body.reason }, clock()),
      );
    if (refusal) return fail(refusal);
    log.info({ id: params.id }, 'operator refused an activity');
    return ok(null, '已拒绝');
  });

  // Types with equal sort are ordered by id, which keeps the list stable: with sort 0 for ids 7
  // and 3 and sort 1 for id 2, the order is 3, 7, 2.
  serve(admin, routes.listActivityTypes, async () =>
    ok(
      await db
        .selectFrom('activity_types')
        .select(['id', 'name', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  );

  serve(admin, routes.createActivityType, async (_params, body) => {
    const row = await db
      .insertInto('activity_types')
      .values({ sort: 0, ...body })
      .returning('id')
      .executeTakeFirstOrThrow();
    log.info({ id: row.id }, 'operator added an activity type');
    return ok({ id: row.id }, '已添加');
  });

  serve(admin, routes.editActivityType, async (params, body) => {
    const result = await db
      .updateTable('activity_types')
      .set(body)
      .where('id', '=', params.id)
      .executeTakeFirst();
    // Kysely counts rows as bigint, hence 0n; comparing with a plain 0 by === would never match.
    // Zero rows means that no type has this id.
    if (result.numUpdatedRows === 0n) return fail(refusals.activityTypeUnknown);
    return ok(null, '已保存');
  });

  serve(admin, routes.deleteActivityType, async (params) => {
    const result = await db
      .deleteFrom('activity_types')
      .where('id', '=', params.id)
      .executeTakeFirst();
    // The delete itself shows whether the type existed, so no separate lookup is needed, and a
    // second delete of the same id is refused.
    if (result.numDeletedRows === 0n) return fail(refusals.activityTypeUnknown);
    log.info({ id: params.id }, 'operator removed an activity type');
    return ok(null, '已删除');
  });

  serve(admin, routes.changePoints, async (params, body) => {
    // Checked first so that no points are recorded for an unknown user id.
    if (!(await userExists(db, params.id))) return fail(refusals.userNotFound);
    await changePoints(db, params.id, body.change, body.remark, clock());
    log.info({ userId: params.id, change: body.change }, 'operator changed points');
    // The balance is read after the change, so the reply includes it: 30 points and a change of
    // -10 give 20, barring other changes in between.
    return ok({ score: await pointsBalance(db, params.id) }, '已保存');
  });
}
