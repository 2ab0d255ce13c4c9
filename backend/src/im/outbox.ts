// Durable queue of admin calls to the IM service. Calls are written in the same transaction
// as the change they mirror and sent strictly in order; a call that fails for a reason that
// may pass (service down, overloaded) is repeated with a growing delay, so an IM outage
// delays the IM side but loses nothing. One node at a time sends, under a lease.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock';
import { holdLease, releaseLease } from '../db/leases';
import type { Database, OutboxRow } from '../db/tables';
import { currentRequestId } from '../http/request-context';
import type { AdminCall, AdminMethod, ImAdminClient } from './admin-client';

export interface OutboxOptions {
  /** First retry delay; it doubles with each failure up to maxRetryMs. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** How often a node looks for calls queued by other nodes. */
  pollMs: number;
  leaseMs: number;
}

export const defaultOutboxOptions: OutboxOptions = {
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
  pollMs: 2000,
  leaseMs: 30_000,
};

const LEASE = 'im_outbox';
/** How often waitUntilSent looks again while the calls wait behind others or on a retry. */
const SENT_POLL_MS = 25;

export class ImOutbox {
  private readonly holder = randomUUID();
  private draining: Promise<void> | null = null;
  private again = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly client: ImAdminClient,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly options: OutboxOptions = defaultOutboxOptions,
  ) {}

  /**
   * Queues calls and returns their ids; pass the transaction of the change they belong to.
   * Call kick() after commit.
   */
  async enqueue(
    trx: Transaction<Database> | Kysely<Database>,
    calls: AdminCall[],
  ): Promise<number[]> {
    if (calls.length === 0) return [];
    const now = this.clock();
    const requestId = currentRequestId();
    const rows = await trx
      .insertInto('im_outbox')
      .values(
        calls.map((call) => ({
          method: call.method,
          path: call.path,
          body: JSON.stringify(call.body ?? {}),
          status: 'pending',
          attempts: 0,
          next_attempt_at: now,
          last_error: '',
          created_at: now,
          request_id: requestId,
        })),
      )
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Kicks the queue and resolves true once none of these calls is pending any more (sent or
   * set aside, by this node or another), false when `timeoutMs` passes first.
   */
  async waitUntilSent(ids: number[], timeoutMs: number): Promise<boolean> {
    if (ids.length === 0) return true;
    let expired = false;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => {
        expired = true;
        resolve(false);
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.pollUntilSent(ids, () => expired), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Kicks the queue and resolves true once every one of these calls is delivered to the IM
   * service; false when one was refused or `timeoutMs` passes first. An operation that changes
   * who may talk to whom answers only once this is true, so that what the app sends right after
   * finds the IM side in step. The change itself stands either way, and the outbox goes on.
   */
  async inStep(ids: number[], timeoutMs: number): Promise<boolean> {
    if (!(await this.waitUntilSent(ids, timeoutMs))) return false;
    if (ids.length === 0) return true;
    const setAside = await this.db
      .selectFrom('im_outbox')
      .select('id')
      .where('id', 'in', ids)
      .where('status', '!=', 'done')
      .executeTakeFirst();
    return setAside === undefined;
  }

  private async pollUntilSent(ids: number[], expired: () => boolean): Promise<boolean> {
    while (!expired()) {
      await this.drain();
      const pending = await this.db
        .selectFrom('im_outbox')
        .select('id')
        .where('id', 'in', ids)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!pending) return true;
      await new Promise((resolve) => setTimeout(resolve, SENT_POLL_MS));
    }
    return false;
  }

  /** Calls still to be sent, by any node. */
  async backlog(): Promise<number> {
    const row = await this.db
      .selectFrom('im_outbox')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  start(): void {
    this.pollTimer = setInterval(() => this.kick(), this.options.pollMs);
    this.pollTimer.unref();
    this.kick();
  }

  /** Sends what is due, soon; safe to call often. */
  kick(): void {
    void this.drain();
  }

  /** Sends due calls in order until the queue is empty or the head must wait. */
  drain(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = this.drainLoop()
      .catch((error: unknown) => this.log.error({ err: error }, 'IM outbox failed'))
      .finally(() => {
        this.draining = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
    return this.draining;
  }

  /** Resolves once the sending under way, if any, is over; starts none. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.draining;
    await releaseLease(this.db, LEASE, this.holder).catch(() => undefined);
  }

  private async drainLoop(): Promise<void> {
    while (!this.closed) {
      const now = this.clock();
      if (!(await holdLease(this.db, LEASE, this.holder, now, this.options.leaseMs))) return;
      const head = await this.db
        .selectFrom('im_outbox')
        .selectAll()
        .where('status', '=', 'pending')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!head) return;
      if (head.next_attempt_at > now) {
        this.retryAt(head.next_attempt_at - now);
        return;
      }
      if (!(await this.sendHead(head))) return;
    }
  }

  /** True when the queue may move on to the next call. */
  private async sendHead(head: OutboxRow): Promise<boolean> {
    const call: AdminCall = {
      method: head.method as AdminMethod,
      path: head.path,
      body: JSON.parse(head.body),
    };
    const outcome = await this.client.send(call, head.request_id ?? undefined);
    const now = this.clock();
    const attempts = head.attempts + 1;
    if (outcome.kind === 'retry') {
      const delay = Math.min(
        this.options.firstRetryMs * 2 ** (attempts - 1),
        this.options.maxRetryMs,
      );
      await this.db
        .updateTable('im_outbox')
        .set({ attempts, next_attempt_at: now + delay, last_error: outcome.error })
        .where('id', '=', head.id)
        .execute();
      this.log.warn(
        { id: head.id, path: head.path, attempts, error: outcome.error, reqId: head.request_id },
        'IM call failed, will retry',
      );
      this.retryAt(delay);
      return false;
    }
    if (outcome.kind === 'refused') {
      this.log.error(
        { id: head.id, path: head.path, error: outcome.error, reqId: head.request_id },
        'IM service refused a call',
      );
    }
    await this.db
      .updateTable('im_outbox')
      .set({
        attempts,
        status: outcome.kind === 'done' ? 'done' : 'failed',
        last_error: outcome.kind === 'done' ? '' : outcome.error,
        finished_at: now,
      })
      .where('id', '=', head.id)
      .execute();
    return true;
  }

  private retryAt(delayMs: number): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delayMs);
    this.retryTimer.unref();
  }
}
