// The id of the request being served, wherever its work goes (the outbox stamps it on the IM
// calls it queues), without handing it down through every operation.
import { AsyncLocalStorage } from 'node:async_hooks';
import { REQUEST_ID_HEADER } from '@velmora/server-kit';
import type { FastifyInstance } from 'fastify';

const current = new AsyncLocalStorage<string>();

export function currentRequestId(): string | null {
  return current.getStore() ?? null;
}

export function trackRequestIds(app: FastifyInstance): void {
  // The client can quote it when it reports a failure.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // Not before: the body's stream events would run outside the context.
  app.addHook('preHandler', (request, _reply, done) => current.run(request.id, done));
}
