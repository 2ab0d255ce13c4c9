// Requests waiting for their `res` frame. Each one is settled exactly once: by its answer, by
// its time-out, or when the connection it was sent on goes away.
import type { ResErrFrame, ResOkFrame } from '@velmora/contract';
import { socketError } from './errors';
import type { ImError } from './types';

export type Answer = { ok: true; res: ResOkFrame } | { ok: false; error: ImError };
export type Settle = (answer: Answer) => void;

interface Waiting {
  settle: Settle;
  timer: ReturnType<typeof setTimeout>;
}

export class PendingRequests {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly timeoutMs: number) {}

  has(id: string): boolean {
    return this.waiting.has(id);
  }

  add(id: string, settle: Settle): void {
    const timer = setTimeout(() => {
      this.take(id)?.({ ok: false, error: socketError('the service did not answer in time') });
    }, this.timeoutMs);
    this.waiting.set(id, { settle, timer });
  }

  /** Settles the request the answer belongs to; answers to unknown ids are ignored. */
  answer(res: ResOkFrame | ResErrFrame): void {
    const settle = this.take(res.id);
    if (!settle) return;
    settle(res.ok ? { ok: true, res } : { ok: false, error: { type: res.code, message: res.msg } });
  }

  failAll(error: ImError): void {
    for (const id of [...this.waiting.keys()]) this.take(id)?.({ ok: false, error });
  }

  private take(id: string): Settle | undefined {
    const waiting = this.waiting.get(id);
    if (!waiting) return undefined;
    clearTimeout(waiting.timer);
    this.waiting.delete(id);
    return waiting.settle;
  }
}
