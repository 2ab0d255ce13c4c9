import type { ChatType } from '@velmora/contract';
import { TokenBucket } from './token-bucket';

/**
 * Decides whether a user may send one more message into a conversation now. This node's
 * implementation counts in memory; one that shares the counts between nodes can replace it.
 */
export interface SendLimiter {
  /** Spends one send of the user's budget and one of the conversation's; false, spending nothing, when either is used up. */
  take(user: string, conversation: string): Promise<boolean>;
}

export interface SendRate {
  /** Messages per second, kept up. */
  rate: number;
  /** Messages at once. */
  burst: number;
}

/** One key for a conversation, whichever side sends: the pair of a private chat, or the group. */
export function conversationKey(
  sender: string,
  target: { chatType: ChatType; to: string },
): string {
  if (target.chatType === 'groupchat') return `group:${target.to}`;
  return `chat:${[sender, target.to].sort().join(':')}`;
}

/** Buckets that have refilled are dropped once there are this many, so idle keys cost nothing. */
const PRUNE_AT = 10_000;

class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limit: SendRate,
    private readonly now: () => number,
  ) {}

  get(key: string): TokenBucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT) this.prune();
      bucket = new TokenBucket(this.limit.rate, this.limit.burst, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  private prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full) this.buckets.delete(key);
  }
}

export class InMemorySendLimiter implements SendLimiter {
  private readonly users: KeyedBuckets;
  private readonly conversations: KeyedBuckets;

  constructor(perUser: SendRate, perConversation: SendRate, now: () => number) {
    this.users = new KeyedBuckets(perUser, now);
    this.conversations = new KeyedBuckets(perConversation, now);
  }

  take(user: string, conversation: string): Promise<boolean> {
    const own = this.users.get(user);
    const shared = this.conversations.get(conversation);
    if (!own.available || !shared.available) return Promise.resolve(false);
    own.take();
    shared.take();
    return Promise.resolve(true);
  }
}
