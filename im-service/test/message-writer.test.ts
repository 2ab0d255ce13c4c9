/*
 * Checks how MessageWriter queues sends, groups them into batches and answers each one. writer()
 * runs it over a real SendStore on the test database; what reaches the im.users channel lands in
 * published and what is logged lands in errors, and the tests hold both against the outcomes of
 * the sends. The batching test puts in a store it answers by hand, so it decides when a write
 * ends. The hooks give each test a new database that already holds demo1 and demo2.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { InProcessFanout } from '@velmora/server-kit';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ImStore } from '../src/db/connect';
import { Deliveries } from '../src/deliveries';
import type { FanoutEvent, ImChannels } from '../src/fanout';
import { IdGenerator } from '../src/message-ids';
import { MIN_BATCH_GAP_MS, MessageWriter } from '../src/message-writer';
import { SendStore } from '../src/send-store/send-store';
import type { Batch, StoredBatch } from '../src/send-store/store-batch';
import { sqliteFile } from '../src/settings';
import { createUser } from '../src/store/users';
import { openTestImStore, type TestStore, testStore } from './support/harness';

let testData: TestStore;
let store: ImStore;
let published: FanoutEvent[];
let errors: unknown[];
let sendStore: SendStore | null;

async function writer(maxQueued?: number): Promise<MessageWriter> {
  const ids = new IdGenerator(0, () => Date.UTC(2026, 0, 1));
  const fanout = new InProcessFanout<ImChannels>();
  await fanout.subscribe('im.users', (event) => published.push(event));
  const logError = (e: unknown) => errors.push(e);
  sendStore = new SendStore(
    {
      location: {
        databaseUrl: testData.settings.databaseUrl,
        sqliteFile: sqliteFile(testData.settings),
      },
      sqlite: { sqliteCacheMiB: 8 },
      options: { serviceAccount: 'service', maxWaitingPerSender: Infinity, keepHistory: false },
    },
    logError,
  );
  // A store that cannot open rejects here, during setup, and does not show up later as failed
  // sends.
  await sendStore.ready;
  return new MessageWriter(
    sendStore,
    ids,
    new Deliveries(ids, fanout, logError),
    logError,
    () => 0,
    {
      maxQueued,
    },
  );
}

const hello = { kind: 'txt', chatType: 'chat', to: 'demo2', msg: 'hello' } as const;

beforeEach(async () => {
  testData = await testStore();
  store = await openTestImStore(testData);
  for (const name of ['demo1', 'demo2']) await createUser(store.db, name, 0);
  published = [];
  errors = [];
});

afterEach(async () => {
  // Real timers return first, so that no closing step can hang on a timeout nothing advances.
  vi.useRealTimers();
  // The batching test makes no SendStore, hence the optional call. The data folder goes last, once
  // both stores on it are closed.
  await sendStore?.close();
  sendStore = null;
  // A failed close is swallowed so that the data folder is still removed.
  await store.db.destroy().catch(() => undefined);
  await testData.remove();
});

it('gathers what comes while a batch is being written for a short gap, and hands a batch to an idle store at once', async () => {
  // setImmediate is left out of the faked functions because turn() below relies on the real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  const batches: Batch[] = [];
  const answers: (() => void)[] = [];
  const store = {
    // The promise stays open until the test calls the matching entry of answers, which keeps the
    // store busy for as long as the test wants. One null refusal per message means that all were
    // accepted.
    write: (batch: Batch) => {
      batches.push(batch);
      return new Promise<StoredBatch>((resolve) =>
        answers.push(() =>
          resolve({ refusals: batch.messages.map(() => null), rows: [], kept: [] }),
        ),
      );
    },
  };
  const ids = new IdGenerator(0, () => Date.UTC(2026, 0, 1));
  const logError = (e: unknown) => errors.push(e);
  const deliveries = new Deliveries(ids, new InProcessFanout<ImChannels>(), logError);
  const w = new MessageWriter(store, ids, deliveries, logError, () => 0);
  // Lets the pending promise callbacks run while the faked clock stands still, so a batch seen
  // after a turn has not waited for the gap.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  const sent = [w.send('demo1', hello, 'backend')];
  await turn();
  expect(batches).toHaveLength(1);
  for (let i = 0; i < 3; i += 1) {
    sent.push(w.send('demo1', hello, 'backend'));
    await turn();
  }
  expect(batches).toHaveLength(1);
  // The first write is still unanswered, yet the gap's end sends a second batch: 1 message, then
  // the 3 gathered, which gives [1, 3].
  await vi.advanceTimersByTimeAsync(MIN_BATCH_GAP_MS);
  expect(batches.map((b) => b.messages.length)).toEqual([1, 3]);

  answers.forEach((answer) => answer());
  expect((await Promise.all(sent)).map((o) => o.ok)).toEqual([true, true, true, true]);
  // Both writes are answered by now, so the store is idle and the third batch leaves without the
  // clock being advanced. Its write is never answered, and nothing below waits for it.
  sent.push(w.send('demo1', hello, 'backend'));
  await turn();
  expect(batches).toHaveLength(3);
  expect(errors).toEqual([]);
});

it('refuses sends beyond what may wait for the store, and writes the others', async () => {
  const w = await writer(2);
  // All three are sent before any outcome is awaited, so two take up the limit of 2 and the third
  // is turned away.
  const outcomes = await Promise.all([
    w.send('demo1', hello, 'backend'),
    w.send('demo1', hello, 'backend'),
    w.send('demo1', hello, 'backend'),
  ]);
  expect(outcomes.map((o) => o.ok)).toEqual([true, true, false]);
  expect(outcomes[2]).toMatchObject({ code: 500, msg: 'the service is busy; try again' });
  const items = published.flatMap((e) =>
    e.type === 'deliver' ? e.deliveries.flatMap((d) => d.items) : [],
  );
  expect(items).toHaveLength(2);
});

it('answers every waiting send with a failure when the store fails, and delivers nothing', async () => {
  const w = await writer();
  // Dropped over the test's own connection after the writer's store has opened, so opening
  // succeeds and only the write fails.
  await sql`DROP TABLE im_inbox`.execute(store.db);
  const outcomes = await Promise.all([
    w.send('demo1', hello, 'backend'),
    w.send('demo2', { ...hello, to: 'demo1' }, 'backend'),
  ]);
  expect(outcomes).toEqual([
    { ok: false, code: 500, msg: 'the message store failed; try again' },
    { ok: false, code: 500, msg: 'the message store failed; try again' },
  ]);
  expect(published).toEqual([]);
  // Two sends fail but one error is logged: the failure is reported for the write, not per
  // message.
  expect(errors).toHaveLength(1);
});

it('settles once what was queued is stored and published, not what comes later', async () => {
  const w = await writer();
  const sent = w.send('demo1', hello, 'backend');
  w.acknowledge('demo2', ['1']);
  // The outcome is noted on the side, not awaited, so the check below shows that the send was
  // already answered when settled() resolved.
  let outcome: unknown = null;
  void sent.then((o) => (outcome = o));
  await w.settled();
  expect(outcome).toMatchObject({ ok: true });
  expect(published).toHaveLength(1);
  // Nothing queued: settled at once, even while a later send is being stored.
  await w.settled();
  const later = w.send('demo1', hello, 'backend');
  const settled = w.settled();
  await settled;
  await expect(later).resolves.toMatchObject({ ok: true });
});

it('answers sends with a failure, never leaves them waiting, when its thread cannot open the store', async () => {
  // A data folder that is a file: no store opens there.
  const notAFolder = join(testData.dataDir, 'not-a-folder');
  writeFileSync(notAFolder, '');
  sendStore = new SendStore(
    {
      location: { databaseUrl: null, sqliteFile: join(notAFolder, 'im.sqlite') },
      sqlite: { sqliteCacheMiB: 8 },
      options: { serviceAccount: 'service', maxWaitingPerSender: Infinity, keepHistory: false },
    },
    (e) => errors.push(e),
  );
  // Waiting for the rejection makes sure the thread has failed before the first send, and leaves
  // no rejection unhandled.
  await expect(sendStore.ready).rejects.toThrow();
  const ids = new IdGenerator(0, () => Date.UTC(2026, 0, 1));
  const fanout = new InProcessFanout<ImChannels>();
  const w = new MessageWriter(
    sendStore,
    ids,
    new Deliveries(ids, fanout, () => undefined),
    (e) => errors.push(e),
    () => 0,
  );
  // Each batch starts the thread again, which fails again.
  for (let round = 0; round < 2; round += 1) {
    await expect(w.send('demo1', hello, 'backend')).resolves.toEqual({
      ok: false,
      code: 500,
      msg: 'the message store failed; try again',
    });
  }
});
