// A screen's steps that run a fixed time after a reply (mostly navigation after a toast).
// Steps still waiting when the screen closes are dropped: they would act on another screen.
import { onUnload } from '@/platform/lifecycle';

export function useDelayedSteps(): (ms: number, step: () => void) => void {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    waiting.forEach((handle) => clearTimeout(handle));
    waiting.clear();
  });
  return (ms, step) => {
    const handle = setTimeout(() => {
      waiting.delete(handle);
      step();
    }, ms);
    waiting.add(handle);
  };
}
