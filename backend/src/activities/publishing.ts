// Publishing an activity: a certified member submits the form, and the activity is made at once
// as a group owned by the publisher, with its IM group, waiting for an operator's review.
import { randomInt } from 'node:crypto';
import { fail, imUserName, ok, type ParsedRequestOf } from '@velmora/contract';
import { activityFieldTexts } from '@velmora/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import { ACCEPTED, type Database, PENDING } from '../db/tables';
import type { AdminCall } from '../im/admin-client';
import { imCommands } from '../im/commands';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { ownPicturePath } from '../uploads/own-picture';
import { readActivityTime } from './community-time';

/** IM group ids are numeric text, as the IM cloud's are. */
function newImGroupId(): string {
  // Always 15 digits: a first digit from 1 to 9, then 14 padded with zeros, so 7 and 42 give
  // "700000000000042". It is drawn in two parts because randomInt accepts only ranges below 2^48,
  // which 15 digits would exceed.
  return `${randomInt(1, 10)}${String(randomInt(0, 1e14)).padStart(14, '0')}`;
}

/** The activity code members search for: unique because it is made from the id. */
function activityCode(id: number): string {
  // Id 42 gives "100042", so a code has at least six digits.
  return String(100_000 + id);
}

export type ActivityForm = ParsedRequestOf<'create_group'>;

export async function isCertified(db: Kysely<Database>, userId: number): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('certification_status')
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown user gives undefined, which counts as not certified.
  return user?.certification_status === ACCEPTED;
}

async function isOwnPicture(db: Kysely<Database>, uploadId: number, ownerId: number) {
  return (await ownPicturePath(db, uploadId, ownerId)) !== null;
}

/** Why the form cannot be published, in the form's order, or its two moments. */
async function checkForm(
  db: Kysely<Database>,
  form: ActivityForm,
  ownerId: number,
  zone: string,
): Promise<{ refusal: string } | { startsAt: number; endsAt: number }> {
  // The checks stop at the first failure, so their order decides which refusal a form with several
  // mistakes gets. They only read, which lets publishActivity return a refusal without undoing
  // anything.
  const type = await db
    .selectFrom('activity_types')
    .select('id')
    .where('id', '=', form.type_id)
    .executeTakeFirst();
  if (!type) return { refusal: refusals.activityTypeUnknown };
  if (!(await isOwnPicture(db, form.activity_img, ownerId))) {
    return { refusal: refusals.hostPictureNotOwn };
  }
  if (!(await isOwnPicture(db, form.thumb, ownerId))) return { refusal: refusals.coverNotOwn };
  const startsAt = readActivityTime(form.activity_start_time, zone);
  // Null covers a text of the wrong shape and also a date that does not exist, such as 31
  // February.
  if (startsAt === null) return { refusal: activityFieldTexts.startMalformed };
  const endsAt = readActivityTime(form.activity_end_time, zone);
  if (endsAt === null) return { refusal: activityFieldTexts.endMalformed };
  // An activity that ends at the moment it starts is accepted.
  if (endsAt < startsAt) return { refusal: refusals.endBeforeStart };
  return { startsAt, endsAt };
}

/**
 * Writes a checked activity and its owner's membership; returns its id and the IM calls that
 * make its group, for the caller to queue in the same transaction.
 */
async function writeActivity(
  trx: Transaction<Database>,
  form: ActivityForm,
  moments: { startsAt: number; endsAt: number },
  ownerId: number,
  now: number,
): Promise<{ id: number; imGroupId: string; calls: AdminCall[] }> {
  const imGroupId = newImGroupId();
  const pictures = await trx
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('id', 'in', [form.activity_img, form.thumb])
    .execute();
  // Rows are looked up by id because the query promises no order, and it returns a single row when
  // both pictures are the same upload.
  const pathOf = (id: number) => pictures.find((row) => row.id === id)?.path ?? '';
  // Each time is stored twice: the form's text, which the cards show, and the moment in
  // milliseconds, which phases and crediting compare. The score starts at 0, and an omitted
  // capacity is stored as null.
  const row = await trx
    .insertInto('activity_groups')
    .values({
      im_group_id: imGroupId,
      owner_id: ownerId,
      type_id: form.type_id,
      group_title: form.group_title,
      activity_item: form.activity_item,
      activity_img: pathOf(form.activity_img),
      thumb: pathOf(form.thumb),
      activity_info: form.activity_info,
      activity_desc: form.activity_desc,
      activity_rule: form.activity_rule,
      activity_start_time: form.activity_start_time,
      activity_end_time: form.activity_end_time,
      starts_at: moments.startsAt,
      ends_at: moments.endsAt,
      score: 0,
      capacity: form.capacity ?? null,
      room_num: '',
      review_status: PENDING,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The code is made from the id, which exists only after the insert, so room_num is first written
  // empty and filled in here. Both steps share the transaction, so the empty value is not left
  // behind.
  await trx
    .updateTable('activity_groups')
    .set({ room_num: activityCode(row.id) })
    .where('id', '=', row.id)
    .execute();
  // The owner needs a membership row like other members, since My activities finds its entries
  // through it. Participant counts and points leave the owner out by id.
  await trx
    .insertInto('group_members')
    .values({ group_id: row.id, user_id: ownerId, nickname: '', joined_at: now })
    .execute();
  const owner = imUserName(ownerId);
  return {
    id: row.id,
    imGroupId,
    calls: [
      imCommands.createGroup({ gid: imGroupId, name: form.group_title, owner, members: [owner] }),
    ],
  };
}

/** Checks and publishes a form; the calls are queued in the same transaction. */
export async function publishActivity(
  services: Pick<Services, 'db' | 'outbox' | 'settings'>,
  trx: Transaction<Database>,
  form: ActivityForm,
  ownerId: number,
  now: number,
): Promise<{ refusal: string } | { id: number; imGroupId: string }> {
  // The checks run on the caller's transaction, the same one the writes use.
  const checked = await checkForm(trx, form, ownerId, services.settings.communityTimeZone);
  if ('refusal' in checked) return checked;
  const written = await writeActivity(trx, form, checked, ownerId, now);
  // Queued in the transaction, so a rollback drops the IM calls along with the activity they
  // belong to.
  await services.outbox.enqueue(trx, written.calls);
  return { id: written.id, imGroupId: written.imGroupId };
}

export function publishingOperations(services: Services): OperationTable {
  const { db, clock, outbox } = services;

  const activityType = userOperation<'activityType'>(async () =>
    ok(
      await db
        .selectFrom('activity_types')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  );

  const create_group = userOperation<'create_group'>(async (input, caller) => {
    // Certification is tested here and not in publishActivity, so any other caller of that
    // function has to decide on it itself.
    if (!(await isCertified(db, caller.userId))) return fail(refusals.certificationRequired);
    // A refusal is a returned value, not an exception, so the transaction still commits, with
    // nothing written.
    const published = await db
      .transaction()
      .execute((trx) => publishActivity(services, trx, input, caller.userId, clock()));
    if ('refusal' in published) return fail(published.refusal);
    // This comes after the commit, because until then the queued calls cannot be seen outside the
    // transaction.
    outbox.kick();
    return ok(null, '发布成功，请等待平台审核');
  });

  return { activityType, create_group };
}
