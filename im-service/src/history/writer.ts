// The busy path's side of the history writer thread: changes are posted as they are made, and
// a read that must see them waits until the thread has written them.
import type { Worker } from 'node:worker_threads';
import type { DatabaseLocation } from '@velmora/server-kit';
import type { HistoryChange } from './changes';
import { startThread } from '../threads';
import type { FromWriterThread, ToWriterThread, WriterThreadData } from './writer-thread';

const THREAD = new URL('./writer-thread.ts', import.meta.url);
/**
 * Batches handed over and not yet written. A thread that falls this far behind (a store that
 * stopped answering) loses the history of what comes next rather than the process's memory.
 */
const MAX_BEHIND = 20_000;

export class HistoryWriter {
  private readonly worker: Worker;
  private posted = 0;
  private written = 0;
  private readonly waiting: { upTo: number; resolve: () => void }[] = [];
  private closing: Promise<void> | null = null;
  /** Whether changes were dropped since the thread last caught up: told once. */
  private dropping = false;
  /** Resolves once the thread has its store open; rejects when it cannot start. */
  readonly ready: Promise<void>;

  constructor(
    location: DatabaseLocation,
    perConversation: number,
    private readonly logError: (error: unknown) => void,
  ) {
    this.worker = startThread<WriterThreadData>(THREAD, { location, perConversation });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('message', () => resolve());
      this.worker.once('error', reject);
    });
    // Told through `ready` when the thread fails to start.
    this.ready.catch(() => undefined);
    this.worker.on('message', (answer: FromWriterThread) => {
      if ('ready' in answer) return;
      if (answer.error) this.logError(new Error(`history not written: ${answer.error}`));
      this.done(answer.written);
    });
    this.worker.on('error', (error) => this.logError(error));
    this.worker.on('exit', () => {
      if (!this.closing) this.logError(new Error('the history writer thread stopped'));
      // Nothing more will be written: no read waits for it.
      this.done(this.posted);
    });
  }

  record(change: HistoryChange): void {
    if (this.closing) return;
    if (this.posted - this.written >= MAX_BEHIND) {
      if (!this.dropping) this.logError(new Error('history writer behind: new history dropped'));
      this.dropping = true;
      return;
    }
    this.posted += 1;
    this.post({ seq: this.posted, changes: [change] });
  }

  /** Resolves once everything recorded so far is written. */
  settled(): Promise<void> {
    if (this.written >= this.posted) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ upTo: this.posted, resolve }));
  }

  /** Writes what is recorded, then ends the thread. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.post({ close: true });
    });
    return this.closing;
  }

  private post(message: ToWriterThread): void {
    this.worker.postMessage(message);
  }

  private done(upTo: number): void {
    this.written = Math.max(this.written, upTo);
    if (this.written === this.posted) this.dropping = false;
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      const waiter = this.waiting[i];
      if (waiter && waiter.upTo <= this.written) {
        this.waiting.splice(i, 1);
        waiter.resolve();
      }
    }
  }
}
