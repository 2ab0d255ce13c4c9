// chatUserinfo: a user's card as the caller sees it: the caller's remark and whether they are
// friends, the user's nickname in a group both are in, the activity points and a page of the
// approved activities the user joined. Only friends and the user see the whole phone number:
// anyone can open a card found by nickname.
import { fail, ok } from '@velmora/contract';
import { ACCEPTED } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';

export const JOINED_ACTIVITY_PAGE_SIZE = 15;

const OPEN = 2 as const;
const ENDED = 1 as const;
/** The Activities tab's categories, which pick the detail's time-left line. */
const ONGOING = 0;
const UPCOMING = 1;
const FRIEND = 1 as const;
const NOT_FRIEND = 0 as const;

/** The phone number as others see it: its first three and last four digits. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

export function profileOperations(services: Services): OperationTable {
  const { db, clock } = services;

  /** The user's nickname in the group, when both the user and the caller are in it. */
  async function groupNickname(userId: number, callerId: number, groupId: number) {
    const row = await db
      .selectFrom('group_members as theirs')
      .innerJoin('group_members as mine', 'mine.group_id', 'theirs.group_id')
      .innerJoin('activity_groups as g', 'g.id', 'theirs.group_id')
      .select('theirs.nickname')
      .where('theirs.group_id', '=', groupId)
      .where('theirs.user_id', '=', userId)
      .where('mine.user_id', '=', callerId)
      .where('g.dissolved_at', 'is', null)
      .executeTakeFirst();
    return row?.nickname ?? '';
  }

  async function joinedActivities(userId: number, page: number, now: number) {
    const joined = db
      .selectFrom('group_members as m')
      .innerJoin('activity_groups as g', 'g.id', 'm.group_id')
      .where('m.user_id', '=', userId)
      .where('g.review_status', '=', ACCEPTED)
      .where('g.dissolved_at', 'is', null);
    const [rows, total] = await Promise.all([
      joined
        .select(['g.id', 'g.thumb', 'g.group_title', 'g.starts_at', 'g.ends_at'])
        .orderBy('m.joined_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(JOINED_ACTIVITY_PAGE_SIZE)
        .offset((page - 1) * JOINED_ACTIVITY_PAGE_SIZE)
        .execute(),
      joined.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      data: rows.map((row) => ({
        id: row.id,
        is_delete: row.ends_at > now ? OPEN : ENDED,
        types: row.starts_at > now ? UPCOMING : ONGOING,
        thumb: publicUploadUrl(row.thumb),
        group_title: row.group_title,
      })),
      current_page: page,
      per_page: JOINED_ACTIVITY_PAGE_SIZE,
      total: Number(total.n),
    };
  }

  const chatUserinfo = userOperation<'chatUserinfo'>(async (input, caller) => {
    const user = await db
      .selectFrom('users as u')
      .leftJoin('friendships as f', (join) =>
        join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', caller.userId),
      )
      .select(['u.id', 'u.head_img', 'u.user_nickname', 'u.sex', 'u.mobile', 'u.address'])
      .select(['f.remark', 'f.user_id as friendOf'])
      .where('u.id', '=', input.id)
      .executeTakeFirst();
    if (!user) return fail(refusals.userNotFound);
    const [groupNick, points, list] = await Promise.all([
      input.group_id === undefined ? '' : groupNickname(user.id, caller.userId, input.group_id),
      db
        .selectFrom('points_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_score'), eb.lit(0)).as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow(),
      joinedActivities(user.id, input.page ?? 1, clock()),
    ]);
    return ok({
      id: user.id,
      head_img: publicUploadUrl(user.head_img),
      user_nickname: user.user_nickname,
      friend_user_nickname: user.remark ?? '',
      sex: user.sex,
      mobile:
        user.friendOf !== null || user.id === caller.userId
          ? user.mobile
          : maskedMobile(user.mobile),
      group_nick: groupNick,
      address: user.address,
      score: Number(points.n),
      is_friend: user.friendOf === null ? NOT_FRIEND : FRIEND,
      list,
    });
  });

  return { chatUserinfo };
}
