/*
 * Holds IdGenerator to its promises under a clock the tests set by hand: ids grow strictly when a
 * millisecond is full or the clock steps back, nodes do not collide, and inbox items sort as text.
 */
import { describe, expect, it } from 'vitest';
import { IdGenerator } from '../src/message-ids';

function clockAt(start: number) {
  const clock = { ms: start, now: () => clock.ms };
  return clock;
}

const T = Date.UTC(2026, 0, 1);

describe('message ids', () => {
  it('grow strictly within one millisecond and carry its time', () => {
    const ids = new IdGenerator(0, () => T);
    const made = Array.from({ length: 100 }, () => ids.nextMessage());
    // Compared as numbers, because decimal strings of unequal length sort wrongly as text: '10'
    // comes before '9'.
    for (let i = 1; i < made.length; i++)
      expect(BigInt(made[i]!.mid) > BigInt(made[i - 1]!.mid)).toBe(true);
    expect(new Set(made.map((m) => m.time))).toEqual(new Set([T]));
  });

  it('borrow the next millisecond when one is full, never repeating', () => {
    const ids = new IdGenerator(0, () => T);
    // One more than the 4096 ids a millisecond holds: index 4095 still carries T, index 4096 the
    // first borrowed T + 1.
    const made = Array.from({ length: 4097 }, () => ids.nextMessage());
    expect(new Set(made.map((m) => m.mid)).size).toBe(4097);
    expect(made[4095]!.time).toBe(T);
    expect(made[4096]!.time).toBe(T + 1);
  });

  it('do not go back when the clock does', () => {
    const clock = clockAt(T);
    const ids = new IdGenerator(0, clock.now);
    const before = ids.nextMessage();
    clock.ms -= 5000;
    const after = ids.nextMessage();
    expect(BigInt(after.mid) > BigInt(before.mid)).toBe(true);
    expect(after.time).toBe(before.time);
  });

  it('differ between nodes at the same moment', () => {
    const a = new IdGenerator(1, () => T).nextMessage();
    const b = new IdGenerator(2, () => T).nextMessage();
    expect(a.mid).not.toBe(b.mid);
    expect(a.time).toBe(b.time);
  });

  it('give inbox items a fixed width, so text order is creation order', () => {
    const clock = clockAt(Date.UTC(2024, 0, 1));
    const ids = new IdGenerator(0, clock.now);
    const items: string[] = [];
    // The steps add up, ending about fifty years after the start, so a width that grew with time
    // would show.
    for (const step of [0, 1, 1000, 86_400_000, 365 * 86_400_000 * 50]) {
      clock.ms += step;
      items.push(ids.nextItem());
    }
    expect(items.every((id) => id.length === 19)).toBe(true);
    expect([...items].sort()).toEqual(items);
  });
});
