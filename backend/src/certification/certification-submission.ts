// certification: a real-name submission (legal name, ID card number, both photos) that waits
// for an operator's review. One waits at a time; a refused one is corrected by a new submission
// (is_reset = 1); a passed one is final. The photos must be the caller's own ID card uploads.
import { fail, ID_CARD_UPLOAD_MODULE, ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import { CERTIFICATION_NONE, type Database, PENDING, REFUSED } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { certificationStatus } from './certification-status';

export const SUBMITTED_MSG = '提交成功，请等待审核';

async function ownIdCardPhotos(
  db: Kysely<Database>,
  ids: readonly number[],
  ownerId: number,
): Promise<boolean> {
  const rows = await db
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', ids)
    .where('owner_id', '=', ownerId)
    .where('kind', '=', ID_CARD_UPLOAD_MODULE)
    .execute();
  return rows.length === new Set(ids).size;
}

/** Why the caller cannot submit now, or null. */
function submissionRefusal(status: number, isReset: boolean): string | null {
  switch (status) {
    case REFUSED:
      return null;
    case CERTIFICATION_NONE:
      return isReset ? refusals.nothingToResubmit : null;
    case PENDING:
      return refusals.certificationPending;
    default:
      return refusals.alreadyCertified;
  }
}

export function certificationSubmissionOperations(services: Services): OperationTable {
  const { db, clock } = services;

  const certification = userOperation<'certification'>(async (input, caller) => {
    const photos = [input.idcard_front, input.idcard_reverse];
    if (input.idcard_front === input.idcard_reverse) return fail(refusals.idCardPhotoNotOwn);
    if (!(await ownIdCardPhotos(db, photos, caller.userId))) {
      return fail(refusals.idCardPhotoNotOwn);
    }
    const now = clock();
    try {
      const refusal = await db.transaction().execute(async (trx) => {
        const status = await certificationStatus(trx, caller.userId);
        const refused = submissionRefusal(status, input.is_reset !== undefined);
        if (refused) return refused;
        await trx
          .insertInto('certifications')
          .values({
            user_id: caller.userId,
            name: input.name,
            idcard_no: input.idcard_no,
            idcard_front: input.idcard_front,
            idcard_reverse: input.idcard_reverse,
            auth_type: input.auth_type,
            status: PENDING,
            review_note: '',
            created_at: now,
          })
          .execute();
        await trx
          .updateTable('users')
          .set({ certification_status: PENDING, updated_at: now })
          .where('id', '=', caller.userId)
          .execute();
        return null;
      });
      return refusal === null ? ok(null, SUBMITTED_MSG) : fail(refusal);
    } catch (error) {
      // Two submissions at once: the other one is waiting now.
      if (isUniqueViolation(error)) return fail(refusals.certificationPending);
      throw error;
    }
  });

  return { certification };
}
