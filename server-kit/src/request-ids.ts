// One id per request, logged under the same key by every service the request passes through.
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// Whatever a proxy or the backend sends is taken only if it cannot forge a log line or flood it.
const WELL_FORMED = /^[A-Za-z0-9._:-]{1,128}$/;

function isWellFormedRequestId(value: unknown): value is string {
  return typeof value === 'string' && WELL_FORMED.test(value);
}

/** The caller's id when it is well formed, else a new one: Fastify's genReqId. */
export function requestIdFor(request: { headers: IncomingHttpHeaders }): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return isWellFormedRequestId(given) ? given : randomUUID();
}
