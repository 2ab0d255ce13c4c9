// The send limits of several IM nodes, counted together in Redis so that a user spreading
// their sockets over nodes gets one budget. While Redis is away each node counts alone.
import type { RedisBuckets } from '@velmora/server-kit';
import type { SendLimiter, SendRate } from './send-limiter';

export class SharedSendLimiter implements SendLimiter {
  constructor(
    private readonly buckets: RedisBuckets,
    private readonly perUser: SendRate,
    private readonly perConversation: SendRate,
    private readonly alone: SendLimiter,
  ) {}

  async take(user: string, conversation: string): Promise<boolean> {
    try {
      return await this.buckets.take([
        { key: `im:send:user:${user}`, ...this.perUser },
        { key: `im:send:conversation:${conversation}`, ...this.perConversation },
      ]);
    } catch {
      return this.alone.take(user, conversation);
    }
  }
}
