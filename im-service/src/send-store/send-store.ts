// The main thread's side of the send store's thread: batches are answered in the order given.
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads';
import type { Batch, StoredBatch } from './store-batch';
import type { FromSendThread, SendThreadData, ToSendThread } from './thread';

const THREAD = new URL('./thread.ts', import.meta.url);

export class SendStore {
  private worker: Worker | null = null;
  /** Batches handed over, oldest first: the thread answers them in that order. */
  private pending: { resolve(stored: StoredBatch): void; reject(error: Error): void }[] = [];
  private closing: Promise<void> | null = null;
  /** Resolves once the thread has its store open; rejects when it cannot start. */
  readonly ready: Promise<void>;

  constructor(
    private readonly data: SendThreadData,
    private readonly logError: (error: unknown) => void,
  ) {
    const worker = this.start();
    this.ready = new Promise((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    // Told through `ready` when the thread fails to start.
    this.ready.catch(() => undefined);
  }

  /** Stores one batch, after those handed over before it. */
  write(batch: Batch): Promise<StoredBatch> {
    if (this.closing) return Promise.reject(new Error('the send store is closed'));
    // A thread that stopped is started again: what fails is only the batch it held.
    const worker = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.post(worker, { batch });
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const worker = this.worker;
      if (!worker) return resolve();
      worker.once('exit', () => resolve());
      this.post(worker, { close: true });
    });
    return this.closing;
  }

  private start(): Worker {
    const worker = startThread<SendThreadData>(THREAD, this.data);
    this.worker = worker;
    worker.on('message', (answer: FromSendThread) => {
      if ('ready' in answer) return;
      const pending = this.pending.shift();
      if ('stored' in answer) pending?.resolve(answer.stored);
      else pending?.reject(new Error(`messages not stored: ${answer.error}`));
    });
    worker.on('error', (error) => this.logError(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      const error = new Error('the send store thread stopped');
      for (const pending of this.pending.splice(0)) pending.reject(error);
    });
    return worker;
  }

  private post(worker: Worker, message: ToSendThread): void {
    worker.postMessage(message);
  }
}
