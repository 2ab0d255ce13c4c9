import { expect, it } from 'vitest';
import { TokenBucket } from '../src/token-bucket';

function allowed(bucket: TokenBucket, attempts: number): number {
  let count = 0;
  for (let i = 0; i < attempts; i++) if (bucket.take()) count += 1;
  return count;
}

// Rate 4 per second, burst 10; the burst is used up first, then the bucket is left alone.
it.each([
  ['nothing more at a standstill', 0, 0, 0],
  ['two more after half a second', 500, 0, 2],
  ['no more than the burst after a long pause', 60_000, 0, 10],
  ['one more per granted frame', 0, 7, 7],
])('allows %s', (_case, pauseMs, granted, expected) => {
  const clock = { ms: 0 };
  const bucket = new TokenBucket(4, 10, () => clock.ms);
  expect(allowed(bucket, 10)).toBe(10);
  clock.ms += pauseMs;
  bucket.grant(granted);
  expect(allowed(bucket, 100)).toBe(expected);
});
