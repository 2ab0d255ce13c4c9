// A backend on the demo community with a real IM service behind it, on one clock, once the
// demo community has reached the IM service through the outbox.
import { type EndpointKey, imUserName } from '@velmora/contract';
import { httpImAdminClient } from '../../src/im/admin-client';
import { httpServiceInbox } from '../../src/im/service-inbox';
import {
  ADMIN_TOKEN as IM_ADMIN_TOKEN,
  type Harness,
  startHarness,
  type TestClient,
} from '../../../im-service/test/support/harness';
import { type ApiReply, outboxSent, startTestBackend, type TestBackend } from './backend';

export interface BackendWithIm {
  im: Harness;
  t: TestBackend;
  /** The session token of demo user 1 to 4. */
  token(user: number): string;
  /** Posts to an endpoint as demo user `user`. */
  post(key: EndpointKey, user: number, body: object): Promise<ApiReply>;
  /** One logged-in IM client per demo user, opened on first use. */
  client(user: number): Promise<TestClient>;
  stop(): Promise<void>;
}

/** `env`: further backend settings. */
export async function startBackendWithIm(env: Record<string, string> = {}): Promise<BackendWithIm> {
  const im = await startHarness();
  const t = await startTestBackend(
    { ...env, IM_URL: im.service.url },
    {
      clock: im.clock.now,
      imAdmin: httpImAdminClient(im.service.url, IM_ADMIN_TOKEN),
      serviceInbox: httpServiceInbox(im.service.url, IM_ADMIN_TOKEN),
    },
  );
  await outboxSent(t);
  const tokens = new Map<number, string>();
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
  const clients = new Map<number, TestClient>();
  return {
    im,
    t,
    token: (user) => tokens.get(user)!,
    post: (key, user, body) => t.api.post(key, body, tokens.get(user)),
    async client(user) {
      if (!clients.has(user)) clients.set(user, await im.login(imUserName(user)));
      return clients.get(user)!;
    },
    async stop() {
      await t.stop();
      await im.close();
    },
  };
}
