// Runs a refresh every few seconds while the page is open and the tab is in sight: a hidden
// tab asks nothing, and coming back into sight refreshes at once.
import { onBeforeUnmount, onMounted } from 'vue';

export function startPolling(refresh: () => Promise<void>, everyMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const schedule = () => {
    clearTimeout(timer);
    if (!stopped && document.visibilityState === 'visible') timer = setTimeout(tick, everyMs);
  };
  // The next round waits for this one, so slow answers never pile up; a failed round is the
  // page's to show, and the next one tries again.
  const tick = async () => {
    await refresh().catch(() => undefined);
    schedule();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') void tick();
    else clearTimeout(timer);
  };

  document.addEventListener('visibilitychange', onVisibility);
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Polls while the component is mounted. */
export function usePolling(refresh: () => Promise<void>, everyMs: number): void {
  let stop = () => {};
  onMounted(() => {
    stop = startPolling(refresh, everyMs);
  });
  onBeforeUnmount(() => stop());
}
