// Drops a call that comes within `ms` of the last one let through.
export function throttle<Args extends unknown[]>(
  ms: number,
  run: (...args: Args) => void,
): (...args: Args) => void {
  let last = -Infinity;
  return (...args) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    run(...args);
  };
}
