import { type ImFailure, failures } from './error-codes';
import type { PendingMessage } from './send-checks';
import type { Db } from './store/db';
import { waitingPrivateMessages } from './store/inbox';

const pairKey = (sender: string, receiver: string) => `${sender}\n${receiver}`;

/**
 * How many private messages one sender may leave waiting for one receiver: more are refused,
 * never dropped, so that a receiver who is away comes back to a backlog its phone can take in.
 * Group messages are bounded by the send rate of their conversation instead: counting them
 * would read the inbox of every member at every send.
 */
export class WaitingBound {
  private constructor(
    private readonly waiting: Map<string, number>,
    private readonly max: number,
  ) {}

  static async load(db: Db, batch: readonly PendingMessage[], max: number): Promise<WaitingBound> {
    const pairs = batch
      .filter((m) => m.request.chatType === 'chat')
      .map((m) => ({ sender: m.sender, receiver: m.request.to }));
    const counts = await waitingPrivateMessages(db, pairs);
    const waiting = new Map(counts.map((c) => [pairKey(c.sender, c.receiver), c.count]));
    return new WaitingBound(waiting, max);
  }

  /** Counts the message as waiting when there is room for it; the refusal otherwise. */
  admit({ sender, request }: PendingMessage): ImFailure | null {
    if (request.chatType !== 'chat') return null;
    const key = pairKey(sender, request.to);
    const count = this.waiting.get(key) ?? 0;
    if (count >= this.max) return failures.receiverBacklogFull;
    this.waiting.set(key, count + 1);
    return null;
  }
}
