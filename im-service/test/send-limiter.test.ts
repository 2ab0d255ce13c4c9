/*
 * Checks the in-memory limiter, which holds each send against two budgets at once, the user's and
 * the conversation's, and the key that tells conversations apart. The limiter gets its clock as a
 * function, so the tests decide whether time passes. accepted() plays a list of sends and counts
 * those let through.
 */
import { describe, expect, it } from 'vitest';
import { conversationKey, InMemorySendLimiter } from '../src/send-limiter';

async function accepted(
  limiter: InMemorySendLimiter,
  sends: readonly (readonly [string, string])[],
): Promise<number> {
  let count = 0;
  // The sends run one after another, since which of them pass depends on the order in which the
  // budgets are spent.
  for (const [user, conversation] of sends) if (await limiter.take(user, conversation)) count += 1;
  return count;
}

const times = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);

describe('InMemorySendLimiter (user burst 3, conversation burst 4)', () => {
  it.each([
    ['one user, one conversation', times(5, ['a', 'c1'] as const), 3],
    [
      'one user over several conversations',
      [...times(3, ['a', 'c1'] as const), ['a', 'c2'] as const],
      3,
    ],
    [
      'several users in one conversation',
      [...times(3, ['a', 'c1'] as const), ...times(3, ['b', 'c1'] as const)],
      4,
    ],
    // A send refused by the conversation spends none of the user's budget.
    [
      'a user refused in a full conversation, elsewhere',
      [
        ...times(3, ['a', 'c1'] as const),
        ...times(3, ['b', 'c1'] as const),
        ...times(3, ['b', 'c2'] as const),
      ],
      6,
    ],
  ])('%s', async (_case, sends, expected) => {
    // The clock stands at 0, so nothing refills. In the last case a gets 3 into c1, b gets 1
    // before c1 is full at 4, and b's two refused sends cost nothing, so 2 more pass in c2: 6.
    const limiter = new InMemorySendLimiter({ rate: 1, burst: 3 }, { rate: 1, burst: 4 }, () => 0);
    expect(await accepted(limiter, sends)).toBe(expected);
  });

  it('refills with time', async () => {
    const clock = { ms: 0 };
    const limiter = new InMemorySendLimiter(
      { rate: 2, burst: 3 },
      { rate: 10, burst: 10 },
      () => clock.ms,
    );
    expect(await accepted(limiter, times(5, ['a', 'c1'] as const))).toBe(3);
    clock.ms += 1000;
    // One second at rate 2 gives back two sends, not the full burst of 3. The conversation's
    // budget of 10 is never the limit here.
    expect(await accepted(limiter, times(5, ['a', 'c1'] as const))).toBe(2);
  });
});

describe('conversationKey', () => {
  it('is the same from either side of a private chat, and apart from a group of that name', () => {
    const fromA = conversationKey('demo1', { chatType: 'chat', to: 'demo2' });
    expect(conversationKey('demo2', { chatType: 'chat', to: 'demo1' })).toBe(fromA);
    expect(conversationKey('demo1', { chatType: 'groupchat', to: 'demo2' })).not.toBe(fromA);
  });
});
