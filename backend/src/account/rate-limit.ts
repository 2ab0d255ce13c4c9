// Counts of recent events kept in the database, so that every node sees the same limits.
import type { Kysely } from 'kysely';
import { type Clock, DAY } from '../clock';
import type { Database } from '../db/tables';

export type RateKind =
  | 'sms_phone'
  | 'sms_client'
  /** Subject: phone and client address. */
  | 'login_failure'
  /** Subject: phone, from any address. */
  | 'login_failure_phone'
  /** Subject: the asking user's id. */
  | 'friend_request'
  /** Subject: an operator's name and a client address. */
  | 'operator_failure'
  /** Subject: an operator's name, from any address. */
  | 'operator_failure_name'
  /** Subject: a client address, whatever name it tried. */
  | 'operator_failure_address'
  /** Subject: the writing user's id. */
  | 'forum_post'
  | 'forum_comment';

export class RateEvents {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async countSince(kind: RateKind, subject: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('created_at', '>', this.clock() - windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async latest(kind: RateKind, subject: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row?.at == null ? null : Number(row.at);
  }

  /** Records one event and forgets this subject's events older than a day. */
  async record(kind: RateKind, subject: string): Promise<void> {
    const now = this.clock();
    await this.db
      .deleteFrom('rate_events')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('created_at', '<', now - DAY)
      .execute();
    await this.db.insertInto('rate_events').values({ kind, subject, created_at: now }).execute();
  }
}
