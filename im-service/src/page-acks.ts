import { inboxIdOf } from './message-ids';

/** The messages of the backlog pages sent so far that the client has not acknowledged yet. */
export class PageAcks {
  private pages: Set<string>[] = [];
  private wake: (() => void) | null = null;
  private allowedOpen = 0;

  startPage(): void {
    this.pages.push(new Set());
  }

  expect(itemId: string): void {
    this.pages.at(-1)?.add(itemId);
  }

  acknowledged(mids: readonly string[]): void {
    for (const mid of mids) for (const page of this.pages) page.delete(inboxIdOf(mid));
    if (this.openPages() <= this.allowedOpen) this.release();
  }

  /** Resolves once at most `open` pages wait for acknowledgements, or the wait is given up. */
  settled(open: number): Promise<void> {
    if (this.openPages() <= open) return Promise.resolve();
    this.allowedOpen = open;
    return new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  /** The connection ended: nothing will be acknowledged any more. */
  giveUp(): void {
    this.pages = [];
    this.release();
  }

  private openPages(): number {
    this.pages = this.pages.filter((page) => page.size > 0);
    return this.pages.length;
  }

  private release(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
