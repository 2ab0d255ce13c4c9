// Many rows in and out of the store in one statement: the exact keys given, never their cross
// product, and text that survives the trip whatever it holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImStore } from '../src/db/connect';
import type { NewInboxRow } from '../src/db/schema';
import { inboxIdOf } from '../src/message-ids';
import { deleteAcknowledged, inboxPage, insertInboxRows } from '../src/store/inbox';
import { addFriends, friendPairs } from '../src/store/users';
import { openTestImStore, type TestStore, testStore } from './support/harness';

let testData: TestStore;
let store: ImStore;

beforeEach(async () => {
  testData = await testStore();
  store = await openTestImStore(testData);
});

afterEach(async () => {
  // The connection is closed before the database is dropped and its folder deleted, so neither is
  // removed from under an open store.
  await store.db.destroy();
  await testData.remove();
});

/**
 * The default frame applies only when the argument is left out; an empty string passed in is
 * stored as such.
 */
const row = (mid: number, user: string, frame = `{"mid":"${mid}"}`): NewInboxRow => ({
  item_id: inboxIdOf(String(mid)),
  user_name: user,
  kind: 'msg',
  frame,
});

/**
 * Number() turns the stored id back into the mid that row() was given. The limit of 1000 is far
 * above the 150 items a user holds here, so a missing id means a deleted row, not a cut page.
 */
const waiting = async (user: string) =>
  (await inboxPage(store.db, user, '', 1000)).map((r) => Number(r.item_id));

describe('inbox rows', () => {
  it('deletes exactly the acknowledged pairs, across more rows than one statement part', async () => {
    // Both users hold every message; each acknowledges only the ones of their own parity.
    const mids = Array.from({ length: 150 }, (_, i) => 1000 + i);
    // 150 mids for two users make 300 rows.
    await insertInboxRows(
      store.db,
      mids.flatMap((mid) => [row(mid, 'demo1'), row(mid, 'demo2')]),
    );
    // Mid 1000 goes for demo1 only and 1001 for demo2 only. Matching users and mids as two
    // separate lists would delete all 300 rows.
    await deleteAcknowledged(
      store.db,
      mids.map((mid) => ({ user: mid % 2 === 0 ? 'demo1' : 'demo2', mid: String(mid) })),
    );
    // demo1 keeps 1001, 1003 and so on, 75 ids, which must also come back in ascending order.
    expect(await waiting('demo1')).toEqual(mids.filter((mid) => mid % 2 === 1));
    expect(await waiting('demo2')).toEqual(mids.filter((mid) => mid % 2 === 0));
  });

  it.each([
    ['quotes and backslashes', String.raw`{"msg":"say \"hi\" \\ {a,b}"}`],
    ['the word NULL', 'NULL'],
    ['an empty text', ''],
    ['text beyond the basic plane', '{"msg":"读书 🎉"}'],
  ])('keeps a frame with %s as it was', async (_, frame) => {
    // A second, ordinary row shares the statement, so the unusual text must also not disturb its
    // neighbour.
    await insertInboxRows(store.db, [row(1, 'demo1', frame), row(2, 'demo1')]);
    const [first] = await inboxPage(store.db, 'demo1', '', 10);
    expect(first?.frame).toBe(frame);
  });

  // An empty value list is not valid SQL in general, so both calls have to cope with having
  // nothing to write.
  it('takes empty lists without a statement failing', async () => {
    await insertInboxRows(store.db, []);
    await deleteAcknowledged(store.db, []);
    expect(await waiting('demo1')).toEqual([]);
  });
});

describe('friend pairs', () => {
  it('finds the pairs asked for, not the pairs their names could make', async () => {
    await addFriends(store.db, 'demo1', 'demo4');
    await addFriends(store.db, 'demo2', 'demo3');
    const key = (owner: string, friend: string) => `${owner}>${friend}`;
    // demo1>demo4 is stored but not asked for, and the first two pairs are asked for but not
    // stored. Filtering owners and friends separately would let demo1>demo4 through.
    const found = await friendPairs(
      store.db,
      [
        { owner: 'demo1', friend: 'demo3' },
        { owner: 'demo2', friend: 'demo4' },
        { owner: 'demo2', friend: 'demo3' },
      ],
      key,
    );
    expect([...found]).toEqual(['demo2>demo3']);
  });
});
