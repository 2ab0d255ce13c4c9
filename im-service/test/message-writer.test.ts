import { InProcessFanout } from '@velmora/server-kit';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openImStore, type ImStore } from '../src/db/connect';
import { Deliveries } from '../src/deliveries';
import type { FanoutEvent, ImChannels } from '../src/fanout';
import { IdGenerator } from '../src/message-ids';
import { MessageWriter } from '../src/message-writer';
import { resolveImSettings } from '../src/settings';
import { createUser } from '../src/store/users';
import { type TestStore, testStore } from './support/harness';

let testData: TestStore;
let store: ImStore;
let published: FanoutEvent[];
let errors: unknown[];

async function writer(maxWaiting?: number): Promise<MessageWriter> {
  const ids = new IdGenerator(0, () => Date.UTC(2026, 0, 1));
  const fanout = new InProcessFanout<ImChannels>();
  await fanout.subscribe('im.users', (event) => published.push(event));
  const logError = (e: unknown) => errors.push(e);
  return new MessageWriter(
    store.db,
    ids,
    new Deliveries(ids, fanout, logError),
    logError,
    () => 0,
    { maxQueued: maxWaiting, serviceAccount: 'service' },
  );
}

const hello = { kind: 'txt', chatType: 'chat', to: 'demo2', msg: 'hello' } as const;

beforeEach(async () => {
  testData = await testStore();
  store = await openImStore(
    resolveImSettings({
      ...testData.settings,
      adminToken: 'a'.repeat(20),
      tokenSecret: 'b'.repeat(20),
    }),
  );
  for (const name of ['demo1', 'demo2']) await createUser(store.db, name, 0);
  published = [];
  errors = [];
});

afterEach(async () => {
  await store.db.destroy().catch(() => undefined);
  await testData.remove();
});

it('refuses sends beyond what may wait for the store, and writes the others', async () => {
  const w = await writer(2);
  const outcomes = await Promise.all([
    w.send('demo1', hello, 'backend'),
    w.send('demo1', hello, 'backend'),
    w.send('demo1', hello, 'backend'),
  ]);
  expect(outcomes.map((o) => o.ok)).toEqual([true, true, false]);
  expect(outcomes[2]).toMatchObject({ code: 500, msg: 'the service is busy; try again' });
  expect(published.flatMap((e) => (e.type === 'deliver' ? e.items : []))).toHaveLength(2);
});

it('answers every waiting send with a failure when the store fails, and delivers nothing', async () => {
  const w = await writer();
  await store.db.destroy();
  const outcomes = await Promise.all([
    w.send('demo1', hello, 'backend'),
    w.send('demo2', { ...hello, to: 'demo1' }, 'backend'),
  ]);
  expect(outcomes).toEqual([
    { ok: false, code: 500, msg: 'the message store failed; try again' },
    { ok: false, code: 500, msg: 'the message store failed; try again' },
  ]);
  expect(published).toEqual([]);
  expect(errors).toHaveLength(1);
});
