import { HEALTH_PATH, requestIdFor } from '@velmora/server-kit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { registerAdminApi, AdminError } from './admin/routes';
import type { ImContext } from './context';

const BODY_LIMIT_BYTES = 1024 * 1024;

interface HttpError {
  statusCode?: number;
  message?: string;
}

/** The node's HTTP side: the admin API; every answer, refusals included, is an AdminReply. */
export function createHttpServer(ctx: ImContext, log: FastifyBaseLogger): FastifyInstance {
  const app = Fastify({
    loggerInstance: log,
    // The backend's request id when it sends one, so that one id finds a call in both logs.
    genReqId: requestIdFor,
    // One line per admin call, written by the admin routes, instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
  });

  // A DELETE or POST without a body is fine; the route's schema decides what it needs.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AdminError(400, 'the body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: HttpError, _request, reply) => {
    if (error instanceof AdminError)
      return reply.code(error.status).send({ ok: false, msg: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      ctx.logError(error);
      return reply.code(500).send({ ok: false, msg: 'the IM service failed; try again' });
    }
    return reply.code(status).send({ ok: false, msg: error.message ?? 'bad request' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ok: false, msg: 'not found' }),
  );

  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));
  registerAdminApi(app, ctx);
  return app;
}
