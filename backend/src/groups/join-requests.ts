// Applications to join a group: anyone outside it applies with a reason, one pending at a time;
// the owner lists, approves (once the IM side has the newcomer) or refuses (the applicant gets
// a system message naming the group).
import { fail, imUserName, ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { minuteText } from '../activities/community-time';
import { admissionRefusal, signUpRefusal } from '../activities/sign-up';
import { pendingApplicationCount } from '../counters/counts';
import { ACCEPTED, type Database, PENDING, REFUSED } from '../db/tables';
import { imCommands } from '../im/commands';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { sendSystemMessage } from '../system-messages/system-messages';
import { publicUploadUrl } from '../uploads/public-url';

/** The application of `userId` to a live group the caller owns, or why there is none. */
async function applicationToDecide(
  db: Kysely<Database>,
  input: { id: number; user_id: number },
  ownerId: number,
) {
  // The application's id and the applicant must match the same row, so a mismatched pair finds
  // nothing, and neither does an application to a dissolved group. This read runs outside the
  // deciding transaction, so agree_join and refuse_join test for PENDING again when they write.
  const application = await db
    .selectFrom('join_applications as a')
    .innerJoin('activity_groups as g', 'g.id', 'a.group_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.status',
      'a.user_id',
      'g.id as group_id',
      'g.im_group_id',
      'g.owner_id',
      'g.group_title',
      'u.user_nickname',
    ])
    .where('a.id', '=', input.id)
    .where('a.user_id', '=', input.user_id)
    .where('g.dissolved_at', 'is', null)
    .executeTakeFirst();
  if (!application) return { refusal: refusals.applicationNotFound } as const;
  // Ownership is tested before the status, so someone who does not own the group is not told
  // whether the application has been decided.
  if (application.owner_id !== ownerId) return { refusal: refusals.notGroupOwner } as const;
  if (application.status !== PENDING) return { refusal: refusals.applicationDecided } as const;
  return { application } as const;
}

export function joinRequestOperations(services: Services): OperationTable {
  const { db, outbox, clock, settings, counters } = services;

  const join_group = userOperation<'join_group'>(async (input, caller) => {
    const group = await db
      .selectFrom('activity_groups')
      .select(['id', 'owner_id'])
      .where('id', '=', input.group_id)
      .where('dissolved_at', 'is', null)
      .executeTakeFirst();
    if (!group) return fail(refusals.groupNotFoundOrDissolved);
    // Members first: the publisher of an activity under review is told it is theirs.
    const member = await db
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', caller.userId)
      .executeTakeFirst();
    if (member) return fail(refusals.alreadyInGroup);
    const refusal = await signUpRefusal(db, group.id, caller.userId, clock());
    if (refusal) return fail(refusal);
    // Only a pending application blocks here; one that was refused earlier does not match.
    const pending = await db
      .selectFrom('join_applications')
      .select('id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', caller.userId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (pending) return fail(refusals.applicationPending);
    // Two requests may both pass the check above. If the database then finds a conflict, the
    // second insert is dropped instead of throwing, and that caller gets the same success reply.
    await db
      .insertInto('join_applications')
      .values({
        group_id: group.id,
        user_id: caller.userId,
        info: input.info ?? '',
        status: PENDING,
        created_at: clock(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
    // The counts go to the owner, not the caller, since it is the owner who has one more
    // application to decide.
    await counters.pushCounts(group.owner_id);
    return ok(null, '申请已提交，请等待群主审核');
  });

  const apple_group_list = userOperation<'apple_group_list'>(async (input, caller) => {
    // A named group is checked on its own so that someone else's group gives a refusal instead of
    // an empty list. Without group_id the list covers all live groups the caller owns.
    if (input.group_id !== undefined) {
      const group = await db
        .selectFrom('activity_groups')
        .select('owner_id')
        .where('id', '=', input.group_id)
        .where('dissolved_at', 'is', null)
        .executeTakeFirst();
      if (!group) return fail(refusals.groupNotFoundOrDissolved);
      if (group.owner_id !== caller.userId) return fail(refusals.notGroupOwner);
    }
    let query = db
      .selectFrom('join_applications as a')
      .innerJoin('activity_groups as g', 'g.id', 'a.group_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.user_id',
        'a.status',
        'a.created_at',
        'u.head_img',
        'u.user_nickname',
        'g.group_title',
        'g.im_group_id',
      ])
      .where('g.owner_id', '=', caller.userId)
      .where('g.dissolved_at', 'is', null);
    // A Kysely query is not changed in place, so the narrowed one has to be assigned back.
    if (input.group_id !== undefined) query = query.where('g.id', '=', input.group_id);
    const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute();
    const entry = (row: (typeof rows)[number]) => ({
      id: row.id,
      user_id: row.user_id,
      head_img: publicUploadUrl(row.head_img),
      user_nickname: row.user_nickname,
      group_title: row.group_title,
      group_id: row.im_group_id,
      status: row.status,
    });
    const sections: { date: string; arr: ReturnType<typeof entry>[] }[] = [];
    for (const row of rows) {
      // The day comes from the community's time zone, so two applications close to midnight are
      // filed by the community's date, not the server's.
      const date = minuteText(row.created_at, settings.communityTimeZone).slice(0, 10);
      const last = sections.at(-1);
      // Comparing with the last section alone is enough because the rows are sorted by time: two
      // from one day followed by one from the day before give two sections, of 2 and 1. Another
      // sort order could repeat a date.
      if (last?.date === date) last.arr.push(entry(row));
      else sections.push({ date, arr: [entry(row)] });
    }
    // This count is asked for by caller alone, so group_id does not narrow it, while the sections
    // also hold decided applications; the two need not agree.
    return ok({
      apple_group_list: await pendingApplicationCount(db, caller.userId),
      data: sections,
    });
  });

  const agree_join = userOperation<'agree_join'>(async (input, caller) => {
    const found = await applicationToDecide(db, input, caller.userId);
    if (!found.application) return fail(found.refusal);
    const application = found.application;
    const now = clock();
    const applicant = imUserName(application.user_id);
    // The decision, the membership and the IM command are committed together, so none can exist
    // without the others. A refusal is returned, not thrown, which still commits; that is harmless
    // because both refusals come before any row has changed.
    const admitted = await db
      .transaction()
      .execute(async (trx): Promise<{ refusal: string } | { ids: number[] }> => {
        const refusal = await admissionRefusal(trx, application.group_id, now);
        if (refusal) return { refusal };
        // Only the approval that moves it out of pending adds the member.
        const decided = await trx
          .updateTable('join_applications')
          .set({ status: ACCEPTED, decided_at: now })
          .where('id', '=', application.id)
          .where('status', '=', PENDING)
          .executeTakeFirst();
        // Kysely reports updated rows as a bigint, hence 0n; comparing with a plain 0 would never
        // be true. Zero rows means another request decided first.
        if (decided.numUpdatedRows === 0n) return { refusal: refusals.applicationDecided };
        await trx
          .insertInto('group_members')
          .values({
            group_id: application.group_id,
            user_id: application.user_id,
            nickname: '',
            joined_at: now,
          })
          .onConflict((c) => c.columns(['group_id', 'user_id']).doNothing())
          .execute();
        // Queued through the same transaction, so a rollback takes the command with it. The
        // applicant's IM name is also the key under which the nickname to show is looked up.
        const ids = await outbox.enqueue(trx, [
          imCommands.addMembers(application.im_group_id, [applicant], {
            name: imUserName(caller.userId),
            shownNames: { [applicant]: application.user_nickname },
          }),
        ]);
        return { ids };
      });
    if ('refusal' in admitted) return fail(admitted.refusal);
    // Pushed before the wait below, so the owner's count is refreshed even if the IM side is slow.
    await counters.pushCounts(caller.userId);
    // By now the approval is committed. A timeout changes the reply but takes nothing back, and
    // approving again would then answer applicationDecided.
    if (!(await outbox.inStep(admitted.ids, settings.imInStepTimeoutMs))) {
      return fail(refusals.serverBusy);
    }
    return ok(null, '已同意');
  });

  const refuse_join = userOperation<'refuse_join'>(async (input, caller) => {
    const found = await applicationToDecide(db, input, caller.userId);
    if (!found.application) return fail(found.refusal);
    const application = found.application;
    const now = clock();
    // The refusal and its message share one transaction, so the applicant is not told of a
    // decision that was not stored, and a lost race returns false before any message is made.
    const refused = await db.transaction().execute(async (trx) => {
      const decided = await trx
        .updateTable('join_applications')
        .set({ status: REFUSED, refuse_info: input.info, decided_at: now })
        .where('id', '=', application.id)
        .where('status', '=', PENDING)
        .executeTakeFirst();
      if (decided.numUpdatedRows === 0n) return false;
      // Trimmed for the message alone; refuse_info keeps the text as given. A reason of spaces
      // becomes empty, so the message ends at 未通过, while “人数已满” gives 未通过：人数已满.
      const reason = input.info.trim();
      await sendSystemMessage(
        trx,
        {
          userId: application.user_id,
          title: '入群申请未通过',
          content: `你申请加入“${application.group_title}”未通过${reason ? `：${reason}` : ''}`,
        },
        now,
      );
      return true;
    });
    if (!refused) return fail(refusals.applicationDecided);
    await counters.pushCounts(caller.userId);
    return ok(null, '已拒绝');
  });

  return { join_group, apple_group_list, agree_join, refuse_join };
}
