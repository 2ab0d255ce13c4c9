// A refused certification reaches its member as a system message with the reason, as a
// refused activity does: the status alone does not say what to correct.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { sendSystemMessage } from '../system-messages/system-messages';

export async function tellCertificationRefused(
  db: Kysely<Database>,
  certificationId: number,
  note: string,
  now: number,
): Promise<void> {
  const row = await db
    .selectFrom('certifications')
    .select('user_id')
    .where('id', '=', certificationId)
    .executeTakeFirst();
  if (!row) return;
  const content = note.trim()
    ? `你提交的实名认证未通过审核：${note.trim()}`
    : '你提交的实名认证未通过审核，请核对后重新提交。';
  await sendSystemMessage(db, { userId: row.user_id, title: '实名认证未通过', content }, now);
}
