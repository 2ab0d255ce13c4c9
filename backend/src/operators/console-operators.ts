// The operator API's routes for the console: sign-in and sign-out, operator accounts, the
// audit log, the queue counts, members, dissolving a group, and reading back the feed and the
// texts. Mounted by operator-api.ts, behind its access hook.
import { fail, imUserName, ok } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { userExists } from '../account/user-exists';
import { pointsBalance } from '../activities/points';
import { complaintReasons } from '../complaints/complaint-review';
import { SECOND } from '../clock';
import { readSiteTexts } from '../content/site-texts';
import { containsPattern, holds } from '../conversations/search';
import { PENDING } from '../db/tables';
import { imCommands } from '../im/commands';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { changeLiveGroup } from './live-group';
import { auditPage } from './operator-audit';
import { MEMBER_PAGE, consoleRoutes as routes } from './console-schemas';
import type { OperatorAccounts } from './operator-accounts';
import { operatorOf, rememberOperator } from './operator-access';
import type { Serve } from './operator-api';

/**
 * Pairs the entries of consoleRoutes with their handlers through serve. A handler answers ok(...)
 * or fail(...) with a refusal and lets unexpected errors propagate. Work on operator accounts goes
 * mostly through accounts, and the rest uses the shared services.
 */
export function registerConsoleOperatorRoutes(
  admin: FastifyInstance,
  services: Services,
  accounts: OperatorAccounts,
  serve: Serve,
): void {
  const { db, clock, log, rate, settings, sessions, outbox, counters } = services;
  // The setting is in seconds. It is converted once, at registration, so a changed setting has no
  // effect on routes already registered.
  const windowMs = settings.operatorFailureWindowSeconds * SECOND;

  /**
   * Failures count per name and address, so that someone guessing elsewhere cannot lock the
   * operator out; looser counts per name alone and per address alone bound guessing from many
   * addresses and over many names.
   */
  function failureCounts(name: string, address: string) {
    // signInsPaused reads this list and the sign-in handler records with it, so kinds and subjects
    // must come from here in both places or failures would be written under keys that nobody
    // counts. For the name 'anna', one failure counts under 'anna' with the address, under 'anna'
    // alone and under the address alone.
    return [
      {
        kind: 'operator_failure',
        subject: `${name} ${address}`,
        limit: settings.operatorFailureLimit,
      },
      { kind: 'operator_failure_name', subject: name, limit: settings.operatorNameFailureLimit },
      {
        kind: 'operator_failure_address',
        subject: address,
        limit: settings.operatorAddressFailureLimit,
      },
    ] as const;
  }

  async function signInsPaused(name: string, address: string): Promise<boolean> {
    // Reaching the limit is enough: with a limit of 5, the fifth failure inside the window pauses
    // the sixth attempt. Failures older than windowMs drop out of the count, so a pause ends by
    // itself.
    const counts = await Promise.all(
      failureCounts(name, address).map(
        async ({ kind, subject, limit }) =>
          (await rate.countSince(kind, subject, windowMs)) >= limit,
      ),
    );
    // One full count suffices: [false, true, false] pauses the sign-in.
    return counts.includes(true);
  }

  serve(admin, routes.signIn, async (_params, body, request) => {
    // Comes before the password is looked at, so even the right password is refused during a
    // pause. Such an attempt is not recorded, so retrying does not prolong the pause.
    if (await signInsPaused(body.name, request.ip)) return fail(refusals.operatorSignInsPaused);
    const signedIn = await accounts.signIn(body.name, body.password);
    if (!signedIn) {
      // One wrong attempt is recorded under each of the three subjects. A later successful sign-in
      // does not clear them here.
      for (const { kind, subject } of failureCounts(body.name, request.ip)) {
        await rate.record(kind, subject);
      }
      return fail(refusals.operatorSignInWrong);
    }
    // Signing in is what establishes the caller, so it is noted on the request at this point
    // rather than beforehand.
    rememberOperator(request, signedIn.caller);
    log.info({ operator: signedIn.caller.name }, 'operator signed in');
    const { name, role } = signedIn.caller;
    return ok({ name, role, token: signedIn.token, expires_at: signedIn.expiresAt }, '登录成功');
  });

  serve(admin, routes.signOut, async (_params, _body, request) => {
    const caller = operatorOf(request);
    // The loose comparison covers both a missing caller and a caller whose sessionId is null.
    // Neither has a session to revoke, and both still get the success answer.
    if (caller?.sessionId != null) await accounts.revoke(caller.sessionId);
    return ok(null, '已退出登录');
  });

  serve(admin, routes.currentOperator, async (_params, _query, request) => {
    const caller = operatorOf(request);
    if (!caller) return fail(refusals.operatorTokenWrong);
    return ok({ name: caller.name, role: caller.role });
  });

  serve(admin, routes.listOperators, async () => ok(await accounts.list()));

  serve(admin, routes.createOperator, async (_params, body) => {
    const id = await accounts.add(body.name, body.password, body.role);
    // null means the name is taken; addOperator reads the same result as 'taken'.
    if (id === null) return fail(refusals.operatorNameTaken);
    log.info({ id, role: body.role }, 'operator account added');
    return ok({ id }, '已添加');
  });

  serve(admin, routes.editOperator, async (params, body) => {
    // Only a change to moderator needs this check. When just the password is given, body.role is
    // undefined and the last admin may go on.
    if (body.role === 'moderator' && (await accounts.isLastAdmin(params.id))) {
      return fail(refusals.lastAdminStays);
    }
    const changed = await accounts.change(params.id, body);
    if (!changed) return fail(refusals.operatorNotFound);
    return ok(null, '已保存');
  });

  serve(admin, routes.deleteOperator, async (params, _body, request) => {
    // Compared first, so a sole admin deleting their own account is told about that rather than
    // about being the last one.
    if (operatorOf(request)?.id === params.id) return fail(refusals.operatorCannotRemoveSelf);
    if (await accounts.isLastAdmin(params.id)) return fail(refusals.lastAdminStays);
    const result = await db.deleteFrom('operators').where('id', '=', params.id).executeTakeFirst();
    // Kysely reports affected rows as a bigint, hence 0n; a strict comparison with the number 0
    // would never hold.
    if (result.numDeletedRows === 0n) return fail(refusals.operatorNotFound);
    log.info({ id: params.id }, 'operator account removed');
    return ok(null, '已删除');
  });

  serve(admin, routes.listAudit, async (_params, query) =>
    ok(await auditPage(db, query.page ?? 1, query.operator)),
  );

  serve(admin, routes.overview, async () => {
    // Database drivers may return a count as a number, a string or a bigint, so '12' and 12n both
    // become 12. A missing row counts as 0.
    const count = (rows: { n: number | string | bigint } | undefined) => Number(rows?.n ?? 0);
    // A dissolved group can still have a pending review status, so the activity count filters on
    // dissolved_at too.
    const [activities, certifications, complaints] = await Promise.all([
      db
        .selectFrom('activity_groups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('review_status', '=', PENDING)
        .where('dissolved_at', 'is', null)
        .executeTakeFirst(),
      db
        .selectFrom('certifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', PENDING)
        .executeTakeFirst(),
      db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'open')
        .executeTakeFirst(),
    ]);
    return ok({
      activities: count(activities),
      certifications: count(certifications),
      complaints: count(complaints),
    });
  });

  serve(admin, routes.findMembers, async (_params, query) => {
    const page = query.page ?? 1;
    let found = db.selectFrom('users');
    // An absent or empty search text adds no filter, and the query lists all members. Kysely
    // builders are immutable, so the result of where has to be assigned back.
    if (query.q) {
      const pattern = containsPattern(query.q);
      found = found.where((eb) =>
        eb.or([holds('mobile', pattern), holds('user_nickname', pattern)]),
      );
    }
    // Both queries start from the same filtered builder, so the total matches the search and
    // ignores paging. With 50 a page, page 3 skips (3 - 1) * 50 = 100 rows. The order by id keeps
    // rows from shifting between pages.
    const [items, total] = await Promise.all([
      found
        .select(['id', 'mobile', 'user_nickname', 'certification_status', 'created_at'])
        .orderBy('id')
        .limit(MEMBER_PAGE)
        .offset((page - 1) * MEMBER_PAGE)
        .execute(),
      found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ total: Number(total.n), items });
  });

  serve(admin, routes.memberDetail, async (params) => {
    const user = await db
      .selectFrom('users')
      .select(['id', 'mobile', 'user_nickname', 'certification_status', 'is_muted'])
      .where('id', '=', params.id)
      .executeTakeFirst();
    if (!user) return fail(refusals.userNotFound);
    const now = clock();
    // The groups are those the member belongs to, without dissolved ones; the activities are those
    // the member owns, dissolved ones included. A session counts as live when it is not revoked
    // and expires strictly after now.
    const [groups, activities, score, live] = await Promise.all([
      db
        .selectFrom('group_members as m')
        .innerJoin('activity_groups as g', 'g.id', 'm.group_id')
        .select(['g.id', 'g.group_title', 'g.owner_id', 'g.is_muted'])
        .where('m.user_id', '=', user.id)
        .where('g.dissolved_at', 'is', null)
        .orderBy('g.id')
        .execute(),
      db
        .selectFrom('activity_groups')
        .select(['id', 'group_title', 'review_status', 'activity_start_time', 'dissolved_at'])
        .where('owner_id', '=', user.id)
        .orderBy('id', 'desc')
        .execute(),
      pointsBalance(db, user.id),
      db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow(),
    ]);
    // is_muted must follow the spread to replace the stored 0 or 1 with a boolean. Likewise
    // dissolved_at is taken out of each activity and answered as a plain dissolved flag.
    return ok({
      ...user,
      is_muted: user.is_muted === 1,
      score,
      live_sessions: Number(live.n),
      groups: groups.map((g) => ({
        id: g.id,
        group_title: g.group_title,
        is_owner: g.owner_id === user.id,
        is_muted: g.is_muted === 1,
      })),
      activities: activities.map(({ dissolved_at, ...activity }) => ({
        ...activity,
        dissolved: dissolved_at !== null,
      })),
    });
  });

  serve(admin, routes.endMemberSessions, async (params) => {
    if (!(await userExists(db, params.id))) return fail(refusals.userNotFound);
    // Read before the revocation, because these rows are found by their null revoked_at. Expiry is
    // not filtered, so expired sessions that were never revoked are included.
    const live = await db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', params.id)
      .where('revoked_at', 'is', null)
      .execute();
    // The revocation and the queued IM command commit together, so neither can take effect without
    // the other.
    await db.transaction().execute(async (trx) => {
      await sessions.revokeAllOf(trx, params.id);
      // The IM credentials stored on the member's devices must not outlive their sessions.
      await outbox.enqueue(trx, [imCommands.revokeCredentials(imUserName(params.id), clock())]);
    });
    // Kicked after the commit, since the queued command is not visible outside the transaction
    // before that. An error from here on leaves the sessions revoked.
    outbox.kick();
    for (const session of live) await counters.endSession(session.id);
    log.info({ userId: params.id }, "operator ended a member's sessions");
    return ok(null, '已结束登录');
  });

  serve(admin, routes.dissolveGroup, async (params, body) => {
    const now = clock();
    // A falsy result stands for both a missing group and one already dissolved, so the two share a
    // refusal. The single clock reading gives dissolved_at and updated_at the same time.
    const done = await changeLiveGroup(
      services,
      params.id,
      { dissolved_at: now, dissolve_reason: body.reason, updated_at: now },
      imCommands.dissolveGroup,
    );
    if (!done) return fail(refusals.groupNotFoundOrDissolved);
    log.info({ groupId: params.id }, 'operator dissolved a group');
    return ok(null, '已解散');
  });

  // Unpublished items are left out. Lower sort comes first, then the newer item, and the id
  // settles items created at the same moment, which keeps the order stable.
  serve(admin, routes.listFeedItems, async () =>
    ok(
      await db
        .selectFrom('feed_items')
        .select(['id', 'title', 'img_url', 'file', 'body', 'sort', 'created_at'])
        .where('published', '=', 1)
        .orderBy('sort')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ),
  );

  serve(admin, routes.listComplaintReasons, async () => ok(await complaintReasons(db)));

  serve(admin, routes.readText, async (params) => {
    // readSiteTexts takes a list of keys and answers an object indexed by key, so a single text is
    // asked for as a list of one.
    const texts = await readSiteTexts(db, [params.key]);
    return ok({ body: texts[params.key] });
  });
}
