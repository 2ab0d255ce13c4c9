// Routes every endpoint key of the catalogue under /api. Keys whose operation is not built
// yet answer that the feature is not open; the picture upload has its own route.
import {
  apiUrls,
  CODE_UNAUTHORIZED,
  type EndpointKey,
  endpointKeys,
  fail,
  keysForPath,
  readEndpoints,
} from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Sessions } from '../account/sessions';
import { refusals } from '../refusals';
import type { Caller, Operation, RequestInfo } from './operation';
import { parseInput } from './validation';

export const API_PREFIX = '/api';

/** Keys callable without a session token. */
export const publicKeys: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'getCode',
  'codeLogin',
  'aliSend',
  'postloginByAccount',
  'postRegisterByMobile',
  'postForgetPassword',
  'postOperationGetColumn',
  'GetVerifyCode',
  'postUserSocialLogin',
  'postLoginByWechat',
]);

export type OperationTable = Partial<Record<EndpointKey, Operation>>;

/** Answers 401 with the envelope unless the request carries a live session token. */
export async function requireCaller(
  sessions: Sessions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller | null> {
  const caller = await sessions.authenticate(bearerToken(request.headers.authorization));
  if (caller === null)
    await reply.status(401).send(fail(refusals.loginRequired, CODE_UNAUTHORIZED));
  return caller;
}

export function registerApiRoutes(
  app: FastifyInstance,
  operations: OperationTable,
  sessions: Sessions,
  skip: ReadonlySet<EndpointKey>,
): void {
  const paths = new Set(endpointKeys.filter((key) => !skip.has(key)).map((key) => apiUrls[key]));
  for (const path of paths) {
    const keys = keysForPath(path);
    const key = keys[0] as EndpointKey;
    const operation = keys.map((name) => operations[name]).find((found) => found !== undefined);
    const needsCaller = operation
      ? operation.access === 'user'
      : !keys.some((name) => publicKeys.has(name));
    const method = readEndpoints.has(key) ? 'GET' : 'POST';

    app.route({
      method,
      url: `${API_PREFIX}${path}`,
      handler: async (request, reply) => {
        let caller: Caller | null = null;
        if (needsCaller) {
          caller = await requireCaller(sessions, request, reply);
          if (caller === null) return reply;
        } else if (operation?.access === 'optional') {
          caller = await sessions.authenticate(bearerToken(request.headers.authorization));
        }
        if (!operation) return fail(refusals.notOpen);
        const parsed = parseInput(
          operation.input,
          (method === 'GET' ? request.query : request.body) ?? {},
        );
        if (!parsed.ok) return reply.status(400).send(fail(parsed.msg));
        // The address is looked up only by the operations that use it (rate limits).
        const info: RequestInfo = {
          get ip() {
            return request.ip;
          },
        };
        switch (operation.access) {
          case 'public':
            return operation.run(parsed.value, info);
          case 'optional':
            return operation.run(parsed.value, caller, info);
          case 'user':
            return operation.run(parsed.value, caller as Caller, info);
        }
      },
    });
  }
}
