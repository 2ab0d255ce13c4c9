// The busy path's store writes, on a thread of its own: the main thread keeps the sockets, this
// one the SQL. Batches come one at a time and are answered in order.
import { parentPort } from 'node:worker_threads';
import { type DatabaseLocation, openDatabase } from '@velmora/server-kit';
import type { ImDatabase } from '../db/schema';
import { threadData } from '../threads';
import { type Batch, type SendStoreOptions, type StoredBatch, storeBatch } from './store-batch';

export interface SendThreadData {
  location: DatabaseLocation;
  sqliteCacheMiB: number;
  options: SendStoreOptions;
}

export type ToSendThread = { batch: Batch } | { close: true };
/** `ready` once the store is open; then one answer per batch, in order. */
export type FromSendThread = { ready: true } | { stored: StoredBatch } | { error: string };

if (parentPort) {
  const port = parentPort;
  const { location, sqliteCacheMiB, options } = threadData<SendThreadData>();
  const store = openDatabase<ImDatabase>(location, { sqliteCacheMiB });

  port.on('message', (message: ToSendThread) => {
    if ('close' in message) {
      void store.db.destroy().finally(() => port.close());
      return;
    }
    storeBatch(store.db, message.batch, options).then(
      (stored) => port.postMessage({ stored } satisfies FromSendThread),
      (error: unknown) =>
        port.postMessage({
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        } satisfies FromSendThread),
    );
  });
  port.postMessage({ ready: true } satisfies FromSendThread);
}
