/*
 * Checks a wrapper that puts off a load until its first call and shares the result with later
 * calls. One test holds the load open while two calls wait on it; the other lets the first load
 * fail and expects a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from '@/platform/web/device/on-first-use';

describe('onFirstUse', () => {
  it('loads once, and calls made while loading go on in their order', async () => {
    // Replaced by the promise's own resolve once `load` runs. The first get() must therefore call
    // `load` at once, or finish() below would do nothing and both calls would wait for ever.
    let finish: (value: string) => void = () => {};
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const get = onFirstUse(load);
    const order: string[] = [];
    const first = get().then((v) => order.push(`start ${v}`));
    const second = get().then((v) => order.push(`stop ${v}`));
    finish('recorder');
    await Promise.all([first, second]);
    // A call after loading has ended must reuse the result too, which the count of one load
    // confirms.
    await get();
    expect(load).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['start recorder', 'stop recorder']);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('scanner');
    const get = onFirstUse(load);
    // The rejection reaches the caller and is not kept: the second call gets 'scanner' from a
    // second load.
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('scanner');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
