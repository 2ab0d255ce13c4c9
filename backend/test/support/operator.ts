// Calls to the operator API of a test backend started with OPERATOR_TOKEN.
import type { ApiReply, TestBackend } from './backend';

export const OPERATOR_TOKEN = 'operator-token-0123456789';

export function operatorClient(t: () => TestBackend) {
  return (method: string, path: string, body?: unknown): Promise<ApiReply> =>
    t().api.raw(`/admin${path}`, {
      method,
      headers: {
        authorization: `Bearer ${OPERATOR_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}
