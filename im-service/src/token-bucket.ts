/** Most frames a connection may have been granted on top of its burst. */
const MAX_CREDIT = 100_000;

/**
 * Allows `burst` at once and `rate` per second after that, plus one for each credit granted:
 * a client answers what it receives (a read receipt per message), and a long offline backlog
 * must not make those answers look like a flood.
 */
export class TokenBucket {
  private tokens: number;
  private last: number;
  private credit = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  grant(frames: number): void {
    this.credit = Math.min(MAX_CREDIT, this.credit + frames);
  }

  /** Whether one more may be taken now. */
  get available(): boolean {
    this.refill();
    return this.tokens >= 1 || this.credit >= 1;
  }

  /** Whether the bucket is as it was when made: nothing taken since it refilled, no credit. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.burst && this.credit === 0;
  }

  take(): boolean {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    if (this.credit >= 1) {
      this.credit -= 1;
      return true;
    }
    return false;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }
}
