// Points: every change is an entry, and the balance is their sum. An ended activity credits its
// points once to each participant but its owner; operators grant and deduct with a remark.
import { randomUUID } from 'node:crypto';
import { ok } from '@velmora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { holdLease, releaseLease } from '../db/leases';
import { ACCEPTED, type Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { minuteText, monthRange } from './community-time';

/**
 * Keeps members' points as a ledger and reads it back. PointsSweep wakes on a timer, takes a lease
 * and calls creditEndedActivities, which marks each ended activity and writes its entries in one
 * transaction. Operators' changes add entries to the same table, and the balance is summed from it
 * on demand, so no stored total has to be kept in step.
 */
export const POINTS_PAGE_SIZE = 15;
const SWEEP_LEASE = 'points_sweep';
/** Ended activities credited per transaction of a sweep. */
const SWEEP_BATCH = 50;

export async function pointsBalance(db: Kysely<Database>, userId: number): Promise<number> {
  // A sum over no rows is null in SQL, so coalesce gives a member without entries a balance of 0.
  const row = await db
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_score'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** An operator's grant (positive) or deduction (negative). */
export async function changePoints(
  db: Kysely<Database>,
  userId: number,
  change: number,
  remark: string,
  now: number,
): Promise<void> {
  // A null group_id sets an operator's entry apart from one earned in an activity, which carries
  // the activity's id.
  await db
    .insertInto('points_entries')
    .values({ user_id: userId, change_score: change, remark, group_id: null, created_at: now })
    .execute();
}

/** The entry's remark for taking part in an activity. */
export function activityRemark(title: string): string {
  return `参加活动“${title}”`;
}

/** Credits every approved activity that has ended by `now` and is not credited yet. */
export async function creditEndedActivities(db: Kysely<Database>, now: number): Promise<number> {
  let credited = 0;
  // No offset is needed, because a marked activity drops out of the next query. With 120 waiting,
  // the batches are 50, 50 and 20, and a fourth, empty one ends the loop.
  for (;;) {
    const ended = await db
      .selectFrom('activity_groups')
      .select(['id', 'owner_id', 'group_title', 'score'])
      .where('review_status', '=', ACCEPTED)
      .where('dissolved_at', 'is', null)
      .where('ends_at', '<=', now)
      .where('points_credited_at', 'is', null)
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
    if (ended.length === 0) return credited;
    for (const activity of ended) {
      // The mark and the entries commit together: if the insert fails, the mark is rolled back too
      // and a later sweep tries the activity again.
      await db.transaction().execute(async (trx) => {
        // Only the sweep that marks it credits it.
        const marked = await trx
          .updateTable('activity_groups')
          .set({ points_credited_at: now })
          .where('id', '=', activity.id)
          .where('points_credited_at', 'is', null)
          .executeTakeFirst();
        // No updated row means another sweep marked it first. The score is tested after the
        // update, so an activity worth 0 points is still marked and does not come back in the next
        // batch.
        if (marked.numUpdatedRows === 0n || activity.score === 0) return;
        const members = await trx
          .selectFrom('group_members')
          .select('user_id')
          .where('group_id', '=', activity.id)
          .where('user_id', '!=', activity.owner_id)
          .execute();
        // An insert needs at least one row of values. The mark still commits.
        if (members.length === 0) return;
        await trx
          .insertInto('points_entries')
          .values(
            members.map(({ user_id }) => ({
              user_id,
              change_score: activity.score,
              remark: activityRemark(activity.group_title),
              group_id: activity.id,
              created_at: now,
            })),
          )
          .execute();
      });
      // Counts activities worked through, not entries written.
      credited += 1;
    }
  }
}

/** Runs the crediting now and then, on one node at a time. */
export class PointsSweep {
  /**
   * Identifies this instance as the lease's holder, both when taking and when releasing it.
   */
  private readonly holder = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      // A tick that finds the previous sweep still running starts nothing. The field is cleared
      // when the sweep ends, so the next tick can start one.
      this.running ??= this.sweep().finally(() => {
        this.running = null;
      });
    }, this.intervalMs);
    // The timer alone does not keep the process alive.
    this.timer.unref();
  }

  private async sweep(): Promise<void> {
    try {
      const now = this.clock();
      // The lease is asked for three intervals, so a sweep every 60 seconds asks for 180 and a
      // late tick does not lose it at once. Without the lease this round does nothing.
      if (!(await holdLease(this.db, SWEEP_LEASE, this.holder, now, this.intervalMs * 3))) return;
      const credited = await creditEndedActivities(this.db, now);
      if (credited > 0) this.log.info({ credited }, 'credited the points of ended activities');
    } catch (error) {
      this.log.error({ err: error }, 'the points sweep failed');
    }
  }

  async close(): Promise<void> {
    // The order matters: stop new ticks, wait for the sweep in progress, then give up the lease.
    // Releasing it earlier would let another node start while this one is still crediting.
    if (this.timer) clearInterval(this.timer);
    await this.running;
    await releaseLease(this.db, SWEEP_LEASE, this.holder).catch(() => undefined);
  }
}

export function pointsOperations(services: Services): OperationTable {
  const { db, settings } = services;

  const get_score_detail = userOperation<'get_score_detail'>(async (input, caller) => {
    const [year, month] = input.date.split('-').map(Number) as [number, number];
    // "2026-06" gives the moments June and July begin in the community's zone. The end is
    // exclusive, so an entry made exactly at midnight belongs to one month only.
    const [from, to] = monthRange(year, month, settings.communityTimeZone);
    const inMonth = db
      .selectFrom('points_entries')
      .where('user_id', '=', caller.userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to);
    // The score is the whole balance, while the rows and the total cover the chosen month.
    const [score, rows, total] = await Promise.all([
      pointsBalance(db, caller.userId),
      inMonth
        .select(['remark', 'created_at', 'change_score'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(POINTS_PAGE_SIZE)
        .offset((input.page - 1) * POINTS_PAGE_SIZE)
        .execute(),
      inMonth.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({
      score,
      list: {
        data: rows.map((row) => ({
          remark: row.remark,
          create_time: minuteText(row.created_at, settings.communityTimeZone),
          change_score: row.change_score,
        })),
        current_page: input.page,
        per_page: POINTS_PAGE_SIZE,
        total: Number(total.n),
      },
    });
  });

  return { get_score_detail };
}
