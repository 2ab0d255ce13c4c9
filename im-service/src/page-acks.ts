import { inboxIdOf } from './message-ids';

/** The messages of one backlog page that the client has not acknowledged yet. */
export class PageAcks {
  private readonly waiting = new Set<string>();
  private wake: (() => void) | null = null;

  expect(itemId: string): void {
    this.waiting.add(itemId);
  }

  acknowledged(mids: readonly string[]): void {
    for (const mid of mids) this.waiting.delete(inboxIdOf(mid));
    if (this.waiting.size === 0) this.release();
  }

  /** Resolves once every expected message is acknowledged, or the wait is given up. */
  settled(): Promise<void> {
    if (this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  /** The connection ended: nothing will be acknowledged any more. */
  giveUp(): void {
    this.waiting.clear();
    this.release();
  }

  private release(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
