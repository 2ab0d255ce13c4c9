// Lists of groups: user_be_group, the caller's group chats, the most recently joined first,
// with the pending applications of those the caller owns; and search_not_join_group, the
// published groups the caller could ask to join, by a part of the title or the whole activity
// code, the newest first.
import { ok } from '@velmora/contract';
import type { ExpressionBuilder } from 'kysely';
import { containsPattern, holds } from '../conversations/search';
import { ACCEPTED, type Database, PENDING } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';

/**
 * Both operations read activity_groups under the alias g, which memberCount needs for its
 * subquery, and shape their rows through listed, so a chat and a search result look alike to the
 * client. The caller's chats come from one query without paging. The search builds one filter and
 * runs it twice, once for the page and once for the total, so the two follow the same conditions.
 */
export const GROUP_SEARCH_PAGE_SIZE = 15;

type WithGroup = ExpressionBuilder<Database & { g: Database['activity_groups'] }, 'g'>;

/**
 * Counted by a subquery for each group under its own alias c. The join on m in user_be_group is
 * narrowed to the caller, so counting over that join would give 1 for each group.
 */
function memberCount(eb: WithGroup) {
  return eb
    .selectFrom('group_members as c')
    .select((count) => count.fn.countAll<number>().as('n'))
    .whereRef('c.group_id', '=', 'g.id')
    .as('group_number');
}

/**
 * The count may arrive as a number, string or bigint depending on the driver, and a subquery's
 * value may be null; listed turns them all into a number, null into 0.
 */
interface ListedRow {
  id: number;
  im_group_id: string;
  group_title: string;
  thumb: string;
  room_num: string;
  group_number: number | string | bigint | null;
}

function listed(row: ListedRow, isOwner: boolean, pending: number) {
  return {
    id: row.id,
    group_id: row.im_group_id,
    group_title: row.group_title,
    thumb: publicUploadUrl(row.thumb),
    group_number: Number(row.group_number ?? 0),
    room_num: row.room_num,
    is_owner: isOwner ? (1 as const) : (0 as const),
    count: pending,
  };
}

export function groupListOperations(services: Services): OperationTable {
  const { db } = services;

  const user_be_group = userOperation<'user_be_group'>(async (_input, caller) => {
    // Joining on the caller's membership both limits the list to their groups and supplies the
    // joining time it is sorted by; the group id settles equal times.
    const rows = await db
      .selectFrom('activity_groups as g')
      .innerJoin('group_members as m', 'm.group_id', 'g.id')
      .select(['g.id', 'g.im_group_id', 'g.group_title', 'g.thumb', 'g.room_num', 'g.owner_id'])
      .select(memberCount)
      .select((eb) =>
        eb
          .selectFrom('join_applications as a')
          .select((count) => count.fn.countAll<number>().as('n'))
          .whereRef('a.group_id', '=', 'g.id')
          .where('a.status', '=', PENDING)
          .as('pending'),
      )
      .where('m.user_id', '=', caller.userId)
      .where('g.dissolved_at', 'is', null)
      .orderBy('m.joined_at', 'desc')
      .orderBy('g.id', 'desc')
      .execute();
    return ok(
      rows.map((row) => {
        // The query counts pending applications for each group, owned or not; this is where the
        // number is withheld from members who are not the owner.
        const isOwner = row.owner_id === caller.userId;
        return listed(row, isOwner, isOwner ? Number(row.pending ?? 0) : 0);
      }),
    );
  });

  const search_not_join_group = userOperation<'search_not_join_group'>(async (input, caller) => {
    const page = input.page ?? 1;
    // Kysely builders are immutable, so the page and the total can each extend this one without
    // affecting the other.
    const found = db
      .selectFrom('activity_groups as g')
      .where('g.dissolved_at', 'is', null)
      .where('g.review_status', '=', ACCEPTED)
      .where((eb) =>
        eb.or([
          holds('g.group_title', containsPattern(input.search)),
          eb('g.room_num', '=', input.search),
        ]),
      )
      .where('g.id', 'not in', (eb) =>
        eb.selectFrom('group_members').select('group_id').where('user_id', '=', caller.userId),
      );
    // Pages start at 1: page 2 skips 15 rows and returns the 16th to the 30th. The id as second
    // sort key keeps groups created at the same moment from changing places between pages. A page
    // past the end has no rows but still carries the total.
    const [rows, total] = await Promise.all([
      found
        .select(['g.id', 'g.im_group_id', 'g.group_title', 'g.thumb', 'g.room_num'])
        .select(memberCount)
        .orderBy('g.created_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(GROUP_SEARCH_PAGE_SIZE)
        .offset((page - 1) * GROUP_SEARCH_PAGE_SIZE)
        .execute(),
      found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // Groups the caller belongs to are filtered out above, so the owner flag and the pending count
    // are fixed at false and 0.
    return ok({
      data: rows.map((row) => listed(row, false, 0)),
      current_page: page,
      per_page: GROUP_SEARCH_PAGE_SIZE,
      total: Number(total.n),
    });
  });

  return { user_be_group, search_not_join_group };
}
