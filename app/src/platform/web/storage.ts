// Key/value storage on IndexedDB (localStorage holds about 5 MB, far too little for chat
// history). Every key is loaded into a memory mirror before the first screen, so reads are
// synchronous; writes change the mirror at once and are persisted in write order, because
// IndexedDB runs read-write transactions on one store in the order they were created.
// When the page is hidden it may be closed without another task, so every running write is
// committed then instead of at the end of its transaction.
// A list is stored with its length and its last elements in the same record, so that the
// summaries and the unread recount never parse a whole chat history, not even after a launch.
import { deepFreeze } from '../deep-freeze';
import { LIST_TAIL_SIZE, type KeyValueStorage, type ListTail } from '../types';

const STORE = 'kv';

/** The record of a list: its JSON text, length and the JSON text of its last elements. */
interface ListRecord {
  json: string;
  length: number;
  tail: string;
}

/** What the mirror holds per key: the value's JSON text, and for a list its tail's. */
interface Entry {
  json: string;
  tail?: { length: number; json: string };
}

const EMPTY_TAIL: Readonly<ListTail> = deepFreeze({ length: 0, last: [] });

export interface IdbStorageOptions {
  indexedDB?: IDBFactory;
  dbName?: string;
  /** Told about every write that could not be persisted (after it was logged). */
  onWriteFailure?: (key: string, error: unknown) => void;
}

/** Opens the database and loads every key; resolves once reads can be served. */
export async function openIdbStorage(options: IdbStorageOptions = {}): Promise<KeyValueStorage> {
  const db = await openDatabase(options.indexedDB ?? indexedDB, options.dbName ?? 'velmora');
  // Values are kept as JSON text: a read hands out a fresh copy the caller may change, and
  // reactive proxies or other non-cloneable wrappers are stored as the plain data they show.
  const mirror = await loadAll(db);
  // What readers derived from a key's value, by deriving function, until the key changes: a
  // large list is then parsed once per change instead of once per read.
  const derived = new Map<string, Map<(value: unknown) => unknown, unknown>>();
  const tails = new Map<string, Readonly<ListTail>>();
  const inFlight = new Set<Promise<void>>();
  const running = new Set<IDBTransaction>();
  onPageHidden(() => running.forEach(commitNow));

  function persist(key: string, entry: Entry | undefined): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    running.add(tx);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      const store = tx.objectStore(STORE);
      if (entry === undefined) store.delete(key);
      else store.put(toRecord(entry), key);
    });
    inFlight.add(done);
    const settle = () => {
      inFlight.delete(done);
      running.delete(tx);
    };
    done.then(settle, (error: unknown) => {
      settle();
      console.error(`storage: "${key}" could not be saved`, error);
      options.onWriteFailure?.(key, error);
    });
    return done;
  }

  function forget(key: string): void {
    derived.delete(key);
    tails.delete(key);
  }

  function write(key: string, value: unknown): Promise<void> {
    const json = JSON.stringify(value) as string | undefined;
    const entry = json === undefined ? undefined : { json, tail: tailOf(value) };
    if (entry === undefined) mirror.delete(key);
    else mirror.set(key, entry);
    forget(key);
    return persist(key, entry);
  }

  function parse(key: string): unknown {
    const entry = mirror.get(key);
    return entry === undefined ? undefined : JSON.parse(entry.json);
  }

  return {
    getSync<T = unknown>(key: string): T | undefined {
      return parse(key) as T | undefined;
    },
    deriveSync<T>(key: string, derive: (value: unknown) => T): Readonly<T> {
      let byFunction = derived.get(key);
      if (!byFunction) {
        byFunction = new Map();
        derived.set(key, byFunction);
      }
      if (!byFunction.has(derive)) byFunction.set(derive, deepFreeze(derive(parse(key))));
      return byFunction.get(derive) as Readonly<T>;
    },
    listTailSync<T>(key: string): Readonly<ListTail<T>> {
      let tail = tails.get(key);
      if (!tail) {
        tail = deepFreeze(readTail(mirror.get(key)));
        tails.set(key, tail);
      }
      return tail as Readonly<ListTail<T>>;
    },
    setSync(key, value) {
      void write(key, value);
    },
    async set(key, value) {
      await write(key, value);
    },
    remove(key) {
      mirror.delete(key);
      forget(key);
      void persist(key, undefined);
    },
    keys() {
      return [...mirror.keys()];
    },
    sizeBytes(keys) {
      const encoder = new TextEncoder();
      let total = 0;
      for (const key of keys ?? mirror.keys()) {
        const entry = mirror.get(key);
        if (entry !== undefined) {
          total += encoder.encode(key).length + encoder.encode(entry.json).length;
        }
      }
      return total;
    },
    async flush() {
      await Promise.all([...inFlight]);
    },
  };
}

function tailOf(value: unknown): Entry['tail'] {
  if (!Array.isArray(value)) return undefined;
  return { length: value.length, json: JSON.stringify(value.slice(-LIST_TAIL_SIZE)) };
}

function readTail(entry: Entry | undefined): ListTail {
  if (entry?.tail) return { length: entry.tail.length, last: JSON.parse(entry.tail.json) };
  // Stored before lists kept their tails: read the whole list once.
  const value: unknown = entry === undefined ? undefined : JSON.parse(entry.json);
  if (!Array.isArray(value)) return EMPTY_TAIL;
  return { length: value.length, last: value.slice(-LIST_TAIL_SIZE) };
}

function toRecord(entry: Entry): string | ListRecord {
  return entry.tail
    ? { json: entry.json, length: entry.tail.length, tail: entry.tail.json }
    : entry.json;
}

function isListRecord(value: unknown): value is ListRecord {
  const record = value as Partial<ListRecord> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.json === 'string' &&
    typeof record.length === 'number' &&
    typeof record.tail === 'string'
  );
}

/** A stored record as the mirror holds it: JSON text as it was, plain data of old versions. */
function toEntry(value: unknown): Entry {
  if (isListRecord(value)) {
    return { json: value.json, tail: { length: value.length, json: value.tail } };
  }
  return { json: typeof value === 'string' ? value : JSON.stringify(value) };
}

function onPageHidden(handler: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') handler();
  });
  window.addEventListener('pagehide', handler);
}

function commitNow(tx: IDBTransaction): void {
  try {
    tx.commit();
  } catch {
    // Already committing: nothing is left to hurry.
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer version must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
  });
}

function loadAll(db: IDBDatabase): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => {
      const mirror = new Map<string, Entry>();
      keys.result.forEach((key, i) => mirror.set(String(key), toEntry(values.result[i])));
      resolve(mirror);
    };
    tx.onabort = () => reject(tx.error ?? new Error('storage could not be read'));
  });
}
