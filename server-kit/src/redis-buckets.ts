// Token buckets that several nodes spend from together, kept in Redis. One script refills and
// spends all the buckets of one attempt, so that two nodes cannot both take the last token.
import type { Redis, Result } from 'ioredis';

declare module 'ioredis' {
  interface RedisCommander<Context> {
    /** KEYS then ARGV of the take script below, the first argument their count. */
    takeTokens(keyCount: number, ...keysThenArgs: string[]): Result<number, Context>;
  }
}

export interface BucketLimit {
  key: string;
  /** Tokens per second, kept up. */
  rate: number;
  /** Tokens at once. */
  burst: number;
}

// KEYS: the buckets. ARGV: now in ms, then rate and burst per bucket. Returns 1 when one token
// was taken from each, 0 (taking nothing) when any is empty.
const TAKE_SCRIPT = `
local now = tonumber(ARGV[1])
local levels = {}
for i, key in ipairs(KEYS) do
  local rate = tonumber(ARGV[i * 2])
  local burst = tonumber(ARGV[i * 2 + 1])
  local stored = redis.call('HMGET', key, 'tokens', 'last')
  local tokens = tonumber(stored[1]) or burst
  local last = tonumber(stored[2]) or now
  tokens = math.min(burst, tokens + math.max(0, now - last) / 1000 * rate)
  if tokens < 1 then return 0 end
  levels[i] = { tokens, rate, burst }
end
for i, key in ipairs(KEYS) do
  local tokens, rate, burst = levels[i][1] - 1, levels[i][2], levels[i][3]
  redis.call('HSET', key, 'tokens', tostring(tokens), 'last', tostring(now))
  redis.call('PEXPIRE', key, math.ceil((burst - tokens) / rate * 1000) + 1000)
end
return 1
`;

export class RedisBuckets {
  constructor(
    private readonly redis: Redis,
    private readonly now: () => number,
  ) {
    // Sent by its digest (EVALSHA): the script's text goes to Redis once, not with every take.
    redis.defineCommand('takeTokens', { lua: TAKE_SCRIPT });
  }

  /** Takes one token from every bucket, or none when any is used up. */
  async take(buckets: readonly BucketLimit[]): Promise<boolean> {
    const args = buckets.flatMap((bucket) => [String(bucket.rate), String(bucket.burst)]);
    const taken = await this.redis.takeTokens(
      buckets.length,
      ...buckets.map((bucket) => bucket.key),
      String(this.now()),
      ...args,
    );
    return taken === 1;
  }
}
