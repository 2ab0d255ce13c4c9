/*
 * Checks how readiness turns a list of dependency checks into one answer: a check that resolves is
 * reported as 'ok', one that throws is reported by its error message, and a single failure makes
 * the whole answer not ready. Small factories build checks that answer, fail or hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DependencyCheck, readiness } from '../src/health';

const ok = (name: string): DependencyCheck => ({ name, check: async () => undefined });
const down = (name: string, why: string): DependencyCheck => ({
  name,
  check: async () => {
    throw new Error(why);
  },
});
/**
 * Its promise never settles, so only the time limit passed to readiness can end the wait.
 */
const stuck = (name: string): DependencyCheck => ({ name, check: () => new Promise(() => {}) });

afterEach(() => {
  vi.useRealTimers();
});

describe('readiness', () => {
  it.each([
    ['every dependency answers', [ok('database'), ok('im')], true, { database: 'ok', im: 'ok' }],
    [
      'one is down',
      [ok('database'), down('im', 'connect ECONNREFUSED')],
      false,
      { database: 'ok', im: 'connect ECONNREFUSED' },
    ],
    ['there is nothing to check', [], true, {}],
  ])('when %s', async (_case, checks, ready, results) => {
    expect(await readiness(checks)).toEqual({ ready, checks: results });
  });

  it('names a dependency that does not answer in time, without waiting for it', async () => {
    // Must come before the call to readiness, so that its 2000 ms limit is set on the fake clock.
    vi.useFakeTimers();
    const answer = readiness([ok('database'), stuck('redis')], 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toEqual({
      ready: false,
      checks: { database: 'ok', redis: 'no answer within 2000 ms' },
    });
  });
});
