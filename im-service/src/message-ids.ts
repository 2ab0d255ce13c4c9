// Time-ordered ids: milliseconds since 2024, the node id and a per-millisecond counter, so ids
// of one node grow strictly (two messages in one millisecond keep their order) and nodes that
// share a database never collide.
const EPOCH_MS = Date.UTC(2024, 0, 1);
const NODE_SHIFT = 12n;
const TIME_SHIFT = 22n;
const MAX_COUNTER = 4095;
/** Decimal width of the largest 63-bit id, so that text order equals numeric order. */
const ITEM_ID_WIDTH = 19;

export class IdGenerator {
  private lastMs = 0;
  private counter = 0;

  constructor(
    private readonly nodeId: number,
    private readonly now: () => number,
  ) {}

  private next(): { value: bigint; ms: number } {
    let ms = Math.max(this.now(), this.lastMs);
    if (ms === this.lastMs) {
      this.counter += 1;
      // A full millisecond borrows the next one rather than repeating an id.
      if (this.counter > MAX_COUNTER) {
        ms += 1;
        this.counter = 0;
      }
    } else {
      this.counter = 0;
    }
    this.lastMs = ms;
    const value =
      (BigInt(ms - EPOCH_MS) << TIME_SHIFT) |
      (BigInt(this.nodeId) << NODE_SHIFT) |
      BigInt(this.counter);
    return { value, ms };
  }

  /** A message id (numeric text) and the message's time in milliseconds. */
  nextMessage(): { mid: string; time: number } {
    const { value, ms } = this.next();
    return { mid: value.toString(), time: ms };
  }

  /** An inbox item id: fixed-width numeric text whose text order is creation order. */
  nextItem(): string {
    return inboxIdOf(this.next().value.toString());
  }
}

/** The inbox item id of a message. */
export function inboxIdOf(mid: string): string {
  return mid.padStart(ITEM_ID_WIDTH, '0');
}
