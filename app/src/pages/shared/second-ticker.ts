// The once-a-second tick of a send-code countdown: one at a time, and none once the screen
// has closed.
import { onUnload } from '@/platform/lifecycle';

const TICK_MS = 1000;

export function useSecondTicker() {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function start(tick: () => void): void {
    stop();
    timer = setInterval(tick, TICK_MS);
  }

  onUnload(stop);
  return { start, stop };
}
