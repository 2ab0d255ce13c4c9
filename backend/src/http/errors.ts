// Every failure answers with the envelope and a clear message, never with a bare error page.
import { apiUrls, fail } from '@velmora/contract';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStorageUnavailable } from '../db/errors';
import { refusals } from '../refusals';

const knownPaths = new Set<string>(Object.values(apiUrls).map((path) => `/api${path}`));

function messageFor(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusals.unsupportedMediaType;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusals.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return refusals.badContentLength;
    case 'FST_ERR_BAD_URL':
      return refusals.badUrl;
  }
  if (
    status === 400 &&
    (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
  ) {
    return refusals.invalidJson;
  }
  return status >= 500 ? refusals.serverBusy : refusals.badRequest;
}

export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A full disk or a stopping database is the server's passing trouble, not a fault of the
    // request: 503, so that clients and proxies know to try again.
    const status =
      error.statusCode && error.statusCode >= 400
        ? error.statusCode
        : isStorageUnavailable(error)
          ? 503
          : 500;
    if (status >= 500) request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(status).send(fail(messageFor(error, status)));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (knownPaths.has(path)) return reply.status(405).send(fail(refusals.methodNotAllowed));
    return reply
      .status(404)
      .send(fail(path.startsWith('/api/') ? refusals.unknownEndpoint : refusals.pageNotFound));
  });
}

/**
 * A request that Node ends before it reaches a route (headers or body too slow, headers too
 * large, not HTTP): the envelope written straight to the socket, which is then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, refusals.requestTimedOut]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, refusals.headersTooLarge]
        : [400, refusals.badRequest];
  if (socket.writable) {
    const body = JSON.stringify(fail(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** JSON bodies only; an empty body counts as an empty object (endpoints without fields). */
export function installJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      // Most calls carry no fields: skip the parser for them.
      if (typeof body === 'string' && (body === '{}' || body.trim() === '')) {
        done(null, {});
        return;
      }
      parseJson(request, body as string, done);
    },
  );
}
