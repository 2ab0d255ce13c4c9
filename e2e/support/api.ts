// The backend's HTTP side as a test sets things up or checks them: the app's endpoints and
// the operator API.
import { apiUrls, CODE_OK, type EndpointKey, type Envelope } from '@velmora/contract';
import { DEMO_PASSWORD, demoPhone, TEST_CODE } from './app';
import type { Stack } from './stack';

export interface Answer {
  status: number;
  body: Envelope<Record<string, unknown>>;
}

/** Calls an endpoint of the app's catalogue, as the holder of `token` when one is given. */
export async function callApi(
  stack: Stack,
  key: EndpointKey,
  body: Record<string, unknown> = {},
  token?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${String(token)}`;
  const reply = await fetch(`${stack.baseUrl}/api${apiUrls[key]}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Answer['body'] };
}

/** A demo member's session token, signed in by password. */
export async function memberToken(stack: Stack, userId: number): Promise<string> {
  const reply = await callApi(stack, 'postloginByAccount', {
    mobile: demoPhone(userId),
    password: DEMO_PASSWORD,
  });
  return (reply.body.data as { userinfo: { user_token: string } }).userinfo.user_token;
}

/** A set-up step that the backend refused fails the test with the backend's words. */
function mustSucceed(what: string, reply: Envelope): void {
  if (reply.code !== CODE_OK) throw new Error(`${what} was refused: ${reply.msg}`);
}

/** Does one thing through the operator API. */
export async function asOperator(
  stack: Stack,
  method: 'PUT' | 'POST',
  path: string,
  body: unknown,
): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}/admin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${stack.operatorToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  mustSucceed(`${method} /admin${path}`, (await reply.json()) as Envelope);
}

/** Reads one list of the operator API; the reply's `data`. */
export async function readAsOperator(stack: Stack, path: string): Promise<unknown> {
  const reply = await fetch(`${stack.baseUrl}/admin${path}`, {
    headers: { Authorization: `Bearer ${stack.operatorToken}` },
  });
  const body = (await reply.json()) as Envelope;
  mustSucceed(`GET /admin${path}`, body);
  return body.data;
}

/** Asks for a code and spends it on `key`, as a screen with a code field would. */
async function withCode(
  stack: Stack,
  purpose: 1 | 2,
  key: EndpointKey,
  body: Record<string, unknown>,
): Promise<void> {
  const mobile = body.mobile;
  mustSucceed('the code', (await callApi(stack, 'getCode', { mobile, type: purpose })).body);
  mustSucceed(key, (await callApi(stack, key, { ...body, code: TEST_CODE })).body);
}

/** A new member, registered as the registration screen does it. */
export async function registerMember(
  stack: Stack,
  mobile: string,
  password: string,
): Promise<void> {
  await withCode(stack, 1, 'postRegisterByMobile', { mobile, type: 1, password });
}

/** Sets a member's password through recovery, as the forgotten-password screen does it. */
export async function recoverPassword(
  stack: Stack,
  mobile: string,
  password: string,
): Promise<void> {
  await withCode(stack, 2, 'postForgetPassword', { mobile, password });
}
