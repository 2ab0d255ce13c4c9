/*
 * Registers the HTTP routes under /admin. A request first meets the token check in the onRequest
 * hook, then its params, query or body go through a zod schema, and only after that do the store
 * functions run. Refusals are thrown as AdminError, except a wrong token and a failed send, which
 * write their reply themselves. Handlers that tell members or friends of a removal store the inbox
 * rows in the same transaction as the change and publish them once it has committed, so a rollback
 * leaves nobody misinformed.
 */
import type {
  AdminReply,
  AdminServiceInbox,
  AdminServiceInboxItem,
} from '@velmora/contract/im-admin';
import type { InboxRow } from '../db/schema';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import type { ImContext } from '../context';
import { ImErrorCode } from '@velmora/contract';
import { SERVICE_ERROR } from '../error-codes';
import { grantNotice } from '../notice-rules';
import { conversationKey } from '../send-limiter';
import { describeIssue } from '../send-request';
import * as groups from '../store/groups';
import { deleteItems, inboxPage, insertInboxRows } from '../store/inbox';
import * as users from '../store/users';
import { isAdminAuthorized } from './auth';
import {
  addMembersBody,
  createGroupBody,
  createUserBody,
  gidParams,
  memberParams,
  membersBody,
  muteBody,
  nameParams,
  revokeCredentialsBody,
  revokeSessionBody,
  rosterPairBody,
  sendBody,
  serviceInboxAckBody,
  serviceInboxQuery,
  sessionParams,
  updateGroupBody,
} from './schemas';

/** A refusal with its HTTP status; the error handler turns it into an AdminReply. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A missing or null value counts as {}, so a schema whose fields are all optional or have defaults
 * still accepts it, while the others refuse it with 400. The result is the schema's output, with
 * coercion, defaults and transforms applied: a limit of "20" in a query comes back as the number
 * 20.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw new AdminError(400, describeIssue(result.error));
  return result.data;
}

/**
 * Only undefined leaves the data key out; null, 0 or an empty list would still be sent as data.
 */
function success<T>(data?: T): AdminReply<T> {
  return data === undefined ? { ok: true, msg: 'ok' } : { ok: true, msg: 'ok', data };
}

/**
 * Callers await this before they write, so a single unknown name refuses the whole call and leaves
 * nothing half done.
 */
async function requireUsers(ctx: ImContext, names: readonly string[]): Promise<void> {
  const unknown = await users.unknownUsers(ctx.db, names);
  if (unknown.length > 0) throw new AdminError(404, `unknown users: ${unknown.join(', ')}`);
}

async function requireGroup(ctx: ImContext, gid: string): Promise<void> {
  if (!(await groups.findGroup(ctx.db, gid))) throw new AdminError(404, `unknown group ${gid}`);
}

/** Messages and recalls come with their frame; the backend only forgets other items. */
function inboxItem(row: InboxRow): AdminServiceInboxItem {
  // Frames are stored as JSON text and parsed here, so the reply nests an object and not a string
  // of JSON. An item of another kind is still listed with a null frame, because the backend needs
  // its id for the ack; left out, it would stay in the inbox.
  const shown = row.kind === 'msg' || row.kind === 'recall';
  return {
    itemId: row.item_id,
    frame: shown ? (JSON.parse(row.frame) as AdminServiceInboxItem['frame']) : null,
  };
}

/**
 * Maps the error code of a failed send to an HTTP status. A code without an entry falls back to
 * 403 in POST /messages, so a new code that means something else needs a line here.
 */
const sendStatus: Record<number, number> = {
  [ImErrorCode.BAD_REQUEST]: 400,
  [ImErrorCode.GROUP_NOT_FOUND]: 404,
  [ImErrorCode.RECEIVER_BACKLOG_FULL]: 429,
  [SERVICE_ERROR]: 503,
};

// The backend's way to keep accounts, friendships and groups in step. Every operation can be
// repeated: creating what exists or removing what is gone succeeds and tells nobody twice.
export function registerAdminApi(app: FastifyInstance, ctx: ImContext): void {
  // Built once at registration, as the schema depends on the configured limits but not on the
  // request.
  const parseSend = sendBody(ctx.settings);

  // Fastify keeps hooks added inside a registered plugin to that plugin, so the token check and
  // the call log apply to the routes below and not to the rest of app. A route added outside this
  // function would have neither.
  app.register(
    async (admin) => {
      // onRequest runs before the body is parsed, so a call without the token costs no parsing.
      // Returning the sent reply ends the request here; the handler does not run.
      admin.addHook('onRequest', async (request, reply: FastifyReply) => {
        if (!isAdminAuthorized(request.headers.authorization, ctx.settings.adminToken)) {
          return reply.code(401).send({ ok: false, msg: 'missing or wrong admin token' });
        }
      });
      // The line carries the request id the backend logged when it queued the call.
      admin.addHook('onResponse', async (request, reply) => {
        // Refused calls are logged too, since onResponse follows every reply sent. The route is
        // the pattern, such as /admin/users/:name, so calls for different users share one value.
        request.log.info(
          {
            method: request.method,
            route: request.routeOptions.url,
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime),
          },
          'admin call',
        );
      });

      admin.post('/users', async (request) => {
        const { name } = parse(createUserBody, request.body);
        await users.createUser(ctx.db, name, ctx.now());
        return success();
      });

      admin.delete('/users/:name', async (request) => {
        const { name } = parse(nameParams, request.params);
        // The disconnect follows the commit: a client that reconnects at once finds the deletion
        // already stored, and a failed transaction leaves its sockets alone.
        await ctx.db.transaction().execute((trx) => users.deleteUser(trx, name, ctx.now()));
        await ctx.fanout.publish('im.users', { type: 'disconnect', user: name });
        return success();
      });

      admin.put('/users/:name/mute', async (request) => {
        const { name } = parse(nameParams, request.params);
        const { muted } = parse(muteBody, request.body);
        // A falsy result is taken to mean that the user does not exist. Muting publishes no
        // disconnect, so open sockets stay up.
        if (!(await users.setUserMuted(ctx.db, name, muted))) {
          throw new AdminError(404, `unknown user ${name}`);
        }
        return success();
      });

      admin.post('/users/:name/disconnect', async (request) => {
        const { name } = parse(nameParams, request.params);
        // Stores nothing and does not look the name up, so an unknown user gets a success as well.
        await ctx.fanout.publish('im.users', { type: 'disconnect', user: name });
        return success();
      });

      admin.post('/users/:name/revoke-credentials', async (request) => {
        const { name } = parse(nameParams, request.params);
        const { notBefore } = parse(revokeCredentialsBody, request.body);
        // The revocation is stored before the disconnect goes out. The other way round, a dropped
        // client could log in again with its old credentials in between.
        if (!(await users.revokeCredentials(ctx.db, name, notBefore))) {
          throw new AdminError(404, `unknown user ${name}`);
        }
        await ctx.fanout.publish('im.users', { type: 'disconnect', user: name });
        return success();
      });

      admin.post('/users/:name/sessions/:session/revoke', async (request) => {
        const { name, session } = parse(sessionParams, request.params);
        const { until } = parse(revokeSessionBody, request.body);
        if (!(await users.revokeSession(ctx.db, name, session, until, ctx.now()))) {
          throw new AdminError(404, `unknown user ${name}`);
        }
        // The event names the session too, unlike the disconnects above, which name only the user.
        await ctx.fanout.publish('im.users', { type: 'disconnect', user: name, session });
        return success();
      });

      admin.post('/rosters', async (request) => {
        const { a, b } = parse(rosterPairBody, request.body);
        await requireUsers(ctx, [a, b]);
        await users.addFriends(ctx.db, a, b);
        return success();
      });

      admin.delete('/rosters', async (request) => {
        const { a, b } = parse(rosterPairBody, request.body);
        // The frame does not depend on what the transaction finds, so it can be prepared ahead. It
        // is addressed to b alone, and it is stored and published only if the friendship existed.
        const rows = ctx.deliveries.prepare([
          { to: [b], kind: 'contact', frame: { t: 'contact', event: 'deleted', from: a, to: b } },
        ]);
        const removed = await ctx.db.transaction().execute(async (trx) => {
          const wereFriends = await users.removeFriends(trx, a, b);
          if (wereFriends) await insertInboxRows(trx, rows);
          return wereFriends;
        });
        // Runs after the commit, and a repeated call gets false from removeFriends and so
        // publishes nothing.
        if (removed) ctx.deliveries.publish(rows);
        return success();
      });

      admin.post('/groups', async (request) => {
        const group = parse(createGroupBody, request.body);
        // Owner and members are checked in one lookup, so one 404 lists the unknown names
        // together. The member list may be empty.
        await requireUsers(ctx, [group.owner, ...group.members]);
        const now = ctx.now();
        await ctx.db.transaction().execute((trx) => groups.upsertGroup(trx, group, now));
        return success();
      });

      admin.put('/groups/:gid', async (request) => {
        const { gid } = parse(gidParams, request.params);
        const change = parse(updateGroupBody, request.body);
        if (!(await groups.updateGroup(ctx.db, gid, change))) {
          throw new AdminError(404, `unknown group ${gid}`);
        }
        return success();
      });

      admin.delete('/groups/:gid', async (request) => {
        const { gid } = parse(gidParams, request.params);
        // The recipients are known only once dissolveGroup returns them, so the notices are
        // prepared inside the transaction and handed out as its result for publishing.
        const rows = await ctx.db.transaction().execute(async (trx) => {
          const members = await groups.dissolveGroup(trx, gid);
          const notices = ctx.deliveries.prepare([
            { to: members, kind: 'group', frame: { t: 'group', event: 'destroyed', gid } },
          ]);
          await insertInboxRows(trx, notices);
          return notices;
        });
        // Reached only after the commit: if the transaction throws, neither this nor the history
        // request below happens. Without a configured history, that request is skipped.
        ctx.deliveries.publish(rows);
        // Its history goes with it.
        ctx.history?.writer.record({
          kind: 'forget-conversation',
          conversation: conversationKey('', { chatType: 'groupchat', to: gid }),
        });
        return success();
      });

      admin.post('/groups/:gid/members', async (request) => {
        const { gid } = parse(gidParams, request.params);
        const { names, addedBy } = parse(addMembersBody, request.body);
        // The group is checked first, so a call with both a wrong gid and wrong names reports the
        // group.
        await requireGroup(ctx, gid);
        await requireUsers(ctx, names);
        await ctx.db.transaction().execute(async (trx) => {
          await groups.addMembers(trx, gid, names, ctx.now());
          // The member who added them announces it with a "… 加入群聊" notice right after.
          if (addedBy) {
            // Shares the transaction with addMembers, so the grant exists only if the members were
            // added. It lists shown names, not account names: adding u1 with shownNames { u1:
            // "Blue Fox" } grants a notice for "Blue Fox". Without addedBy nothing is granted.
            await grantNotice(ctx, trx, {
              sender: addedBy.name,
              kind: 'joined',
              chatType: 'groupchat',
              target: gid,
              names: names.map((name) => addedBy.shownNames[name] ?? name),
            });
          }
        });
        return success();
      });

      admin.delete('/groups/:gid/members', async (request) => {
        const { gid } = parse(gidParams, request.params);
        const { names } = parse(membersBody, request.body);
        const rows = await ctx.db.transaction().execute(async (trx) => {
          // Notices go to the names removeMembers returns, not to those requested, so someone who
          // was no longer a member hears nothing.
          const removed = await groups.removeMembers(trx, gid, names, ctx.now());
          const notices = ctx.deliveries.prepare([
            {
              to: removed,
              kind: 'contact',
              frame: { t: 'contact', event: 'deleted', chatType: 'groupchat', from: gid, to: gid },
            },
          ]);
          await insertInboxRows(trx, notices);
          return notices;
        });
        ctx.deliveries.publish(rows);
        return success();
      });

      admin.put('/groups/:gid/members/:name/mute', async (request) => {
        const { gid, name } = parse(memberParams, request.params);
        const { muted } = parse(muteBody, request.body);
        // There is no separate group check, so the same 404 has to serve for a wrong gid.
        if (!(await groups.setMemberMuted(ctx.db, gid, name, muted))) {
          throw new AdminError(404, `${name} is not a member of group ${gid}`);
        }
        return success();
      });

      // Nobody logs in as the service account: what members send it waits here until the
      // backend has stored it and says so.
      admin.get('/service/inbox', async (request) => {
        const { limit } = parse(serviceInboxQuery, request.query);
        // Each call reads from the same starting point and removes nothing. The backend moves
        // forward by acknowledging a page and asking again; without the ack it gets the same
        // items.
        const rows = await inboxPage(ctx.db, ctx.settings.serviceAccount, '', limit);
        return success<AdminServiceInbox>({ items: rows.map(inboxItem) });
      });

      admin.post('/service/inbox/ack', async (request) => {
        const { itemIds } = parse(serviceInboxAckBody, request.body);
        await deleteItems(ctx.db, ctx.settings.serviceAccount, itemIds);
        return success();
      });

      admin.post('/messages', async (request, reply) => {
        // The sender comes from the body, as the backend may send for different users, whereas a
        // client's send frame may not name one.
        const { from, request: message } = parse(parseSend, request.body);
        const outcome = await ctx.writer.send(from, message, 'backend');
        if (outcome.ok) return success({ mid: outcome.mid, time: outcome.time });
        // Written directly and not thrown, because the reply carries the service's own code in
        // data and AdminError has no field for it. GROUP_NOT_FOUND, for example, gives status 404
        // with that code beside the message.
        return reply
          .code(sendStatus[outcome.code] ?? 403)
          .send({ ok: false, msg: outcome.msg, data: { code: outcome.code } });
      });
    },
    { prefix: '/admin' },
  );
}
