// The busy path's store writes, on a thread of its own: the main thread keeps the sockets, this
// one the SQL. Batches are stored one after the other and answered in order.
import { parentPort } from 'node:worker_threads';
import { type DatabaseLocation, type DatabaseOptions, openDatabase } from '@velmora/server-kit';
import type { ImDatabase } from '../db/schema';
import { threadData } from '../threads';
import { type Batch, type SendStoreOptions, type StoredBatch, storeBatch } from './store-batch';

export interface SendThreadData {
  location: DatabaseLocation;
  /** Cloned to the thread: plain values only. */
  sqlite: Pick<DatabaseOptions, 'sqliteCacheMiB' | 'sqliteCheckpointPages'>;
  options: SendStoreOptions;
}

export type ToSendThread = { batch: Batch } | { close: true };
/** `ready` once the store is open; then one answer per batch, in order. */
export type FromSendThread = { ready: true } | { stored: StoredBatch } | { error: string };

if (parentPort) {
  const port = parentPort;
  const { location, sqlite, options } = threadData<SendThreadData>();
  const store = openDatabase<ImDatabase>(location, sqlite);
  // One after the other, even on a pool of connections: each batch counts what the one
  // before it left waiting, and the answers keep the order.
  let previous = Promise.resolve();

  const answer = async (batch: Batch): Promise<void> => {
    try {
      const stored = await storeBatch(store.db, batch, options);
      port.postMessage({ stored } satisfies FromSendThread);
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      port.postMessage({ error: text } satisfies FromSendThread);
    }
  };

  port.on('message', (message: ToSendThread) => {
    previous = previous.then(() =>
      'close' in message ? store.db.destroy().finally(() => port.close()) : answer(message.batch),
    );
  });
  port.postMessage({ ready: true } satisfies FromSendThread);
}
