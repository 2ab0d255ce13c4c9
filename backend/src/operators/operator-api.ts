// The operators' HTTP API under /admin, for running the community: system messages, the
// announcement, agreements and about text, certification reviews, muting a user or a group on
// the IM side, complaints with their reasons, and the "客服" chats. Every request but sign-in presents, as
// `Authorization: Bearer`, an operator's session token or the OPERATOR_TOKEN bootstrap; the
// caller's role must allow the action (operator-access.ts). Replies are the envelope; a
// failure that is not a validation error means the target does not exist (404).
import { CODE_OK, type Envelope, fail, imUserName, ok } from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { userExists } from '../account/user-exists';
import { reviewCertification } from '../certification/certification-status';
import {
  closeComplaint,
  listComplaints,
  replaceComplaintReasons,
} from '../complaints/complaint-review';
import { registerActivityOperatorRoutes } from './activity-operators';
import { registerForumOperatorRoutes } from './forum-operators';
import { registerServiceChatRoutes } from './service-chat-operators';
import { writeSiteText } from '../content/site-texts';
import { PENDING } from '../db/tables';
import { installJsonBodies } from '../http/errors';
import { serveDescription } from '../http/openapi';
import { parseInput } from '../http/validation';
import { imCommands } from '../im/commands';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { sendSystemMessage } from '../system-messages/system-messages';
import type { UploadStorages } from '../uploads/upload-route';
import { registerConsoleOperatorRoutes } from './console-operators';
import { registerFeedUploads } from './feed-uploads';
import { OperatorAccounts } from './operator-accounts';
import { installOperatorAccess } from './operator-access';
import { changeLiveGroup } from './live-group';
import { installAuditLog, noteCheckedInput } from './operator-audit';
import { describeOperatorApi } from './operator-description';
import { type OperatorRoute, operatorRoutes } from './operator-schemas';

/**
 * Registration, the access hook and the API description share this one value. The hook finds an
 * action by method and full URL, such as `PUT /admin/forum/categories/:id`, so the prefix it is
 * given must equal the one the routes are mounted under.
 */
export const OPERATOR_PREFIX = '/admin';
/**
 * A cap, not a page size with an offset: the listing returns the 100 lowest ids of a status, and
 * later ones appear as earlier ones leave that status.
 */
const CERTIFICATION_PAGE = 100;

/** Routes one operator call: validates params and body (or query for GET), runs, and answers. */
export type Serve = typeof serve;

/**
 * The three type parameters tie `run` to its route: it receives the parsed output of the params
 * and input schemas, and must return an envelope of the reply's type. That last tie holds at
 * compile time; the result is not parsed here.
 */
function serve<P extends z.ZodType, I extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  route: OperatorRoute<P, I, R>,
  run: (
    params: z.output<P>,
    input: z.output<I>,
    request: FastifyRequest,
  ) => Promise<Envelope<z.output<R>>>,
): void {
  // `app` is the admin scope, so its hooks surround this handler: sign-in before the body is read,
  // the role check before the handler runs, and the audit entry before the reply is serialized.
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const parsedParams = parseInput(route.params, request.params ?? {});
      if (!parsedParams.ok) return reply.status(400).send(fail(parsedParams.msg));
      // DELETE takes its input from the query string like GET, so a field added to a DELETE
      // route's input must be sent there and not in a body.
      const input =
        request.method === 'GET' || request.method === 'DELETE' ? request.query : request.body;
      // A missing body counts as `{}`: showing a post without a body passes, while hiding one
      // without a body gets 400 for the missing reason.
      const parsedBody = parseInput(route.input, input ?? {});
      if (!parsedBody.ok) return reply.status(400).send(fail(parsedBody.msg));
      // Must come before the reply is sent, since the audit hook reads these values then; without
      // them it falls back to the raw params and body, which for a DELETE would miss the query.
      noteCheckedInput(request, parsedParams.value, parsedBody.value);
      const result = await run(parsedParams.value, parsedBody.value, request);
      // Any code but CODE_OK becomes 404, so `run` should return `fail` only for a missing target.
      // The audit hook looks at the same code and records no failed call.
      return reply.status(result.code === CODE_OK ? 200 : 404).send(result);
    },
  });
}

export async function registerOperatorApi(
  app: FastifyInstance,
  services: Services,
  bodyLimit: number,
  storages: UploadStorages,
): Promise<void> {
  const { db, outbox, clock, log, settings, signedUrls } = services;
  // One instance serves both the access hook and the console routes. A null operator token turns
  // the bootstrap sign-in off.
  const accounts = new OperatorAccounts(
    db,
    clock,
    settings.operatorSessionHours,
    settings.operatorToken,
  );

  // A Fastify plugin has its own scope, so the hooks added inside apply to the operator routes and
  // not to the rest of the app.
  await app.register(
    async (admin) => {
      installJsonBodies(admin, bodyLimit);
      // The role check sees the raw input, before `serve` validates it, because the roles allowed
      // for a system message depend on its `user_id`.
      installOperatorAccess(admin, OPERATOR_PREFIX, accounts);
      // Relies on the action and caller that the access hooks attach to the request; a request
      // lacking either is not recorded.
      installAuditLog(admin, db, clock);

      serveDescription(admin, '', () => describeOperatorApi(OPERATOR_PREFIX));

      // An absent and a null `user_id` both mean everyone, so the existence check runs only for a
      // single recipient.
      serve(admin, operatorRoutes.sendSystemMessage, async (_params, body) => {
        const userId = body.user_id ?? null;
        if (userId !== null) {
          if (!(await userExists(db, userId))) return fail(refusals.userNotFound);
        }
        const id = await sendSystemMessage(db, { userId, ...body }, clock());
        log.info({ id, userId }, 'operator sent a system message');
        return ok({ id }, '已发送');
      });

      serve(admin, operatorRoutes.setText, async (params, body) => {
        await writeSiteText(db, params.key, body.body, clock());
        log.info({ key: params.key }, 'operator set a site text');
        return ok(null, '已保存');
      });

      // Without a status the pending ones are listed, lowest id first.
      serve(admin, operatorRoutes.listCertifications, async (_params, query) => {
        const rows = await db
          .selectFrom('certifications as c')
          .select([
            'c.id',
            'c.user_id',
            'c.name',
            'c.idcard_no',
            'c.auth_type',
            'c.status',
            'c.review_note',
            'c.created_at',
            'c.idcard_front',
            'c.idcard_reverse',
          ])
          .where('c.status', '=', query.status ?? PENDING)
          .orderBy('c.id')
          .limit(CERTIFICATION_PAGE)
          .execute();
        // The photos are private: signed addresses that expire, as the owner gets them.
        return ok(
          rows.map((row) => ({
            ...row,
            idcard_front: signedUrls.sign(row.idcard_front),
            idcard_reverse: signedUrls.sign(row.idcard_reverse),
          })),
        );
      });

      // The note is optional and stored as an empty string when left out.
      serve(admin, operatorRoutes.reviewCertification, async (params, body) => {
        const found = await reviewCertification(
          db,
          params.id,
          body.status,
          body.note ?? '',
          clock(),
        );
        if (!found) return fail(refusals.certificationNotFound);
        log.info({ id: params.id, status: body.status }, 'operator reviewed a certification');
        return ok(null, '已审核');
      });

      serve(admin, operatorRoutes.muteUser, async (params, body) => {
        if (!(await userExists(db, params.id))) return fail(refusals.userNotFound);
        // The flag and the queued IM call share one transaction: if either write fails, both roll
        // back, and the database and the IM side cannot drift apart.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ is_muted: body.muted ? 1 : 0 })
            .where('id', '=', params.id)
            .execute();
          await outbox.enqueue(trx, [imCommands.muteUser(imUserName(params.id), body.muted)]);
        });
        // Kicked only after the commit, because until then the queued call is not visible outside
        // the transaction.
        outbox.kick();
        log.info({ userId: params.id, muted: body.muted }, 'operator muted a user');
        return ok(null, body.muted ? '已禁言' : '已解除禁言');
      });

      serve(admin, operatorRoutes.muteGroup, async (params, body) => {
        // `changeLiveGroup` runs the transaction and kicks the outbox itself, so no kick follows
        // here. The IM call is passed as a function because the group's IM id is known only once
        // its row is read.
        const done = await changeLiveGroup(
          services,
          params.id,
          { is_muted: body.muted ? 1 : 0, updated_at: clock() },
          (imGroupId) => imCommands.muteGroup(imGroupId, body.muted),
        );
        if (!done) return fail(refusals.groupNotFoundOrDissolved);
        log.info({ groupId: params.id, muted: body.muted }, 'operator muted a group');
        return ok(null, body.muted ? '已禁言' : '已解除禁言');
      });

      // Defaults to the first page of open complaints.
      serve(admin, operatorRoutes.listComplaints, async (_params, query) =>
        ok(await listComplaints(db, query.status ?? 'open', query.page ?? 1)),
      );

      serve(admin, operatorRoutes.closeComplaint, async (params, body) => {
        if (!(await closeComplaint(db, params.id, body.note, clock()))) {
          return fail(refusals.complaintNotFoundOrClosed);
        }
        log.info({ id: params.id }, 'operator closed a complaint');
        return ok(null, '已关闭');
      });

      // The reply carries the list that `replaceComplaintReasons` returns, while the log line
      // keeps the list as it was sent.
      serve(admin, operatorRoutes.setComplaintReasons, async (_params, body) => {
        const reasons = await replaceComplaintReasons(db, body.reasons);
        log.info({ reasons: body.reasons }, 'operator set the complaint reasons');
        return ok(reasons, '已保存');
      });
      // These modules receive `serve` itself, so their routes get the same validation, audit input
      // and status codes as those above. The feed uploads take the storages instead.
      registerActivityOperatorRoutes(admin, services, serve);
      registerConsoleOperatorRoutes(admin, services, accounts, serve);
      await registerFeedUploads(admin, services, storages);
      registerServiceChatRoutes(admin, services, serve);
      registerForumOperatorRoutes(admin, services, serve);
    },
    { prefix: OPERATOR_PREFIX },
  );
}
