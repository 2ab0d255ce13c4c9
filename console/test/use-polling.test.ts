// The inbox's refresh: every few seconds while in sight, never while the tab is hidden, at once
// when it comes back, and never again once stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPolling } from '../src/use-polling';

const EVERY = 5000;
let visibility: DocumentVisibilityState;

/**
 * The variable changes before the event goes out, so a listener that reads
 * document.visibilityState sees the new state.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling', () => {
  it('refreshes every period while in sight and stops when told', async () => {
    const refresh = vi.fn(async () => {});
    const stop = startPolling(refresh, EVERY);
    // Stops at 4999 ms, so the next single millisecond pins the first call to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(refresh).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(refresh).toHaveBeenCalledTimes(3);
    stop();
    // A return to sight would refresh at once if stopping cleared only the timer and left a
    // visibility listener.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while hidden and refreshes at once on coming back', async () => {
    const refresh = vi.fn(async () => {});
    const stop = startPolling(refresh, EVERY);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(EVERY * 4);
    expect(refresh).toHaveBeenCalledTimes(0);
    setVisibility('visible');
    // Advancing by 0 ms lets pending async work run without any of the next period passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
  });

  it('waits for a slow refresh before counting the next period, and goes on after a failure', async () => {
    // Does nothing until the first refresh runs and puts its promise's resolve here.
    let finish = () => {};
    const refresh = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(async () => {});
    const stop = startPolling(refresh, EVERY);
    // The first promise stays pending for 15000 ms, so the count is 1, where overlapping calls
    // would make 3.
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The second call rejected; a third one period later shows the failure did not end the
    // polling.
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(refresh).toHaveBeenCalledTimes(3);
    stop();
  });
});
