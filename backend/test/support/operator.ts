// Calls to the operator API of a test backend started with OPERATOR_TOKEN.
import type { ApiReply, TestBackend } from './backend';

export const OPERATOR_TOKEN = 'operator-token-0123456789';

/** Calls with the bootstrap token, or with the token given. */
export function operatorClient(t: () => TestBackend) {
  return (
    method: string,
    path: string,
    body?: unknown,
    token = OPERATOR_TOKEN,
  ): Promise<ApiReply> =>
    t().api.raw(`/admin${path}`, {
      method,
      headers: {
        ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

/** Adds an operator account with the bootstrap token and signs it in; answers its token. */
export async function signedInOperator(
  t: () => TestBackend,
  name: string,
  role: 'admin' | 'moderator',
  password = `${name}-password`,
): Promise<string> {
  const operator = operatorClient(t);
  await operator('POST', '/operators', { name, password, role });
  const reply = await operator('POST', '/session', { name, password }, '');
  const data = reply.body.data as { token?: string } | undefined;
  if (!data?.token) throw new Error(`${name} could not sign in: ${JSON.stringify(reply.body)}`);
  return data.token;
}
