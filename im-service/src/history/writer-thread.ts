// The history store's writer, on a thread of its own: the busy path hands it what to write and
// never waits for it. Changes that arrive within a few milliseconds, or while a write runs, go
// together into one write.
import { parentPort } from 'node:worker_threads';
import { type DatabaseLocation, openDatabase } from '@velmora/server-kit';
import type { ImDatabase } from '../db/schema';
import { threadData } from '../threads';
import { type HistoryChange, HistoryKeeper } from './changes';

export interface WriterThreadData {
  location: DatabaseLocation;
  perConversation: number;
}

export type ToWriterThread = { seq: number; changes: HistoryChange[] } | { close: true };
/**
 * `ready` once the store is open; then everything up to `written` is done, and `error` tells
 * why the last of it was not written.
 */
export type FromWriterThread = { ready: true } | { written: number; error?: string };

/** How long changes are gathered before a write. */
const GATHER_MS = 10;

if (parentPort) {
  const port = parentPort;
  const { location, perConversation } = threadData<WriterThreadData>();
  const store = openDatabase<ImDatabase>(location);
  const keeper = new HistoryKeeper(perConversation);
  const queue: { seq: number; changes: HistoryChange[] }[] = [];
  let running = false;
  let closing = false;

  const run = async (): Promise<void> => {
    if (running) return;
    running = true;
    while (queue.length > 0) {
      const batch = queue.splice(0);
      const written = batch[batch.length - 1]?.seq ?? 0;
      const answer: FromWriterThread & { written: number } = { written };
      try {
        await keeper.apply(
          store.db,
          batch.flatMap((part) => part.changes),
        );
      } catch (error) {
        answer.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
      }
      port.postMessage(answer);
    }
    running = false;
    if (closing) {
      await store.db.destroy();
      port.close();
    }
  };

  // Nobody waits for the history but a reader asking for it: what comes within a short while
  // goes into one transaction, which costs the same for one message as for a hundred.
  let gathering: NodeJS.Timeout | null = null;
  const runSoon = (): void => {
    gathering ??= setTimeout(() => {
      gathering = null;
      void run();
    }, GATHER_MS);
  };

  port.on('message', (message: ToWriterThread) => {
    if ('close' in message) {
      closing = true;
      if (gathering) clearTimeout(gathering);
      gathering = null;
      void run();
      return;
    }
    queue.push(message);
    if (!running) runSoon();
  });
  port.postMessage({ ready: true } satisfies FromWriterThread);
}
