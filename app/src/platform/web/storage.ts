// Key/value storage on IndexedDB (localStorage holds about 5 MB, far too little for chat
// history). Every key is loaded into a memory mirror before the first screen, so reads are
// synchronous; writes change the mirror at once and are persisted in write order, because
// IndexedDB runs read-write transactions on one store in the order they were created.
// When the page is hidden it may be closed without another task, so every running write is
// committed then instead of at the end of its transaction.
import { deepFreeze } from '../deep-freeze';
import type { KeyValueStorage } from '../types';

const STORE = 'kv';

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
  const inFlight = new Set<Promise<void>>();
  const running = new Set<IDBTransaction>();
  onPageHidden(() => running.forEach(commitNow));

  function persist(key: string, text: string | undefined): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    running.add(tx);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      const store = tx.objectStore(STORE);
      if (text === undefined) store.delete(key);
      else store.put(text, key);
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

  function write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) mirror.delete(key);
    else mirror.set(key, text);
    derived.delete(key);
    return persist(key, text);
  }

  return {
    getSync<T = unknown>(key: string): T | undefined {
      const text = mirror.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    deriveSync<T>(key: string, derive: (value: unknown) => T): Readonly<T> {
      let byFunction = derived.get(key);
      if (!byFunction) {
        byFunction = new Map();
        derived.set(key, byFunction);
      }
      if (!byFunction.has(derive)) {
        const text = mirror.get(key);
        byFunction.set(
          derive,
          deepFreeze(derive(text === undefined ? undefined : JSON.parse(text))),
        );
      }
      return byFunction.get(derive) as Readonly<T>;
    },
    setSync(key, value) {
      void write(key, value);
    },
    async set(key, value) {
      await write(key, value);
    },
    remove(key) {
      mirror.delete(key);
      derived.delete(key);
      void persist(key, undefined);
    },
    keys() {
      return [...mirror.keys()];
    },
    sizeBytes(keys) {
      const encoder = new TextEncoder();
      let total = 0;
      for (const key of keys ?? mirror.keys()) {
        const text = mirror.get(key);
        if (text !== undefined) total += encoder.encode(key).length + encoder.encode(text).length;
      }
      return total;
    },
    async flush() {
      await Promise.all([...inFlight]);
    },
  };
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

function loadAll(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => {
      const mirror = new Map<string, string>();
      keys.result.forEach((key, i) => {
        const value: unknown = values.result[i];
        mirror.set(String(key), typeof value === 'string' ? value : JSON.stringify(value));
      });
      resolve(mirror);
    };
    tx.onabort = () => reject(tx.error ?? new Error('storage could not be read'));
  });
}
