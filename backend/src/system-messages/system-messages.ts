// System messages: written by operators to one user or to everyone, listed newest first in
// pages (getInforMessage), and marked read when the caller opens the list. settingMessage
// answers 1 while the caller has unread ones: the Me tab's red dot.
import { ok } from '@velmora/contract';
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { minuteText } from '../activities/community-time';
import type { Database } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';

export const SYSTEM_MESSAGE_PAGE_SIZE = 15;

/**
 * Both helpers below return a callback for `where`, so the same conditions serve the red dot, the
 * list, the count and the marking, and these cannot drift apart.
 */
type MessageScope = ExpressionBuilder<Database, 'system_messages'>;

/**
 * A broadcast is a single row with a null user_id. It needs its own `is null` test because in SQL
 * an equality with null never matches.
 */
const addressedTo = (userId: number) => (eb: MessageScope) =>
  eb.or([eb('system_messages.user_id', '=', userId), eb('system_messages.user_id', 'is', null)]);

/**
 * Unread means that no read row exists for this message and this user, so a broadcast read by one
 * member stays unread for the others.
 */
const unreadBy = (userId: number) => (eb: MessageScope) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('system_message_reads as r')
        .select('r.message_id')
        .whereRef('r.message_id', '=', 'system_messages.id')
        .where('r.user_id', '=', userId),
    ),
  );

/** Sends a message to one user, or to everyone when userId is null; returns its id. */
export async function sendSystemMessage(
  db: Kysely<Database>,
  message: { userId: number | null; title: string; content: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('system_messages')
    .values({
      user_id: message.userId,
      title: message.title,
      content: message.content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function systemMessageOperations(services: Services): OperationTable {
  const { db, clock, settings } = services;

  async function markAllRead(userId: number): Promise<void> {
    // A single INSERT ... SELECT lets the database pick the unread rows. The casts give the bound
    // values a type, and a pair that a parallel request has just inserted is skipped instead of
    // failing the call.
    await db
      .insertInto('system_message_reads')
      .columns(['message_id', 'user_id', 'read_at'])
      .expression(
        db
          .selectFrom('system_messages')
          .select([
            'system_messages.id',
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            sql<number>`cast(${clock()} as bigint)`.as('read_at'),
          ])
          .where(addressedTo(userId))
          .where(unreadBy(userId)),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  const settingMessage = userOperation<'settingMessage'>(async (_input, caller) => {
    const unread = await db
      .selectFrom('system_messages')
      .select('id')
      .where(addressedTo(caller.userId))
      .where(unreadBy(caller.userId))
      .limit(1)
      .executeTakeFirst();
    return ok(unread ? 1 : 0);
  });

  // Opening the list (page 1) reads everything addressed to the caller so far.
  const getInforMessage = userOperation<'getInforMessage'>(async (input, caller) => {
    const page = input.page ?? 1;
    // The id breaks ties between messages with the same created_at, which keeps the order stable
    // from page to page. Page 3 skips (3 - 1) * 15 = 30 rows.
    const rows = await db
      .selectFrom('system_messages')
      .select(['id', 'title', 'content', 'created_at'])
      .where(addressedTo(caller.userId))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SYSTEM_MESSAGE_PAGE_SIZE)
      .offset((page - 1) * SYSTEM_MESSAGE_PAGE_SIZE)
      .execute();
    // The type argument of countAll converts nothing at run time, and a driver may hand a count
    // back as a string, hence Number(n) in the reply.
    const { n } = await db
      .selectFrom('system_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(addressedTo(caller.userId))
      .executeTakeFirstOrThrow();
    // Marking is not limited to the rows shown: with 40 unread, opening page 1 clears all 40,
    // while opening page 2 directly clears none.
    if (page === 1) await markAllRead(caller.userId);
    return ok({
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        content: row.content,
        create_time: minuteText(row.created_at, settings.communityTimeZone),
      })),
      current_page: page,
      per_page: SYSTEM_MESSAGE_PAGE_SIZE,
      total: Number(n),
    });
  });

  return { settingMessage, getInforMessage };
}
