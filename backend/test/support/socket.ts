// A WebSocket client that keeps what it receives, for the counters socket and the /im proxy.
import WebSocket from 'ws';

/**
 * A received frame stays in `frames` for good, so `next` also finds one that arrived before it was
 * called, and two calls with the same matcher return the same frame unless `from` skips it.
 */
export class TestSocket {
  readonly frames: Record<string, unknown>[] = [];
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      } catch {
        this.frames.push({ text: String(data) });
      }
      // Emptying the list before waking means a waiter is called by one message only. One whose
      // timer has already fired is a settled promise, so waking it again does nothing.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<TestSocket> {
    const socket = new WebSocket(url);
    const client = new TestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first received frame that matches, waiting up to two seconds. */
  async next(
    match: (frame: Record<string, unknown>) => boolean,
    from = 0,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 2000;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no matching frame in ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer wakes the loop even when the server stays silent; without it the deadline
        // above would not be looked at again until a frame came.
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}
