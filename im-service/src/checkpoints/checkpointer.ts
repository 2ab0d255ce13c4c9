// The main thread's side of the checkpoint thread (SQLite only).
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads';
import type { CheckpointThreadData, FromCheckpointThread, ToCheckpointThread } from './thread';

const THREAD = new URL('./thread.ts', import.meta.url);

/** Often enough that the log stays a few megabytes at the busiest. */
export const CHECKPOINT_EVERY_MS = 250;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(
    sqliteFile: string,
    logError: (error: unknown) => void,
    everyMs = CHECKPOINT_EVERY_MS,
  ) {
    this.worker = startThread<CheckpointThreadData>(THREAD, { sqliteFile, everyMs });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', (answer: FromCheckpointThread) =>
      logError(new Error(`checkpoint of the IM file failed: ${answer.error}`)),
    );
    // Should the thread stop, the writers' own bound keeps the log in check.
    this.worker.on('error', logError);
  }

  close(): Promise<void> {
    this.worker.postMessage({ close: true } satisfies ToCheckpointThread);
    return this.exited;
  }
}
