// Pings an open connection and notices when the service has gone silent: a socket can stay
// "open" long after the network under it is gone, and only a missing answer shows it.
export class Keepalive {
  private timer: ReturnType<typeof setInterval> | undefined;
  private unanswered = 0;

  constructor(
    private readonly intervalMs: number,
    /** Pings that may go unanswered before the connection counts as lost. */
    private readonly allowedMisses: number,
    private readonly ping: () => void,
    private readonly onSilent: () => void,
  ) {}

  start(): void {
    this.stop();
    this.unanswered = 0;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Any frame from the service shows that the connection is alive. */
  heard(): void {
    this.unanswered = 0;
  }

  private tick(): void {
    if (this.unanswered >= this.allowedMisses) {
      this.stop();
      this.onSilent();
      return;
    }
    this.unanswered += 1;
    this.ping();
  }
}
