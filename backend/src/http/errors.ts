// Every failure answers with the envelope and a clear message, never with a bare error page.
import { apiUrls, fail } from '@velmora/contract';
import type { FastifyError, FastifyInstance } from 'fastify';

const knownPaths = new Set<string>(Object.values(apiUrls).map((path) => `/api${path}`));

function messageFor(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式不支持，请以 JSON 发送';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求长度不正确';
    case 'FST_ERR_BAD_URL':
      return '请求地址不正确';
  }
  if (
    status === 400 &&
    (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
  ) {
    return '请求内容不是有效的 JSON';
  }
  return status >= 500 ? '服务器繁忙，请稍后再试' : '请求不正确';
}

export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(status).send(fail(messageFor(error, status)));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (knownPaths.has(path)) return reply.status(405).send(fail('请求方式不支持'));
    return reply.status(404).send(fail(path.startsWith('/api/') ? '接口不存在' : '页面不存在'));
  });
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
