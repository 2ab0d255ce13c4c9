// POST /api/logout: ends the presented session. When it was the user's last one, the user's
// IM credentials issued until now are revoked and the IM connections closed; with another
// device still logged in, that device keeps its IM connection (the app closes its own on
// log-out).
import { fail, imUserName, LOGOUT_PATH, ok } from '@velmora/contract';
import { noFields } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, requireCaller } from '../http/api-routes';
import { parseInput } from '../http/validation';
import { imCommands } from '../im/commands';
import type { Services } from '../services';

export function registerLogoutRoute(app: FastifyInstance, services: Services): void {
  const { db, sessions, outbox, clock } = services;

  app.post(`${API_PREFIX}${LOGOUT_PATH}`, async (request, reply) => {
    const caller = await requireCaller(sessions, request, reply);
    if (caller === null) return reply;
    const parsed = parseInput(noFields, request.body ?? {});
    if (!parsed.ok) return reply.status(400).send(fail(parsed.msg));
    const now = clock();
    await sessions.revoke(caller.sessionId);
    if (!(await sessions.hasLiveSession(caller.userId))) {
      await outbox.enqueue(db, [imCommands.revokeCredentials(imUserName(caller.userId), now)]);
      outbox.kick();
    }
    return ok(null, '已退出登录');
  });
}
