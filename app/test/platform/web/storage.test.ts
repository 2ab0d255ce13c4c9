/*
 * Exercises the IndexedDB key-value store on an in-memory database. A storage answers reads from
 * memory, so a test opens a second one on the same IDBFactory to see what was really persisted.
 * The promise of set covers its disk write, while setSync and remove return at once and flush
 * waits for them. Spies on the database prototypes record transactions or make writes fail, and
 * are undone after each test. The last two groups cover deriveSync and listTailSync, whose results
 * are shared until the key is written again.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LIST_TAIL_SIZE, type KeyValueStorage } from '@/platform/types';
import { openIdbStorage } from '@/platform/web/storage';

afterEach(() => {
  vi.restoreAllMocks();
  // setVisibility puts an own property on the document that hides the inherited one. Deleting it
  // brings the inherited one back.
  Reflect.deleteProperty(document, 'visibilityState');
});

function quotaError(): DOMException {
  return new DOMException('the quota has been exceeded', 'QuotaExceededError');
}

function setVisibility(state: DocumentVisibilityState): void {
  // It must be configurable, or the cleanup could not delete it and later tests would keep this
  // state.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The transactions started from now on. */
function recordTransactions(): IDBTransaction[] {
  const started: IDBTransaction[] = [];
  // Taken before the spy replaces it, since calling the method by name from inside the mock would
  // call the mock again.
  const transaction = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    // The transaction is a real one and is only noted on the way, so the storage works as usual.
    const tx = transaction.apply(this, args);
    started.push(tx);
    return tx;
  });
  return started;
}

/** What a browser does to a closed page's database: it aborts what is not committing yet. */
function closePage(transactions: IDBTransaction[]): void {
  for (const tx of transactions) {
    try {
      // Throws for a transaction that is committing or finished, and undoes the writes of one that
      // is still active.
      tx.abort();
    } catch {
      // Committing or done: it reaches the disk.
    }
  }
}

describe('IndexedDB storage', () => {
  it('has every stored key in memory as soon as it opens', async () => {
    const indexedDB = new IDBFactory();
    const first = await openIdbStorage({ indexedDB });
    // Awaited, so the value is persisted before the second storage loads the database.
    await first.set('USER_TOKEN', 'abc');
    await first.set('rendered_demo1demo2', [{ msg: 'hi' }, { msg: '你好' }]);

    const second = await openIdbStorage({ indexedDB });

    // Read right after opening with no further wait, so opening itself must have loaded the value.
    expect(second.getSync('USER_TOKEN')).toBe('abc');
    expect(second.getSync('rendered_demo1demo2')).toEqual([{ msg: 'hi' }, { msg: '你好' }]);
    // Sorted because the order of keys is not part of what is checked. Capitals sort before small
    // letters.
    expect(second.keys().sort()).toEqual(['USER_TOKEN', 'rendered_demo1demo2']);
    expect(second.getSync('missing')).toBeUndefined();
  });

  it('serves a write to the very next read, before it is persisted', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('member', [{ name: 'demo2' }]);
    // Nothing is awaited since the write, so the database cannot have answered this.
    expect(storage.getSync('member')).toEqual([{ name: 'demo2' }]);
    storage.remove('member');
    expect(storage.getSync('member')).toBeUndefined();
    storage.setSync('logs', null);
    // null is a stored value like others and stays distinct from undefined, which means that there
    // is none.
    expect(storage.getSync('logs')).toBeNull();
  });

  it('hands out copies, so that changing one changes nothing stored', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    const list = [{ id: 1 }];
    storage.setSync('list', list);
    // The caller's own list changes after the write, and on the next line a list that was read
    // changes. Neither may reach the stored one, which still holds only id 1.
    list.push({ id: 2 });
    storage.getSync<{ id: number }[]>('list')?.push({ id: 3 });
    expect(storage.getSync('list')).toEqual([{ id: 1 }]);
  });

  it('stores reactive state as the plain data it holds', async () => {
    const indexedDB = new IDBFactory();
    const storage = await openIdbStorage({ indexedDB });
    // A Vue proxy cannot be structured-cloned, so putting it into IndexedDB as it is would fail.
    const state = reactive({ user: { id: 7, tags: ['a'] } });
    await storage.set('USER_INFO', state.user);
    const reopened = await openIdbStorage({ indexedDB });
    expect(reopened.getSync('USER_INFO')).toEqual({ id: 7, tags: ['a'] });
  });

  it.each([
    {
      name: 'last write wins',
      steps: [
        ['set', 1],
        ['set', 2],
        ['set', 3],
      ],
      expected: 3,
    },
    { name: 'a remove after writes', steps: [['set', 1], ['remove']], expected: undefined },
    { name: 'a write after a remove', steps: [['set', 1], ['remove'], ['set', 4]], expected: 4 },
    {
      name: 'undefined removes',
      steps: [
        ['set', 1],
        ['set', undefined],
      ],
      expected: undefined,
    },
  ] as const)('persists in write order: $name', async ({ steps, expected }) => {
    const indexedDB = new IDBFactory();
    const storage = await openIdbStorage({ indexedDB });
    // The steps run without a pause, so several writes to one key can be under way at once. For
    // set 1, remove, set 4 the disk must end with 4.
    for (const [op, value] of steps) {
      if (op === 'set') storage.setSync('key', value);
      else storage.remove('key');
    }
    // setSync and remove give no promise, so flush is the way to know that they are done.
    await storage.flush();
    const reopened = await openIdbStorage({ indexedDB });
    expect(reopened.getSync('key')).toBe(expected);
  });

  it.each([
    { name: 'hidden', hide: () => setVisibility('hidden') },
    { name: 'left', hide: () => window.dispatchEvent(new Event('pagehide')) },
  ])('keeps the writes running when the page is $name and then closed', async ({ hide }) => {
    const indexedDB = new IDBFactory();
    const storage = await openIdbStorage({ indexedDB });
    // Starts after the storage has opened, so only the transactions of the writes below are
    // recorded.
    const started = recordTransactions();
    storage.setSync('rendered_demo1demo2', [{ id: 'kept' }]);
    storage.remove('demo1demo2');

    hide();
    // Follows the hiding with no await between, so the only writes that survive are those in
    // transactions already committing. A write left to finish by itself would be undone here.
    closePage(started);

    await storage.flush();
    const reopened = await openIdbStorage({ indexedDB });
    expect(reopened.getSync('rendered_demo1demo2')).toEqual([{ id: 'kept' }]);
  });

  it.each([
    {
      name: 'the store refuses the value',
      // Here put throws at once, before there is any request.
      breakWrites: () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw quotaError();
        }),
    },
    {
      name: 'the transaction aborts',
      breakWrites: () => {
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args: Parameters<IDBObjectStore['put']>
        ) {
          // Here put succeeds and the transaction is aborted afterwards, so the failure arrives
          // later and through the transaction, not from the call.
          const request = put.apply(this, args);
          (this.transaction as IDBTransaction).abort();
          return request;
        });
      },
    },
  ])('reports a write that cannot be stored: $name', async ({ breakWrites }) => {
    const failures: string[] = [];
    const storage = await openIdbStorage({
      indexedDB: new IDBFactory(),
      onWriteFailure: (key) => failures.push(key),
    });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The writes break only after the storage has opened, so opening is not affected.
    breakWrites();

    // set reports its own failure to its caller. The setSync below has no promise to reject, so
    // its failure comes out of flush.
    await expect(storage.set('demo1demo2', [{ msg: 'lost?' }])).rejects.toBeDefined();
    storage.setSync('rendered_demo1demo2', []);
    await expect(storage.flush()).rejects.toBeDefined();

    // One report for each failed write, in write order.
    expect(failures).toEqual(['demo1demo2', 'rendered_demo1demo2']);
    expect(consoleError).toHaveBeenCalledTimes(2);
    // The session keeps what it wrote; only the disk copy is missing.
    expect(storage.getSync('demo1demo2')).toEqual([{ msg: 'lost?' }]);
  });

  it('rejects a value that is not plain data instead of storing something else', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // The same refusal takes two forms: set rejects its promise, while setSync throws directly.
    // JSON can hold neither a circular object nor a BigInt.
    await expect(storage.set('bad', circular)).rejects.toThrow(TypeError);
    expect(() => storage.setSync('bad', 10n)).toThrow(TypeError);
    // The refused value must not stay in memory either, or the session would read something that
    // can never be stored.
    expect(storage.getSync('bad')).toBeUndefined();
  });

  it('counts the bytes of keys and values as UTF-8', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    // This character has a string length of 1 but takes three bytes in UTF-8, so with its quotes
    // it counts 5. Counting string lengths would give 3.
    storage.setSync('a', '中');
    storage.setSync('bb', 1);
    // "a" + "\"中\"" = 1 + 5; "bb" + "1" = 3
    expect(storage.sizeBytes()).toBe(9);
    // A key that is not stored adds nothing, so only "bb" is counted.
    expect(storage.sizeBytes(['bb', 'missing'])).toBe(3);
  });
});

describe('IndexedDB storage: derived values', () => {
  // Gives -1 for anything but an array, so a removed key, which derives from undefined, can be
  // told from an empty list.
  const lengthOf = (value: unknown) => (Array.isArray(value) ? value.length : -1);

  it.each([
    { name: 'setSync', write: (s: KeyValueStorage) => s.setSync('list', [1, 2, 3]), expected: 3 },
    { name: 'set', write: (s: KeyValueStorage) => void s.set('list', [1, 2, 3]), expected: 3 },
    { name: 'remove', write: (s: KeyValueStorage) => s.remove('list'), expected: -1 },
    {
      name: 'undefined',
      write: (s: KeyValueStorage) => s.setSync('list', undefined),
      expected: -1,
    },
  ])('derives once per stored version, again after $name', async ({ write, expected }) => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('list', [1]);
    const derive = vi.fn(lengthOf);

    expect(storage.deriveSync('list', derive)).toBe(1);
    expect(storage.deriveSync('list', derive)).toBe(1);
    // The second call was answered with the kept result. Keeping it depends on passing the same
    // function, so both calls use one derive.
    expect(derive).toHaveBeenCalledTimes(1);

    write(storage);
    expect(storage.deriveSync('list', derive)).toBe(expected);
    // Two calls in all: one for the value [1] and one for what the write left behind.
    expect(derive).toHaveBeenCalledTimes(2);
  });

  it('keeps the results of different functions and keys apart', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('a', [1, 2]);
    storage.setSync('b', [3]);
    const first = (value: unknown) => (value as number[])[0];

    expect(storage.deriveSync('a', lengthOf)).toBe(2);
    // Same key as the line above but another function. A result kept by key alone would give 2
    // here instead of 1.
    expect(storage.deriveSync('a', first)).toBe(1);
    expect(storage.deriveSync('b', lengthOf)).toBe(1);
    storage.setSync('b', []);
    expect(storage.deriveSync('a', lengthOf)).toBe(2);
  });

  it('shares a frozen result that no caller can change, made from the stored data', async () => {
    const indexedDB = new IDBFactory();
    const first = await openIdbStorage({ indexedDB });
    const list = [{ id: 'M', ext: { userid: 7 } }];
    await first.set('rendered_demo1demo7', list);
    // Changed after the write, so a result that shows 8 would have been made from the caller's
    // object and not from the stored data.
    list[0]!.ext.userid = 8;
    const storage = await openIdbStorage({ indexedDB });
    const last = (value: unknown) => ({ last: (value as typeof list).at(-1) });

    const derived = storage.deriveSync('rendered_demo1demo7', last);
    expect(derived).toEqual({ last: { id: 'M', ext: { userid: 7 } } });
    // The freeze has to reach nested objects, not just the outer one. Assigning to a frozen
    // property throws because modules run in strict mode.
    expect(() => {
      (derived.last as (typeof list)[0]).ext.userid = 9;
    }).toThrow(TypeError);
    // The very same object, not an equal one. Sharing it is acceptable only because it is frozen.
    expect(storage.deriveSync('rendered_demo1demo7', last)).toBe(derived);
    expect(storage.getSync('rendered_demo1demo7')).toEqual([{ id: 'M', ext: { userid: 7 } }]);
  });
});

describe('IndexedDB storage: list tails', () => {
  const records = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${i}` }));

  /** Writes `value` under `key` the way earlier versions did: its bare JSON text. */
  async function writeBareText(indexedDB: IDBFactory, key: string, value: unknown) {
    // Opening a storage first creates the database and its object store, so the plain open below
    // finds both and needs no upgrade step.
    await openIdbStorage({ indexedDB });
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('velmora');
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(JSON.stringify(value), key);
    // Waits for the whole transaction and not just the put, so that the text is there for the
    // storage opened next.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }

  it.each([
    { name: 'longer than the tail', count: LIST_TAIL_SIZE + 15 },
    { name: 'exactly the tail', count: LIST_TAIL_SIZE },
    { name: 'shorter than the tail', count: 3 },
    { name: 'empty', count: 0 },
  ])('gives the length and the last records of a list, $name', async ({ count }) => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('rendered_demo1demo2', records(count));
    const tail = storage.listTailSync('rendered_demo1demo2');
    expect(tail.length).toBe(count);
    // A list of LIST_TAIL_SIZE + 15 records loses its first 15. A list of 3 comes back whole, and
    // an empty one gives an empty tail.
    expect(tail.last).toEqual(records(count).slice(-LIST_TAIL_SIZE));
  });

  it('after a launch, reads no list whole to answer', async () => {
    const indexedDB = new IDBFactory();
    const first = await openIdbStorage({ indexedDB });
    await first.set('rendered_demo1demo2', records(500));
    const storage = await openIdbStorage({ indexedDB });
    // Spied on only after the storage has opened, so just the parsing done by listTailSync is
    // counted.
    const parse = vi.spyOn(JSON, 'parse');

    const tail = storage.listTailSync('rendered_demo1demo2');

    expect(tail).toEqual({ length: 500, last: records(500).slice(-LIST_TAIL_SIZE) });
    // The longest text parsed is what matters: parsing a short piece for the tail is fine, parsing
    // the full list is not. With no parsing at all the maximum is -Infinity, which passes too.
    const longest = Math.max(...parse.mock.calls.map(([text]) => String(text).length));
    expect(longest).toBeLessThan(JSON.stringify(records(500)).length / 10);
    // The full list is still there for a caller that asks for it.
    expect(storage.getSync('rendered_demo1demo2')).toEqual(records(500));
  });

  it('follows every write, remove and change of kind', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('demo1demo2', records(2));
    expect(storage.listTailSync('demo1demo2').length).toBe(2);
    await storage.set('demo1demo2', records(5));
    expect(storage.listTailSync('demo1demo2').length).toBe(5);
    // A key may change from a list to another kind of value. It then answers like a missing key,
    // with length 0 and no records.
    storage.setSync('demo1demo2', null);
    expect(storage.listTailSync('demo1demo2')).toEqual({ length: 0, last: [] });
    storage.setSync('demo1demo2', records(1));
    storage.remove('demo1demo2');
    expect(storage.listTailSync('demo1demo2')).toEqual({ length: 0, last: [] });
  });

  it('reads the tail of a list stored as bare text by an earlier version', async () => {
    const indexedDB = new IDBFactory();
    await writeBareText(indexedDB, 'rendered_demo1demo2', records(30));
    // A value that is not a list, to see that bare text is not taken for one.
    await writeBareText(indexedDB, 'USER_INFO', { id: 1 });
    const storage = await openIdbStorage({ indexedDB });
    // The length and the tail must come out the same as for a list written through the storage
    // itself.
    expect(storage.listTailSync('rendered_demo1demo2')).toEqual({
      length: 30,
      last: records(30).slice(-LIST_TAIL_SIZE),
    });
    expect(storage.listTailSync('USER_INFO').length).toBe(0);
    // Bare text that is no list stays readable as the value it holds.
    expect(storage.getSync('USER_INFO')).toEqual({ id: 1 });
  });

  it('shares one frozen tail per stored version', async () => {
    const storage = await openIdbStorage({ indexedDB: new IDBFactory() });
    storage.setSync('demo1demo2', [{ id: 'M', ext: { userid: 7 } }]);
    const tail = storage.listTailSync<{ id: string; ext: { userid: number } }>('demo1demo2');
    // Without a write in between, both calls return one object, so callers can compare tails by
    // identity to notice a change.
    expect(storage.listTailSync('demo1demo2')).toBe(tail);
    expect(() => {
      // The records inside the tail are frozen as well, since a change here would show up for
      // every other holder of the same tail.
      (tail.last[0] as { ext: { userid: number } }).ext.userid = 9;
    }).toThrow(TypeError);
    storage.setSync('demo1demo2', []);
    // A write makes a new version, so the old tail must not be returned again.
    expect(storage.listTailSync('demo1demo2')).not.toBe(tail);
  });
});
