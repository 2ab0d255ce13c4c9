// POST /api/logout: ends the presented session, its counters sockets, and its IM credential
// and connections; another device of the same user keeps all of its own. With the last
// session, every IM credential of the user issued until now is revoked as well.
import { fail, imUserName, LOGOUT_PATH, ok } from '@velmora/contract';
import { noFields } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, requireCaller } from '../http/api-routes';
import { parseInput } from '../http/validation';
import { imCommands } from '../im/commands';
import type { Services } from '../services';

export function registerLogoutRoute(app: FastifyInstance, services: Services): void {
  const { db, sessions, outbox, counters, clock } = services;

  app.post(`${API_PREFIX}${LOGOUT_PATH}`, async (request, reply) => {
    const caller = await requireCaller(sessions, request, reply);
    if (caller === null) return reply;
    const parsed = parseInput(noFields, request.body ?? {});
    if (!parsed.ok) return reply.status(400).send(fail(parsed.msg));
    const now = clock();
    const name = imUserName(caller.userId);
    await sessions.revoke(caller.sessionId);
    await counters.endSession(caller.sessionId);
    const calls = [imCommands.revokeSession(name, caller.sessionId, now + sessions.ttlMs)];
    if (!(await sessions.hasLiveSession(caller.userId))) {
      calls.push(imCommands.revokeCredentials(name, now));
    }
    await outbox.enqueue(db, calls);
    outbox.kick();
    return ok(null, '已退出登录');
  });
}
