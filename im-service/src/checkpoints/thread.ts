// The IM file's checkpoints, on a thread of their own. A checkpoint copies the write-ahead log
// into the file and syncs it: several milliseconds that, left to SQLite, fall on the commit
// that crossed the log's bound, and on every message waiting behind it. A passive checkpoint
// from another connection never holds up the writers.
import { parentPort } from 'node:worker_threads';
import { openDatabase } from '@velmora/server-kit';
import { sql } from 'kysely';
import { threadData } from '../threads';

export interface CheckpointThreadData {
  sqliteFile: string;
  everyMs: number;
}

export type ToCheckpointThread = { close: true };
export type FromCheckpointThread = { error: string };

if (parentPort) {
  const port = parentPort;
  const { sqliteFile, everyMs } = threadData<CheckpointThreadData>();
  const { db } = openDatabase({ databaseUrl: null, sqliteFile });
  let running = false;
  const checkpoint = async () => {
    if (running) return;
    running = true;
    try {
      await sql`pragma wal_checkpoint(passive)`.execute(db);
    } catch (error) {
      port.postMessage({ error: String(error) } satisfies FromCheckpointThread);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void checkpoint(), everyMs);
  port.on('message', (_message: ToCheckpointThread) => {
    clearInterval(timer);
    void db.destroy().finally(() => port.close());
  });
}
