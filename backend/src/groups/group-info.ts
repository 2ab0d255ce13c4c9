// join_group_info and not_join_group_info: a group's record as the caller may see it. Once its
// activity is approved, everyone sees the activity and the group's code (before, its publisher
// alone); members also see the members (owner first, then by joining), the notice, their own
// nickname and mute setting, and the owner the pending applications. is_user_group tells the
// truth either way, so the details screen switches to the view that fits; a non-member asking
// for the members' view gets the other one.
import { fail, ok, type ReplyOf } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { visibleTo } from '../activities/activity-rows';
import { mutedConversations, MUTED, NOT_MUTED } from '../conversations/mute';
import { type Database, type GroupRow, PENDING } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { qrCodeUrl } from '../qr-codes/qr-codes';

/**
 * Each operation starts at liveGroup, which gives the group's row and the caller's own membership,
 * or undefined, which becomes the refusal. outsidersView then fills every field of the record,
 * with empty values where only members get content. membersView calls it, runs the extra reads
 * side by side and overwrites those fields, so both replies keep one shape. Nothing is written
 * here, and the member count comes from the loaded list in the members' view and from a separate
 * query in the other.
 */
type GroupRecord = ReplyOf<'join_group_info'>;

const YES = 1 as const;
const NO = 0 as const;

/**
 * The caller's own membership, not an entry of the member list. liveGroup has already settled the
 * nickname, so the views use it without a fallback.
 */
interface Member {
  user_id: number;
  /** In this group, else the account's. */
  nickname: string;
}

async function members(db: Kysely<Database>, group: GroupRow) {
  // The case expression gives the owner's row 0 and the others 1, so the owner leads whatever the
  // joining time. The user id settles equal times: with owner 7, and 9 and 3 joining at the same
  // moment, the order is 7, 3, 9.
  const rows = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.head_img', 'u.user_nickname', 'm.nickname'])
    .where('m.group_id', '=', group.id)
    .orderBy((eb) => eb.case().when('u.id', '=', group.owner_id).then(0).else(1).end())
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
  // An empty group nickname falls through to the account's because || treats '' as missing, which
  // ?? would not; new members are stored with ''.
  return rows.map((member) => ({
    id: member.id,
    head_img: publicUploadUrl(member.head_img),
    user_group: { nickname: member.nickname || member.user_nickname },
  }));
}

async function pendingApplications(db: Kysely<Database>, groupId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an empty result is 0 and
  // does not throw.
  const row = await db
    .selectFrom('join_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is checked at compile time only; a driver may deliver the count
  // as a string or bigint, so it is converted here.
  return Number(row.n);
}

async function memberCount(db: Kysely<Database>, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function groupInfoOperations(services: Services): OperationTable {
  const { db } = services;

  /** What everyone sees: the activity and the code, with the caller's roles. */
  function outsidersView(
    group: GroupRow,
    membership: Member | undefined,
    count: number,
  ): GroupRecord {
    // The empty member list, the count of 0, the null user_group, the empty notice and NOT_MUTED
    // are what membersView replaces; a new field for members needs a neutral value here too.
    // Without a membership, is_owner compares the owner's id with undefined and comes out as NO.
    return {
      id: group.id,
      group_id: group.im_group_id,
      is_user_group: membership ? YES : NO,
      is_owner: group.owner_id === membership?.user_id ? YES : NO,
      group_number: count,
      group_title: group.group_title,
      member: [],
      activity_item: group.activity_item,
      activity_img: publicUploadUrl(group.activity_img),
      activity_info: group.activity_info,
      activity_start_time: group.activity_start_time,
      activity_end_time: group.activity_end_time,
      activity_desc: group.activity_desc,
      activity_rule: group.activity_rule,
      score: group.score,
      qcode: qrCodeUrl('group', group.id),
      thumb: publicUploadUrl(group.thumb),
      count: 0,
      user_group: null,
      notice: '',
      is_not_disturb: NOT_MUTED,
    };
  }

  async function membersView(group: GroupRow, membership: Member): Promise<GroupRecord> {
    const isOwner = group.owner_id === membership.user_id;
    // The three reads do not depend on each other, so they run together, and one failing fails the
    // reply. For a member who is not the owner the plain 0 passes through Promise.all and no count
    // is queried.
    const [list, applications, muted] = await Promise.all([
      members(db, group),
      isOwner ? pendingApplications(db, group.id) : 0,
      mutedConversations(db, membership.user_id, [group.im_group_id]),
    ]);
    // The spread has to come first: later keys win, so placing it last would put the empty values
    // back over the list, the notice and the rest.
    return {
      ...outsidersView(group, membership, list.length),
      member: list,
      count: applications,
      user_group: { nickname: membership.nickname },
      notice: group.notice,
      is_not_disturb: muted.has(group.im_group_id) ? MUTED : NOT_MUTED,
    };
  }

  async function liveGroup(groupId: number, userId: number) {
    const group = await db
      .selectFrom('activity_groups')
      .selectAll()
      .where('id', '=', groupId)
      .where('dissolved_at', 'is', null)
      .executeTakeFirst();
    // A missing, a dissolved and a hidden group all end as undefined, so the refusal does not tell
    // the caller which it was.
    if (!group || !visibleTo(group, userId)) return undefined;
    const membership = await db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'm.nickname', 'u.user_nickname'])
      .where('m.group_id', '=', group.id)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    // An outsider's membership stays undefined through the &&, and that is what the operations and
    // outsidersView test.
    return {
      group,
      membership: membership && {
        user_id: membership.user_id,
        nickname: membership.nickname || membership.user_nickname,
      },
    };
  }

  const join_group_info = userOperation<'join_group_info'>(async (input, caller) => {
    const found = await liveGroup(input.group_id, caller.userId);
    if (!found) return fail(refusals.groupNotFoundOrDissolved);
    const { group, membership } = found;
    return ok(
      membership
        ? await membersView(group, membership)
        : outsidersView(group, membership, await memberCount(db, group.id)),
    );
  });

  const not_join_group_info = userOperation<'not_join_group_info'>(async (input, caller) => {
    const found = await liveGroup(input.group_id, caller.userId);
    if (!found) return fail(refusals.groupNotFoundOrDissolved);
    // A member may ask for this view too: is_user_group is then YES, while the member list and the
    // notice stay empty.
    return ok(outsidersView(found.group, found.membership, await memberCount(db, found.group.id)));
  });

  return { join_group_info, not_join_group_info };
}
