// Local message ids: the time keeps ids from different launches apart, the counter those of
// one millisecond, and the random tail covers a clock that was set back.
const COUNTER_SPAN = 36 ** 4;
let counter = 0;

function randomTail(): string {
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  return value.toString(36).padStart(7, '0');
}

/** A fresh id, unique on this device. */
export function nextUniqueId(): string {
  counter = (counter + 1) % COUNTER_SPAN;
  return Date.now().toString(36) + counter.toString(36).padStart(4, '0') + randomTail();
}
