// The screen's one-shot timers, so that closing the screen cancels whatever is still pending.
export interface ScreenTimers {
  later(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancel(id: ReturnType<typeof setTimeout> | undefined): void;
  cancelAll(): void;
}

export function createScreenTimers(): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(run, ms) {
      const id = setTimeout(() => {
        // A fired timer leaves the set before its callback runs, so `pending` holds just the
        // timers still to fire, even if `run` throws or calls `later` again.
        pending.delete(id);
        run();
      }, ms);
      pending.add(id);
      return id;
    },
    cancel(id) {
      // Undefined is accepted, so callers may pass an id they never set.
      if (id === undefined) return;
      clearTimeout(id);
      pending.delete(id);
    },
    cancelAll() {
      pending.forEach((id) => clearTimeout(id));
      pending.clear();
    },
  };
}
