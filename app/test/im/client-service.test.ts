// @vitest-environment node
// Two IM clients talking through the real IM service on a free port.
import { imAdminPaths } from '@velmora/contract/im-admin';
import { issueImCredential } from '@velmora/contract/im-credential';
import { startImService, type ImService } from '@velmora/im-service';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createImClient, type ImClient, type ImHandlers, type ImMessage } from '@/im';
import { setPlatform } from '@/platform';
import type { AppSocket, Platform } from '@/platform/types';
import { imConfig } from '@test/support/scripted-im-socket';

/**
 * Both values go into the service when it starts. Requests must then carry the same ones: the
 * token as the bearer of the admin calls, the secret as the key each client password is issued
 * with.
 */
const ADMIN_TOKEN = 'admin-token-of-the-client-test';
const TOKEN_SECRET = 'credential-secret-of-the-client-test';

let dataDir: string;
let service: ImService;

/**
 * Adapts a `ws` socket to the app's own socket shape. `ws` hands over message data and close
 * reasons as binary, so both are turned into strings before the handlers see them.
 */
function wsSocket(url: string): AppSocket {
  const ws = new WebSocket(url);
  return {
    onOpen: (handler) => ws.on('open', handler),
    onMessage: (handler) => ws.on('message', (data) => handler(data.toString())),
    onClose: (handler) => ws.on('close', (code, reason) => handler(code, reason.toString())),
    onError: (handler) => ws.on('error', handler),
    send: (text) => ws.send(text),
    close: () => ws.close(),
  };
}

async function admin(path: string, body: unknown): Promise<void> {
  // `service.url` is read at call time, so the service must have started before the first admin
  // call.
  const reply = await fetch(service.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call fails here, at its cause, rather than later as a login or delivery that
  // never happens.
  expect(reply.status).toBe(200);
}

/** A client logged in as `user`, with its handlers resolving the promises the test awaits. */
async function logIn(user: string, handlers: ImHandlers): Promise<ImClient> {
  const client = createImClient({ ...imConfig, xmppURL: service.wsUrl });
  // Settles on whichever comes first, the opened session or an error. After that, further errors
  // call `reject` on a settled promise and have no effect.
  await new Promise<void>((resolve, reject) => {
    // The caller's handlers are spread first, so an `onOpened` or `onError` among them would be
    // replaced by the two that settle the login. Listening comes before `open` so no event can be
    // missed.
    client.listen({ ...handlers, onOpened: resolve, onError: (e) => reject(new Error(e.message)) });
    client.open({
      apiUrl: service.url,
      user,
      pwd: issueImCredential(user, TOKEN_SECRET, 60_000),
      grant_type: 'password',
      appKey: imConfig.appkey,
    });
  });
  return client;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-im-client-'));
  // Port 0 lets the system pick a free port, which is why the addresses are taken from the started
  // service.
  service = await startImService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: ADMIN_TOKEN,
    tokenSecret: TOKEN_SECRET,
    appKey: imConfig.appkey,
    logLevel: 'silent',
  });
  // Only `sockets` is filled in. The double cast hides that from the compiler, so client code
  // touching another platform member would find it undefined.
  setPlatform({ sockets: { connect: wsSocket } } as Partial<Platform> as Platform);
  // Both users are created before the roster entry that names them.
  await admin(imAdminPaths.users, { name: 'demo1' });
  await admin(imAdminPaths.users, { name: 'demo2' });
  await admin(imAdminPaths.rosters, { a: 'demo1', b: 'demo2' });
});

afterAll(async () => {
  // Setup may have failed before either variable was set, hence the two guards. The service closes
  // before its data directory is deleted.
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it('delivers a text under the id the sender was given, acknowledges it and returns the receipt', async () => {
  let received!: (message: ImMessage) => void;
  // A promise runs its callback at once, so `received` is set before any handler can call it, and
  // a message arriving before the `await` is kept.
  const arrival = new Promise<ImMessage>((resolve) => (received = resolve));
  let read!: (receipt: { mids: string[] }) => void;
  const receipt = new Promise<{ mids: string[] }>((resolve) => (read = resolve));

  const alice = await logIn('demo1', { onReadMessage: (r) => read(r) });
  const bob = await logIn('demo2', { onTextMessage: (m) => received(m) });

  const sent = await new Promise<{ localId: string; mid: string }>((resolve, reject) => {
    alice.send({
      kind: 'txt',
      id: alice.getUniqueId(),
      to: 'demo2',
      chatType: 'chat',
      msg: 'hello from alice',
      ext: { userid: 1 },
      success: (localId, mid) => resolve({ localId, mid }),
      fail: (e) => reject(new Error(`${e.type}: ${e.message}`)),
    });
  });

  const message = await arrival;
  expect(message).toMatchObject({
    id: sent.mid,
    type: 'chat',
    from: 'demo1',
    to: 'demo2',
    data: 'hello from alice',
    ext: { userid: 1 },
  });
  expect(message.errorText).toBeUndefined();

  // `message.id` equals `sent.mid`, so the receipt names the message by the id its sender knows.
  bob.send({ kind: 'read', id: bob.getUniqueId(), mid: message.id, to: message.from });
  expect((await receipt).mids).toEqual([sent.mid]);

  const roster = await new Promise((resolve) => alice.getRoster({ success: resolve }));
  expect(roster).toEqual([{ name: 'demo2', subscription: 'both' }]);

  // Bob acknowledged the message: a new session of his gets only what was sent since.
  bob.close();
  const later: ImMessage[] = [];
  let next!: () => void;
  const secondArrival = new Promise<void>((resolve) => (next = resolve));
  // Every text of the new session is collected. If the acknowledged message came again it would
  // stand first in `later`, and the comparison with `['again']` would fail.
  const bobAgain = await logIn('demo2', {
    onTextMessage: (m) => {
      later.push(m);
      next();
    },
  });
  alice.send({ kind: 'txt', id: alice.getUniqueId(), to: 'demo2', chatType: 'chat', msg: 'again' });
  await secondArrival;
  expect(later.map((m) => m.data)).toEqual(['again']);

  alice.close();
  bobAgain.close();
});
