// certification_status: the caller's real-name certification state, 99 never submitted,
// 0 waiting for review, 1 passed, 2 refused. The latest submission decides; accounts
// certified without one (the demo users) keep the state on their user row.
import { maskIdCardNumber, ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { ACCEPTED, CERTIFICATION_NONE, type Database, REFUSED } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { sendSystemMessage } from '../system-messages/system-messages';

export type ReviewOutcome = typeof ACCEPTED | typeof REFUSED;

export async function certificationStatus(db: Kysely<Database>, userId: number): Promise<number> {
  const latest = await db
    .selectFrom('certifications')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest) return latest.status;
  const user = await db
    .selectFrom('users')
    .select('certification_status')
    .where('id', '=', userId)
    .executeTakeFirst();
  return user?.certification_status ?? CERTIFICATION_NONE;
}

/** What the user reads of a refusal: which submission, and why. */
function refusalMessage(idCardNumber: string, note: string) {
  const reason = note.trim() === '' ? '请核对后重新提交' : note.trim();
  return {
    title: '实名认证未通过',
    content: `你提交的实名认证（身份证号 ${maskIdCardNumber(idCardNumber)}）未通过审核：${reason}`,
  };
}

/**
 * An operator's decision on a submission. The user row follows when it is the user's latest
 * submission; a refusal reaches the user as a system message with its reason. False when
 * there is no such submission.
 */
export async function reviewCertification(
  db: Kysely<Database>,
  id: number,
  status: ReviewOutcome,
  note: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('certifications')
      .select(['id', 'user_id', 'idcard_no'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('certifications')
      .set({ status, review_note: note, reviewed_at: now })
      .where('id', '=', id)
      .execute();
    const latest = await trx
      .selectFrom('certifications')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('user_id', '=', row.user_id)
      .executeTakeFirstOrThrow();
    if (Number(latest.id) === id) {
      await trx
        .updateTable('users')
        .set({ certification_status: status, updated_at: now })
        .where('id', '=', row.user_id)
        .execute();
    }
    if (status === REFUSED) {
      await sendSystemMessage(
        trx,
        { userId: row.user_id, ...refusalMessage(row.idcard_no, note) },
        now,
      );
    }
    return true;
  });
}

export function certificationOperations(services: Services): OperationTable {
  const certification_status = userOperation<'certification_status'>(async (_input, caller) =>
    ok({ status: await certificationStatus(services.db, caller.userId) }),
  );
  return { certification_status };
}
