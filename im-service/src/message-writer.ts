import type { OutgoingMessage } from '@velmora/contract';
import type { Deliveries } from './deliveries';
import { type ImFailure, failures } from './error-codes';
import type { HistoryWriter } from './history/writer';
import type { IdGenerator } from './message-ids';
import type { PendingMessage, SendOrigin } from './send-checks';
import type { SendStore } from './send-store/send-store';
import type { Batch, StoredBatch } from './send-store/store-batch';

export type SendOutcome = { ok: true; mid: string; time: number } | ({ ok: false } & ImFailure);

interface QueuedMessage extends PendingMessage {
  resolve(outcome: SendOutcome): void;
}

/** Messages per transaction; bounds the wait of the last one in a burst. */
const MAX_BATCH = 1000;
const MAX_QUEUED = 50_000;
/** Batches handed to the store at once: the next is gathered while the store writes these. */
const MAX_IN_FLIGHT = 2;
/**
 * A batch handed over beside one the store is still writing waits until this long after that
 * one: each costs the store a transaction and both threads a message whatever its size, so a
 * busy second is a thousand batches rather than thousands of one or two. While the store is
 * idle a batch goes at once.
 */
export const MIN_BATCH_GAP_MS = 1;

export interface WriterOptions {
  /** Messages that may wait for the store; more are refused rather than piled up in memory. */
  maxQueued?: number;
  /** Where accepted messages are kept for phones that do not hold them; null keeps none. */
  history?: HistoryWriter | null;
}

// The busy path: sends, acknowledgements and forgotten items gathered within one turn of the
// event loop go together into one batch; while the store writes one, the next is gathered for a
// short gap and handed over.
// Sends get ids in arrival order, so one sender's messages keep theirs; a refused send leaves
// a gap, which ids may have.
export class MessageWriter {
  private messages: QueuedMessage[] = [];
  private acks: Batch['acks'] = [];
  private forgotten: Batch['forgotten'] = [];
  /** Sends handed to the store and not answered yet. */
  private writing = 0;
  /** A batch is being gathered for the next turn of the event loop or the end of the gap. */
  private gathering = false;
  private lastHandedOver = -Infinity;
  /** Batches handed to the store, and those answered and published. */
  private taken = 0;
  private answered = 0;
  private readonly settling: { upTo: number; resolve: () => void }[] = [];

  constructor(
    private readonly store: Pick<SendStore, 'write'>,
    private readonly ids: IdGenerator,
    private readonly deliveries: Deliveries,
    private readonly onError: (error: unknown) => void,
    /** The oldest moment a notice grant still counts from. */
    private readonly grantsSince: () => number,
    private readonly limits: WriterOptions = {},
  ) {}

  send(sender: string, request: OutgoingMessage, origin: SendOrigin): Promise<SendOutcome> {
    if (this.messages.length + this.writing >= (this.limits.maxQueued ?? MAX_QUEUED)) {
      return Promise.resolve({ ok: false, ...failures.busy });
    }
    return new Promise((resolve) => {
      this.messages.push({ sender, request, origin, resolve });
      this.schedule();
    });
  }

  acknowledge(user: string, mids: readonly string[]): void {
    for (const mid of mids) this.acks.push({ user, mid });
    this.schedule();
  }

  /** Items that need no acknowledgement and have reached a socket. */
  forget(user: string, itemId: string): void {
    this.forgotten.push({ user, itemId });
    this.schedule();
  }

  /** Resolves once everything queued so far is written. */
  async drain(): Promise<void> {
    while (!this.idle || this.taken > this.answered) await this.settled();
  }

  /**
   * Resolves once everything queued so far is stored and published: a reader of the store then
   * sees nothing stored that its socket has not been told of.
   */
  settled(): Promise<void> {
    const queuedBatches = Math.max(
      Math.ceil(this.messages.length / MAX_BATCH),
      this.acks.length + this.forgotten.length > 0 ? 1 : 0,
    );
    const upTo = this.taken + queuedBatches;
    if (this.answered >= upTo) return Promise.resolve();
    return new Promise((resolve) => this.settling.push({ upTo, resolve }));
  }

  private get idle(): boolean {
    return this.messages.length === 0 && this.acks.length === 0 && this.forgotten.length === 0;
  }

  /** What arrives within one turn of the event loop, or within the gap, goes into one batch. */
  private schedule(): void {
    if (this.gathering || this.taken - this.answered >= MAX_IN_FLIGHT) return;
    this.gathering = true;
    const handOver = () => {
      this.gathering = false;
      this.writeBatch();
    };
    const wait =
      this.taken > this.answered ? this.lastHandedOver + MIN_BATCH_GAP_MS - performance.now() : 0;
    if (wait > 0) setTimeout(handOver, wait);
    else setImmediate(handOver);
  }

  private writeBatch(): void {
    if (this.idle || this.taken - this.answered >= MAX_IN_FLIGHT) return;
    const queued = this.messages.splice(0, MAX_BATCH);
    const batch: Batch = {
      messages: queued.map(({ sender, request, origin }) => ({
        sender,
        request,
        origin,
        ...this.ids.nextMessage(),
      })),
      acks: this.acks.splice(0),
      forgotten: this.forgotten.splice(0),
      grantsSince: this.grantsSince(),
    };
    this.writing += queued.length;
    this.taken += 1;
    this.lastHandedOver = performance.now();
    // The store answers batches in the order they were handed over.
    this.store.write(batch).then(
      (stored) => this.finish(queued, batch, stored),
      (error: unknown) => {
        this.onError(error);
        this.finish(queued, batch, null);
      },
    );
    // More than one batch was queued.
    if (!this.idle) this.schedule();
  }

  private finish(queued: QueuedMessage[], batch: Batch, stored: StoredBatch | null): void {
    this.writing -= queued.length;
    if (stored) {
      this.deliveries.publish(stored.rows);
      const history = this.limits.history ?? null;
      if (history && stored.kept.length > 0) history.record({ kind: 'keep', rows: stored.kept });
    }
    queued.forEach((message, i) => {
      const { mid, time } = batch.messages[i]!;
      const refused = stored ? stored.refusals[i] : failures.serviceError;
      message.resolve(refused ? { ok: false, ...refused } : { ok: true, mid, time });
    });
    this.answered += 1;
    for (let i = this.settling.length - 1; i >= 0; i -= 1) {
      const waiter = this.settling[i]!;
      if (waiter.upTo > this.answered) continue;
      this.settling.splice(i, 1);
      waiter.resolve();
    }
    if (!this.idle) this.schedule();
  }
}
