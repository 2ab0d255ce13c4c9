// Routes every endpoint key of the catalogue under /api, each with its request schema from the
// contract. Keys whose operation is not built yet answer that the feature is not open; the
// picture upload has its own route.
import {
  apiUrls,
  CODE_UNAUTHORIZED,
  type EndpointKey,
  fail,
  isJsonEndpointKey,
  type JsonEndpointKey,
  jsonEndpointKeys,
  keysForPath,
  readEndpoints,
} from '@velmora/contract';
import { endpointSchemas } from '@velmora/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Sessions } from '../account/sessions';
import type { Caller, Operation, OperationTable, RequestInfo } from './operation';
import { parseInput } from './validation';
import { refusals } from '../refusals';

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

export type Access = 'public' | 'optional' | 'user';

/** Who may call the keys of one path; a key without an operation asks for a login unless public. */
export function accessOf(
  keys: readonly EndpointKey[],
  operation: { access: Access } | undefined,
): Access {
  if (operation) return operation.access;
  return keys.some((name) => publicKeys.has(name)) ? 'public' : 'user';
}

/** Every path of a JSON endpoint, its keys, and the key whose operation serves it (if built). */
export function servedPaths(
  operations: OperationTable,
): { path: string; keys: JsonEndpointKey[]; key: JsonEndpointKey }[] {
  const paths = new Set(jsonEndpointKeys.map((key) => apiUrls[key]));
  return [...paths].map((path) => {
    const keys = keysForPath(path).filter(isJsonEndpointKey);
    const key = keys.find((name) => operations[name] !== undefined) ?? (keys[0] as JsonEndpointKey);
    return { path, keys, key };
  });
}

export function registerApiRoutes(
  app: FastifyInstance,
  operations: OperationTable,
  sessions: Sessions,
): void {
  for (const { path, keys, key } of servedPaths(operations)) {
    registerKey(app, sessions, path, key, accessOf(keys, operations[key]), operations[key]);
  }
}

function registerKey<K extends JsonEndpointKey>(
  app: FastifyInstance,
  sessions: Sessions,
  path: string,
  key: K,
  access: Access,
  operation: Operation<K> | undefined,
): void {
  const schema = endpointSchemas[key].request;
  const method = readEndpoints.has(key) ? 'GET' : 'POST';

  app.route({
    method,
    url: `${API_PREFIX}${path}`,
    config: { endpointKey: key },
    handler: async (request, reply) => {
      let caller: Caller | null = null;
      if (access === 'user') {
        caller = await requireCaller(sessions, request, reply);
        if (caller === null) return reply;
      } else if (access === 'optional') {
        caller = await sessions.authenticate(bearerToken(request.headers.authorization));
      }
      if (!operation) return fail(refusals.notOpen);
      const parsed = parseInput(schema, (method === 'GET' ? request.query : request.body) ?? {});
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
