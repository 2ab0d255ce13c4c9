// A request's id, given by a proxy or made here, follows the IM calls it queues into the IM
// service's log.
import { LOGOUT_PATH } from '@velmora/contract';
import { REQUEST_ID_HEADER } from '@velmora/server-kit';
import { captureLog } from '@velmora/server-kit/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpImAdminClient } from '../src/im/admin-client';
import { ADMIN_TOKEN, type Harness, startHarness } from '../../im-service/test/support/harness';
import { startTestBackend, type TestBackend } from './support/backend';

let im: Harness;
let t: TestBackend;
/**
 * Created before the harness starts, because the IM service receives this stream as its log
 * target.
 */
const imLog = captureLog();

beforeAll(async () => {
  // The IM service starts first, as the backend needs its URL. The backend also takes over the IM
  // service's clock, so both tell the same time, and a real HTTP admin client in place of the
  // recording one.
  im = await startHarness({ logLevel: 'info' }, { logStream: imLog.stream });
  t = await startTestBackend(
    { IM_URL: im.service.url },
    { clock: im.clock.now, imAdmin: httpImAdminClient(im.service.url, ADMIN_TOKEN) },
  );
});
// The backend goes first, so it is not left sending calls to an IM service that is already closed.
afterAll(async () => {
  await t.stop();
  await im.close();
});

/**
 * Logging out makes the backend queue an IM call that revokes the session. The returned id is the
 * one in the response header, whether it was handed in or made by the backend.
 */
async function logOut(requestId: string | null): Promise<string> {
  const token = await t.login();
  const response = await fetch(`${t.url}/api${LOGOUT_PATH}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(requestId !== null && { [REQUEST_ID_HEADER]: requestId }),
    },
  });
  expect(response.status).toBe(200);
  return response.headers.get(REQUEST_ID_HEADER) ?? '';
}

/** The outbox sends at once, but a busy machine may take a while. */
const BUSY_MACHINE = { timeout: 15_000 };

const adminCallsOf = (id: string) =>
  imLog.entries().filter((entry) => entry.msg === 'admin call' && entry.reqId === id);

describe('request ids', () => {
  it('passes a well-formed incoming id on to the IM service, which logs it', async () => {
    const given = 'lb-7f3a.19:req_42';
    expect(await logOut(given)).toBe(given);
    await vi.waitFor(
      () =>
        expect(adminCallsOf(given)).toContainEqual(
          expect.objectContaining({
            status: 200,
            route: '/admin/users/:name/sessions/:session/revoke',
          }),
        ),
      BUSY_MACHINE,
    );
  });

  it.each([
    ['one with a space', 'a b'],
    ['one that forges JSON', '{"level":60}'],
    ['an over-long one', 'x'.repeat(129)],
    ['none', null],
  ])('makes an id of its own for %s, and the IM service logs that', async (_case, given) => {
    const id = await logOut(given);
    // 36 characters of lowercase hex digits and hyphens, the shape of a UUID.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await vi.waitFor(() => expect(adminCallsOf(id).length).toBeGreaterThan(0), BUSY_MACHINE);
    // Checked after the IM call has been logged, so the log already covers this request. With no
    // id given there is nothing to look for.
    if (given !== null) expect(imLog.lines.join('\n')).not.toContain(given);
  });
});
